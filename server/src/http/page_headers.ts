/** Sent with everything the app folder serves. */
export const PAGE_SAFETY_HEADERS: Readonly<Record<string, string>> = {
  // A reply is only ever what its Content-Type says, never sniffed into script or HTML.
  'X-Content-Type-Options': 'nosniff',
  // The app's addresses stay out of every request the page makes, to this server or any other.
  'Referrer-Policy': 'no-referrer',
};

/**
 * The console's pages: its own script and styles, its API, pictures of its own (scan photos, the QR code as a
 * data: URL) and map tiles from exactly the one host the setting names, nothing else.
 */
export function consoleSecurityPolicy(tileOrigin: string | null): string {
  const directives: ReadonlyArray<readonly string[]> = [
    ['default-src', "'none'"],
    ['script-src', "'self'"],
    ['style-src', "'self'"],
    ['img-src', "'self'", 'data:', 'blob:', ...(tileOrigin === null ? [] : [tileOrigin])],
    ['connect-src', "'self'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

/**
 * The Content-Security-Policy of the built app, as strict as it allows. `extraOrigins` are the origins
 * the page may post to besides its own (QUORVEL_ORIGINS).
 */
export function contentSecurityPolicy(extraOrigins: readonly string[]): string {
  const directives: ReadonlyArray<readonly string[]> = [
    // Whatever is not named below is refused: fonts, frames, plugins, prefetches.
    ['default-src', "'none'"],
    // Vite's module bundle under assets/; the page has no inline script and nothing evaluates strings.
    ['script-src', "'self'"],
    // Vite's stylesheets, plus what Ionic writes at run time: a <style> element per component (its CSS
    // ships inside the script) and style attributes on elements it copies for page transitions.
    ['style-src', "'self'", "'unsafe-inline'"],
    // The app's icon and images, SVG drawn from data: URLs, a photo or payslip held as a blob:, and the
    // employee's profile photo, which the server names by an https address wherever it is kept.
    ['img-src', "'self'", 'data:', 'blob:', 'https:'],
    // The camera preview, should an engine check it: a stream shown through srcObject comes from no
    // address (Chromium plays it under media-src 'none'), and the one URL it can have is a blob:.
    ['media-src', 'blob:'],
    // The API on this server, and the origins allowed to use it besides (such as the Vite dev server).
    ['connect-src', "'self'", ...extraOrigins],
    // <link rel="manifest">.
    ['manifest-src', "'self'"],
    // The app's service worker (sw.js), which keeps the shell for starts without the server.
    ['worker-src', "'self'"],
    // No injected <base> can point the app's relative addresses elsewhere.
    ['base-uri', "'none'"],
    // The app sends everything with fetch; no form is ever submitted.
    ['form-action', "'none'"],
    // No other page may frame the app and lure a tap onto a scan or a leave request.
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}
