// The entry stays this small so the splash (drawn by index.html) paints at once; the toolkit, the router and
// the page stack arrive with start_app while it shows. They are asked for once the splash's first frame is
// under way (a task queued from that frame runs after its paint), so nothing of theirs competes with it.
import './ui/splash_clock';

requestAnimationFrame(() => setTimeout(() => void import('./start_app'), 0));
