// A hidden page paints no frames; its timers still run, if slowly.
const PAINT_WAIT_LIMIT_MS = 100;

/** Runs `work` in a task after the next frame, or after a short wait where no frame comes. */
export function afterNextPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  const limit = setTimeout(once, PAINT_WAIT_LIMIT_MS);
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      clearTimeout(limit);
      once();
    };
    channel.port2.postMessage(null);
  });
}

/** Resolves in a task after the next frame: work awaited behind it leaves the frame in hand (a tap's) light. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve));
}
