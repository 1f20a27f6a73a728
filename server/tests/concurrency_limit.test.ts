import { describe, expect, it } from 'vitest';
import { ConcurrencyLimit, QueueFull } from '../src/auth/concurrency_limit.ts';

interface HeldTask {
  run: () => Promise<number>;
  began: Promise<void>;
  finish: () => void;
  fail: () => void;
}

/** A task that says when it has started and ends only when told to. */
function heldTask(started: number[], index: number): HeldTask {
  let finish: () => void = () => undefined;
  let fail: () => void = () => undefined;
  let markStarted: () => void = () => undefined;
  const began = new Promise<void>((resolve) => (markStarted = resolve));
  const run = () => {
    started.push(index);
    markStarted();
    return new Promise<number>((resolve, reject) => {
      finish = () => resolve(index);
      fail = () => reject(new Error(`task ${index} failed`));
    });
  };
  return { run, began, finish: () => finish(), fail: () => fail() };
}

describe('a concurrency limit', () => {
  it('runs at most its limit at once and starts the waiting tasks in order as places free up', async () => {
    const limit = new ConcurrencyLimit(2, 3);
    const started: number[] = [];
    const [t0, t1, t2, t3, t4] = [0, 1, 2, 3, 4].map((index) => heldTask(started, index)) as [
      HeldTask, HeldTask, HeldTask, HeldTask, HeldTask,
    ];
    const results = [t0, t1, t2, t3, t4].map((task) => limit.run(task.run));
    await Promise.all([t0.began, t1.began]);
    expect(started).toEqual([0, 1]);
    t1.finish();
    await t2.began;
    expect(started).toEqual([0, 1, 2]);
    t0.finish();
    await t3.began;
    t2.finish();
    await t4.began;
    expect(started).toEqual([0, 1, 2, 3, 4]);
    t3.finish();
    t4.finish();
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3, 4]);
  });

  it('refuses a task at once when the queue is full, and takes one again once there is room', async () => {
    const limit = new ConcurrencyLimit(1, 1);
    const started: number[] = [];
    const [running, queued, refused, later] = [0, 1, 2, 3].map((index) => heldTask(started, index)) as [
      HeldTask, HeldTask, HeldTask, HeldTask,
    ];
    const first = limit.run(running.run);
    const second = limit.run(queued.run);
    await expect(limit.run(refused.run)).rejects.toBeInstanceOf(QueueFull);
    running.finish();
    await queued.began;
    const fourth = limit.run(later.run);
    queued.finish();
    await later.began;
    later.finish();
    expect(await Promise.all([first, second, fourth])).toEqual([0, 1, 3]);
    expect(started).toEqual([0, 1, 3]);
  });

  it('frees the place of a task that fails', async () => {
    const limit = new ConcurrencyLimit(1, 0);
    const started: number[] = [];
    const failing = heldTask(started, 0);
    const next = heldTask(started, 1);
    const first = limit.run(failing.run);
    failing.fail();
    await expect(first).rejects.toThrow('task 0 failed');
    const second = limit.run(next.run);
    next.finish();
    expect(await second).toBe(1);
  });
});
