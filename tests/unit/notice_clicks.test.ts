import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const SCOPE = 'https://app.example/';

interface FakeWindow {
  url: string;
  focused: number;
  focus(): Promise<FakeWindow>;
}

const windowAt = (url: string): FakeWindow => ({
  url,
  focused: 0,
  async focus() {
    this.focused += 1;
    return this;
  },
});

/** Runs the worker's script in a context of its own and taps one notification. */
async function tap(windows: FakeWindow[]) {
  const listeners = new Map<string, (event: unknown) => void>();
  const opened: string[] = [];
  const asked: unknown[] = [];
  const self = {
    registration: { scope: SCOPE },
    clients: {
      matchAll: async (options: unknown) => {
        asked.push(options);
        return windows;
      },
      openWindow: async (url: string) => {
        opened.push(url);
        return null;
      },
    },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  runInNewContext(readFileSync('public/notice_clicks.js', 'utf8'), { self });
  let closed = 0;
  const pending: Promise<unknown>[] = [];
  listeners.get('notificationclick')?.({
    notification: { close: () => (closed += 1) },
    waitUntil: (promise: Promise<unknown>) => pending.push(promise),
  });
  expect(pending).toHaveLength(1);
  await Promise.all(pending);
  return { opened, asked, closed };
}

describe('tapping a notification the worker showed', () => {
  it('brings the open app forward', async () => {
    const elsewhere = windowAt('https://other.example/');
    const app = windowAt(`${SCOPE}dashboard`);
    const { opened, asked, closed } = await tap([elsewhere, app]);
    expect(app.focused).toBe(1);
    expect(elsewhere.focused).toBe(0);
    expect(opened).toEqual([]);
    expect(closed).toBe(1);
    // A window the worker does not control yet (opened before it was installed) counts too.
    expect(asked).toEqual([{ type: 'window', includeUncontrolled: true }]);
  });

  it('starts the app when no window of it is open', async () => {
    const { opened, closed } = await tap([]);
    expect(opened).toEqual([SCOPE]);
    expect(closed).toBe(1);
  });
});
