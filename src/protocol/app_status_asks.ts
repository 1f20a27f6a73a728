// When the app itself last started a get_status, in this page's memory. The browser host's background
// poll reads it, so that it leaves its own ask out while the app's asks keep coming; the host may not
// reach the services, and this is the layer both share.
let lastStartedAt: number | null = null;

export const AppStatusAsks = {
  /** The app starts a get_status of its own; whether it will succeed is not known yet and does not matter. */
  noteStarted(at: number = Date.now()): void {
    lastStartedAt = at;
  },

  /** The app started a get_status less than `periodMs` before `now`; one after `now` (a clock set back) counts as none. */
  startedWithin(periodMs: number, now: number = Date.now()): boolean {
    if (lastStartedAt === null) return false;
    const age = now - lastStartedAt;
    return age >= 0 && age < periodMs;
  },
};
