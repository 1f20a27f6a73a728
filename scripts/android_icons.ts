/**
 * Draws the Android launcher icons from the brand mark into the native project's mipmap folders: the legacy
 * square and round icons at 48 dp, and the adaptive icon's 108 dp foreground (its background is the brand
 * orange, res/values/ic_launcher_background.xml), and the 24 dp status-bar icon of every notification into the
 * drawable folders. The PNGs are committed; run it when the mark changes.
 *
 *   sh scripts/with_node24.sh node scripts/android_icons.ts
 */
import { mkdir, writeFile } from 'node:fs/promises';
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

// Android draws a notification's small icon from its alpha alone, in one colour, so the icon is the mark's white
// glyph (face, scan brackets, the ring and tick of the badge) with the orange tile and the green disc see-through.
// Status-bar icons are 24 dp with the artwork inside the middle 20 dp.
const STATUS_DP = 24;
const STATUS_ART_DP = 20;
/** The tile's least channel; a pixel's least channel rising from it to 255 is the white glyph's coverage. */
const TILE_LEAST = Math.min((BRAND_ORANGE >> 16) & 0xff, (BRAND_ORANGE >> 8) & 0xff, BRAND_ORANGE & 0xff);

/** The glyph's coverage, one byte a pixel, cut to the box around it so it can fill the icon's art area. */
async function glyphMask(): Promise<{ mask: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(BRAND_MARK).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const cover = Buffer.alloc(info.width * info.height);
  let [left, top, right, bottom] = [info.width, info.height, -1, -1];
  for (let y = 0; y < info.height; y += 1) {
    for (let x = 0; x < info.width; x += 1) {
      const at = (y * info.width + x) * 4;
      const least = Math.min(data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0);
      const white = Math.max(0, Math.min(1, (least - TILE_LEAST) / (255 - TILE_LEAST)));
      const value = Math.round(white * (data[at + 3] ?? 0));
      cover[y * info.width + x] = value;
      if (value > 0) [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
    }
  }
  const width = right - left + 1;
  const height = bottom - top + 1;
  const mask = await sharp(cover, { raw: { width: info.width, height: info.height, channels: 1 } })
    .extract({ left, top, width, height })
    .toColourspace('b-w') // one channel out, as it came in; sharp would widen it to sRGB
    .raw()
    .toBuffer();
  return { mask, width, height };
}

async function statusIcon(glyph: { mask: Buffer; width: number; height: number }, scale: number): Promise<Buffer> {
  const size = STATUS_DP * scale;
  const art = STATUS_ART_DP * scale;
  const pad = (size - art) / 2;
  const alpha = await sharp(glyph.mask, { raw: { width: glyph.width, height: glyph.height, channels: 1 } })
    .resize(art, art, { fit: 'contain', background: { r: 0, g: 0, b: 0 } })
    .extend({ top: pad, bottom: pad, left: pad, right: pad, background: { r: 0, g: 0, b: 0 } })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  // White everywhere and the shape in the alpha, so no tint or fringe of another colour can show.
  return sharp({ create: { width: size, height: size, channels: 3, background: { r: 255, g: 255, b: 255 } } })
    .joinChannel(alpha, { raw: { width: size, height: size, channels: 1 } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function round(size: number): Promise<Buffer> {
  const circle = Buffer.from(`<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`);
  const square = await drawIcon({ size, shape: 'full-bleed' });
  return sharp(square).ensureAlpha().composite([{ input: circle, blend: 'dest-in' }]).png({ compressionLevel: 9 }).toBuffer();
}

for (const [folder, scale] of DENSITIES) {
  const dir = `${RES}/mipmap-${folder}`;
  const size = 48 * scale;
  await writeFile(`${dir}/ic_launcher.png`, await drawIcon({ size, shape: 'mark' }));
  await writeFile(`${dir}/ic_launcher_round.png`, await round(size));
  await writeFile(`${dir}/ic_launcher_foreground.png`, await foreground(FOREGROUND_DP * scale));
  console.log(`${dir}: ${size} px icons, ${FOREGROUND_DP * scale} px foreground`);
}
const glyph = await glyphMask();
for (const [folder, scale] of DENSITIES) {
  const dir = `${RES}/drawable-${folder}`;
  await mkdir(dir, { recursive: true });
  await writeFile(`${dir}/ic_stat_quorvel.png`, await statusIcon(glyph, scale));
  console.log(`${dir}: ${STATUS_DP * scale} px status-bar icon`);
}
console.log(`background #${BRAND_ORANGE.toString(16).padStart(6, '0')}`);
