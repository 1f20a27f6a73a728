// The splash is painted by index.html before any script runs, so its wait counts from that paint; the moment
// this module was first evaluated stands in where the browser does not report paints (or reports one
// from a clock other than ours).
const evaluatedAt = performance.now();

/** When the splash was first shown, on the performance clock. */
export function splashShownAt(): number {
  const paint = performance.getEntriesByName('first-paint')[0];
  return paint !== undefined && paint.startTime <= performance.now() ? paint.startTime : evaluatedAt;
}

/** What is left of a wait of `totalMs` that began when the splash was first shown. */
export function remainingSplashWait(totalMs: number): number {
  const elapsed = performance.now() - splashShownAt();
  return Math.min(totalMs, Math.max(0, totalMs - elapsed));
}
