/** Text the build compresses and the server looks for copies of; images, fonts and sound are compressed already. */
export const COMPRESSIBLE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
]);

/** The encodings the build writes beside a file, best first: `app.js.br`, `app.js.gz`. */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export type Encoding = (typeof PRECOMPRESSED)[number]['encoding'];

/** The encodings the client takes (a q of 0 refuses one), in the server's order of preference. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const taken = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) taken.add(name);
  }
  return PRECOMPRESSED.filter(({ encoding }) => taken.has(encoding) || taken.has('*')).map(({ encoding }) => encoding);
}
