/** The part of the browser's Permissions API that a live permission needs. */
export type BrowserPermissions = Pick<Permissions, 'query'>;

export interface LivePermission {
  /** The permission as it stands; only the first read asks the browser. */
  read(): Promise<PermissionState>;
  /** Asks the browser afresh, for just after its prompt, whose answer may reach the kept status a moment late. */
  refresh(): Promise<PermissionState>;
}

interface Kept {
  status: PermissionStatus;
  state: PermissionState;
  follow: () => void;
}

/**
 * One permission of the page, asked of the browser once and then followed: the status the browser hands out
 * says by its `change` event when the permission moves. Asking on every check would make a new status object
 * each time, which Chromium keeps alive for as long as the page lives.
 */
export function createLivePermission(name: PermissionName, permissions: () => BrowserPermissions): LivePermission {
  let kept: Promise<Kept> | null = null;

  function ask(): Promise<Kept> {
    const asked = permissions()
      .query({ name })
      .then((status) => {
        const entry: Kept = { status, state: status.state, follow: () => (entry.state = status.state) };
        status.addEventListener('change', entry.follow);
        return entry;
      });
    // A query that failed is asked again by the next read.
    asked.catch(() => {
      if (kept === asked) kept = null;
    });
    return asked;
  }

  return {
    async read() {
      kept ??= ask();
      return (await kept).state;
    },
    async refresh() {
      const previous = kept;
      kept = ask();
      const entry = await kept;
      // The old status stops being followed, so the browser may let it go.
      void previous?.then((old) => old.status.removeEventListener('change', old.follow), () => undefined);
      return entry.state;
    },
  };
}
