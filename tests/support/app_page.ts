import type { Page } from '@playwright/test';

/** The web preference store keeps every value in localStorage under this prefix. */
export const STORE_PREFIX = 'CapacitorStorage.';

/** Puts values in the preference store before the app's first script runs. */
export async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      if (sessionStorage.getItem('quorvel-test-seeded')) return;
      sessionStorage.setItem('quorvel-test-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
    },
    { prefix: STORE_PREFIX, entries: values },
  );
}

/** The raw text the app's preference store holds under a key, or null. */
export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key);
}

/** What Android's back key does: Ionic hears it as the host's "backbutton" event. */
export async function pressSystemBack(page: Page): Promise<void> {
  try {
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  } catch (error) {
    // Back on a first screen leaves the app, which tears down the page mid-call.
    if (!String(error).includes('Execution context was destroyed')) throw error;
  }
}

export function userJson(fields: { id: number | string; token: string; username?: string }): string {
  return `{"id":${fields.id},"username":"${fields.username ?? 'ana'}","full_name":"Ana Ruiz","email":"ana@example.com","role":"employee","profile_photo_url":null,"has_registered_face":true,"shift_start_time":"09:00:00","shift_end_time":"18:00:00","token":"${fields.token}"}`;
}

export function companyJson(code: string): string {
  return `{"id":3,"company_code":"${code}","company_name":"Halvenrod Works"}`;
}

export interface ReadInterception {
  /** the preference key whose reads are intercepted */
  key: string;
  /** which reads: the first one only, or every one after the first */
  reads: 'first' | 'later';
  /** hide: the read finds nothing; hold: the read waits until `releaseHeldReads` */
  action: 'hide' | 'hold';
}

/**
 * Changes what the app's preference store answers for one key, through the e2e build's platform hook.
 * The first read is usually the splash's sign-in check, so tests can let that one through and change
 * what a screen reads later (or the other way round).
 */
export async function interceptReads(page: Page, interception: ReadInterception): Promise<void> {
  await page.addInitScript(({ key, reads, action }) => {
    type Store = { getText: (key: string) => Promise<string | null> };
    type Hooks = { platform: { preferences: Store }; overridePlatform: (pieces: { preferences: Store }) => void };
    const w = window as unknown as { releaseHeldReads?: () => void };
    const held = new Promise<void>((resolve) => (w.releaseHeldReads = resolve));
    const queue = window as unknown as { quorvelTestSetup?: Array<(hooks: Hooks) => void> };
    (queue.quorvelTestSetup ??= []).push((hooks) => {
      const real = hooks.platform.preferences;
      let count = 0;
      hooks.overridePlatform({
        preferences: {
          ...real,
          getText: async (asked: string) => {
            if (asked !== key) return real.getText(asked);
            count += 1;
            if ((reads === 'first') !== (count === 1)) return real.getText(asked);
            if (action === 'hide') return null;
            await held;
            return real.getText(asked);
          },
        },
      });
    });
  }, interception);
}

export async function releaseHeldReads(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { releaseHeldReads: () => void }).releaseHeldReads());
}

/**
 * Holds every write of one preference key (text or boolean) until `releaseHeldWrites`, through the e2e
 * build's platform hook; `heldWrites` tells how many are waiting.
 */
export async function holdWrites(page: Page, key: string): Promise<void> {
  await page.addInitScript((heldKey) => {
    type Store = {
      setText: (key: string, value: string) => Promise<void>;
      setBoolean: (key: string, value: boolean) => Promise<void>;
    };
    type Hooks = { platform: { preferences: Store }; overridePlatform: (pieces: { preferences: Store }) => void };
    const w = window as unknown as { releaseHeldWrites?: () => void; heldWrites?: number };
    let release: () => void = () => undefined;
    let held = new Promise<void>((resolve) => (release = resolve));
    w.heldWrites = 0;
    w.releaseHeldWrites = () => {
      w.heldWrites = 0;
      release();
      held = new Promise<void>((resolve) => (release = resolve));
    };
    const hold = async <T,>(asked: string, write: () => Promise<T>): Promise<T> => {
      if (asked === heldKey) {
        w.heldWrites = (w.heldWrites ?? 0) + 1;
        await held;
      }
      return write();
    };
    const queue = window as unknown as { quorvelTestSetup?: Array<(hooks: Hooks) => void> };
    (queue.quorvelTestSetup ??= []).push((hooks) => {
      const real = hooks.platform.preferences;
      hooks.overridePlatform({
        preferences: {
          ...real,
          setText: (asked, value) => hold(asked, () => real.setText(asked, value)),
          setBoolean: (asked, value) => hold(asked, () => real.setBoolean(asked, value)),
        },
      });
    });
  }, key);
}

export async function heldWrites(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { heldWrites?: number }).heldWrites ?? 0);
}

export async function releaseHeldWrites(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { releaseHeldWrites: () => void }).releaseHeldWrites());
}

/** Counts the app's reads of one preference key, from the first script on; `readsOf` tells the count. */
export async function countReads(page: Page, key: string): Promise<void> {
  await page.addInitScript((counted) => {
    type Store = { getText: (key: string) => Promise<string | null> };
    type Hooks = { platform: { preferences: Store }; overridePlatform: (pieces: { preferences: Store }) => void };
    const w = window as unknown as { countedReads?: number };
    w.countedReads = 0;
    const queue = window as unknown as { quorvelTestSetup?: Array<(hooks: Hooks) => void> };
    (queue.quorvelTestSetup ??= []).push((hooks) => {
      const real = hooks.platform.preferences;
      hooks.overridePlatform({
        preferences: {
          ...real,
          getText: (asked) => {
            if (asked === counted) w.countedReads = (w.countedReads ?? 0) + 1;
            return real.getText(asked);
          },
        },
      });
    });
  }, key);
}

export async function readsOf(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { countedReads?: number }).countedReads ?? 0);
}
