/**
 * Draws the installable app's icons from the brand mark into public/icons/. The PNGs are committed, so a
 * build never needs this: run it again only when the brand mark changes.
 *
 *   sh scripts/with_node24.sh node scripts/make_icons.ts
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { APP_ICONS, drawIcon } from './app_icons.ts';

for (const icon of APP_ICONS) {
  const out = join('public', icon.file);
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, await drawIcon(icon));
  console.log(`${out}: ${icon.size}×${icon.size} ${icon.shape}`);
}
