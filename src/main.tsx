// The entry stays this small so the splash (drawn by index.html) paints at once; the toolkit, the router and
// the page stack arrive with start_app while it shows. They are asked for once the browser reports the
// splash's first paint, so nothing of theirs competes with it; where paints are not reported, at once.
import './ui/splash_clock';

let started = false;
const paints = PerformanceObserver.supportedEntryTypes.includes('paint') ? new PerformanceObserver(start) : null;

function start(): void {
  if (started) return;
  started = true;
  paints?.disconnect();
  void import('./start_app');
}

if (paints) paints.observe({ type: 'paint', buffered: true });
else start();
