/*
 * Checks which answers of a screen's asynchronous loads may still be applied, and what the
 * lifetime reports as mounted and shown. Each test drives its own lifetime through lifecycle
 * events and collects the applied answers in a local `landed` array. Load tests that depend on
 * order hold their requests open, so the test itself decides when an answer comes relative to
 * other answers or to the screen's departure. The last group replays a list of steps and reads
 * both flags at the end.
 */
import { describe, expect, it } from 'vitest';
import { createScreenLifetime, type ScreenLifetimeEvents } from '../../src/ui/screen_lifetime';

function mountedLifetime(): ScreenLifetimeEvents {
  const events = createScreenLifetime();
  events.mounted();
  return events;
}

/** A request the test answers when it likes. */
function heldRequest(answer: string) {
  // The promise executor runs synchronously, so the real resolver has replaced this no-op before
  // the function returns. Releasing ahead of the request also works, because the promise stays
  // resolved.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { request: () => released.then(() => answer), release };
}

describe("a screen's loads", () => {
  it.each([
    { name: 'answered in the order asked', answerOrder: [0, 1, 2] },
    { name: 'answered newest first', answerOrder: [2, 1, 0] },
    { name: 'the newest answered between the others', answerOrder: [1, 2, 0] },
  ])('only the newest answer lands, $name; every load settles', async ({ answerOrder }) => {
    const { lifetime } = mountedLifetime();
    const landed: string[] = [];
    const requests = ['first', 'second', 'newest'].map(heldRequest);
    // All three loads start before any answer is released, so the third is the newest in every
    // case. With the order [1, 2, 0], 'second' answers while 'newest' is still outstanding and
    // must already be dropped.
    const loads = requests.map(({ request }) => lifetime.load(request, (answer) => landed.push(answer)));
    for (const index of answerOrder) {
      requests[index]?.release();
      // Waiting here fixes the order of the answers and also proves that an overtaken load
      // settles: one that hung would time the test out.
      await loads[index];
    }
    expect(landed).toEqual(['newest']);
  });

  it('a load started after an answer landed lands too', async () => {
    const { lifetime } = mountedLifetime();
    const landed: string[] = [];
    await lifetime.load(() => Promise.resolve('opening'), (answer) => landed.push(answer));
    // By now no other load is outstanding. A load is dropped for being overtaken, not because an
    // earlier answer has already landed.
    await lifetime.load(() => Promise.resolve('reload'), (answer) => landed.push(answer));
    expect(landed).toEqual(['opening', 'reload']);
  });

  it.each([
    { name: 'after the screen has gone', leave: (events: ScreenLifetimeEvents) => events.unmounted(), lands: false },
    // Its page may still draw while it slides out: a load's answer lands until the page is removed.
    { name: 'while the screen is leaving', leave: (events: ScreenLifetimeEvents) => events.willLeave(), lands: true },
  ])('an answer that comes $name lands: $lands', async ({ leave, lands }) => {
    const events = mountedLifetime();
    const landed: string[] = [];
    const { request, release } = heldRequest('late');
    const load = events.lifetime.load(request, (answer) => landed.push(answer));
    // The screen departs between the request and its answer, so the decision has to be made when
    // the answer arrives, not when the load starts.
    leave(events);
    release();
    await load;
    expect(landed).toEqual(lands ? ['late'] : []);
  });

  it('a load asked for once the screen has gone makes no request', async () => {
    const events = mountedLifetime();
    events.unmounted();
    const asked: string[] = [];
    const landed: string[] = [];
    const request = () => {
      asked.push('request');
      return Promise.resolve('unseen');
    };
    // The await also shows that a refused load resolves quietly instead of rejecting or hanging.
    await events.lifetime.load(request, (answer) => landed.push(answer));
    expect({ asked, landed }).toEqual({ asked: [], landed: [] });
  });

  it('a failed request reaches the caller and lands nothing', async () => {
    const { lifetime } = mountedLifetime();
    const failure = new Error('store unreadable');
    const landed: unknown[] = [];
    // `toBe` compares identity: the caller gets the very error object of the request, not a
    // wrapper around it.
    await expect(lifetime.load(() => Promise.reject(failure), (answer) => landed.push(answer))).rejects.toBe(failure);
    expect(landed).toEqual([]);
  });
});

describe('mounted and shown', () => {
  type Step = 'mounted' | 'willLeave' | 'willEnter' | 'markLeaving' | 'unmounted';
  it.each<{ name: string; steps: Step[]; mounted: boolean; shown: boolean }>([
    { name: 'before the page is in the stack', steps: [], mounted: false, shown: false },
    { name: 'in the stack', steps: ['mounted'], mounted: true, shown: true },
    { name: 'starting to leave, or covered', steps: ['mounted', 'willLeave'], mounted: true, shown: false },
    { name: 'in front again after a screen on top closed', steps: ['mounted', 'willLeave', 'willEnter'], mounted: true, shown: true },
    { name: 'leaving on its own accord', steps: ['mounted', 'markLeaving'], mounted: true, shown: false },
    { name: 'removed', steps: ['mounted', 'willLeave', 'unmounted'], mounted: false, shown: false },
    { name: 'removed without a transition', steps: ['mounted', 'unmounted'], mounted: false, shown: false },
    { name: 'mounted again (a development remount)', steps: ['mounted', 'unmounted', 'mounted'], mounted: true, shown: true },
  ])('$name: mounted $mounted, shown $shown', ({ steps, mounted, shown }) => {
    const events = createScreenLifetime();
    for (const step of steps) {
      // `markLeaving` is called on the lifetime, the other steps on the events object. This branch
      // also narrows `step` to names that exist on `events`.
      if (step === 'markLeaving') events.lifetime.markLeaving();
      else events[step]();
    }
    expect(events.lifetime.isMounted()).toBe(mounted);
    expect(events.lifetime.isShown()).toBe(shown);
  });
});
