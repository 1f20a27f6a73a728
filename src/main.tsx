// The entry stays this small so the splash (drawn by index.html) paints at once; the toolkit, the router and
// the page stack arrive with start_app while it shows.
import './ui/splash_clock';

void import('./start_app');
