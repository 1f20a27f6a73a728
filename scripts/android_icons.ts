/**
 * Draws the Android launcher icons from the brand mark into the native project's mipmap folders: the legacy
 * square and round icons at 48 dp, and the adaptive icon's 108 dp foreground (its background is the brand
 * orange, res/values/ic_launcher_background.xml). The PNGs are committed; run it when the mark changes.
 *
 *   sh scripts/with_node24.sh node scripts/android_icons.ts
 */
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { BRAND_MARK, BRAND_ORANGE, drawIcon } from './app_icons.ts';

const RES = 'android/app/src/main/res';
/** Pixels per dp for each density folder. */
const DENSITIES: readonly [folder: string, scale: number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
// Launchers show the middle 72 of the foreground's 108 dp and may cut it to a 66 dp circle; the mark's glyph
// reaches 85 % of its half-width, so a mark of 66 dp keeps the glyph inside that circle.
const FOREGROUND_DP = 108;
const FOREGROUND_MARK_DP = 66;

async function foreground(size: number): Promise<Buffer> {
  const markSize = Math.round((size * FOREGROUND_MARK_DP) / FOREGROUND_DP);
  const mark = await sharp(BRAND_MARK).resize(markSize, markSize).png().toBuffer();
  const offset = Math.round((size - markSize) / 2);
  return sharp({ create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: mark, left: offset, top: offset }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function round(size: number): Promise<Buffer> {
  const circle = Buffer.from(`<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`);
  const square = await drawIcon({ file: '', size, shape: 'full-bleed' });
  return sharp(square).ensureAlpha().composite([{ input: circle, blend: 'dest-in' }]).png({ compressionLevel: 9 }).toBuffer();
}

for (const [folder, scale] of DENSITIES) {
  const dir = `${RES}/mipmap-${folder}`;
  const size = 48 * scale;
  await writeFile(`${dir}/ic_launcher.png`, await drawIcon({ file: '', size, shape: 'mark' }));
  await writeFile(`${dir}/ic_launcher_round.png`, await round(size));
  await writeFile(`${dir}/ic_launcher_foreground.png`, await foreground(FOREGROUND_DP * scale));
  console.log(`${dir}: ${size} px icons, ${FOREGROUND_DP * scale} px foreground`);
}
console.log(`background #${BRAND_ORANGE.toString(16).padStart(6, '0')}`);
