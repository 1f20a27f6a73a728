import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { APP_ICONS, BRAND_ORANGE, drawIcon } from '../../scripts/app_icons';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as {
  display: string;
  orientation: string;
  theme_color: string;
  start_url: string;
  scope: string;
  icons: ManifestIcon[];
};
const indexHtml = readFileSync('index.html', 'utf8');

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// PNG colour types with an alpha channel: grey with alpha, RGBA
const WITH_ALPHA = new Set([4, 6]);

/** What a PNG's IHDR chunk says, read from the file's first bytes. */
function pngHeader(publicPath: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(join('public', publicPath));
  expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: WITH_ALPHA.has(bytes[25] ?? -1) };
}

const fromRoot = (src: string) => src.replace(/^\//, '');
const hex = (rgb: number) => `#${rgb.toString(16).padStart(6, '0')}`;

describe('the web app manifest', () => {
  it('installs as a standalone portrait app in the brand orange', () => {
    expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait', start_url: '/', scope: '/' });
    expect(manifest.theme_color).toBe(hex(BRAND_ORANGE));
    expect(indexHtml).toContain(`<meta name="theme-color" content="${hex(BRAND_ORANGE)}" />`);
  });

  it.each(manifest.icons)('$src is a PNG of the sizes it is listed with', (icon) => {
    const { width, height } = pngHeader(fromRoot(icon.src));
    expect(icon.type).toBe('image/png');
    expect(icon.sizes).toBe(`${width}x${height}`);
  });

  it.each([
    { sizes: '192x192', purpose: 'any' },
    { sizes: '512x512', purpose: 'any' },
    { sizes: '512x512', purpose: 'maskable' },
  ])('offers a $sizes icon for "$purpose", as installers ask', (wanted) => {
    expect(manifest.icons.filter((icon) => icon.sizes === wanted.sizes && icon.purpose === wanted.purpose)).toHaveLength(1);
  });

  it('links the 180 px apple-touch-icon from the page', () => {
    const link = /<link rel="apple-touch-icon" sizes="(\d+)x(\d+)" href="\/([^"]+)" \/>/.exec(indexHtml);
    expect(link).not.toBeNull();
    const [, width, height, href = ''] = link ?? [];
    expect([Number(width), Number(height)]).toEqual([180, 180]);
    expect(pngHeader(href)).toMatchObject({ width: 180, height: 180, alpha: false });
  });
});

describe('the icons drawn from the brand mark', () => {
  it.each(APP_ICONS)('$file is listed where installers look for it', (icon) => {
    const listed = manifest.icons.find((entry) => fromRoot(entry.src) === icon.file);
    if (icon.listed === 'page') {
      expect(listed).toBeUndefined();
      expect(indexHtml).toContain(`href="/${icon.file}"`);
    } else {
      expect(listed?.purpose).toBe(icon.shape === 'mark' ? 'any' : 'maskable');
    }
  });

  it.each(APP_ICONS)('$file is what the icon script draws from today’s brand mark', async (icon) => {
    const committed = await sharp(join('public', icon.file)).raw().toBuffer();
    const drawn = await sharp(await drawIcon(icon)).raw().toBuffer();
    expect(committed.equals(drawn)).toBe(true);
  });

  const fullBleed = APP_ICONS.filter((icon) => icon.shape === 'full-bleed');
  it.each(fullBleed)('$file is opaque orange outside the maskable safe zone, with the mark inside', async (icon) => {
    expect(pngHeader(icon.file).alpha).toBe(false);
    const { data, info } = await sharp(join('public', icon.file)).raw().toBuffer({ resolveWithObject: true });
    const orange = [(BRAND_ORANGE >> 16) & 0xff, (BRAND_ORANGE >> 8) & 0xff, BRAND_ORANGE & 0xff];
    // The safe zone is the centred circle with a radius of 40 % of the icon's size.
    const radius = 0.4 * info.width;
    const centre = (info.width - 1) / 2;
    let offOrangeOutside = 0;
    let whiteInside = 0;
    for (let y = 0; y < info.height; y += 1) {
      for (let x = 0; x < info.width; x += 1) {
        const at = (y * info.width + x) * info.channels;
        const pixel = [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
        if (Math.hypot(x - centre, y - centre) > radius) {
          // within the rounding of the mark's own soft edge
          if (pixel.some((channel, index) => Math.abs(channel - (orange[index] ?? 0)) > 3)) offOrangeOutside += 1;
        } else if (pixel.every((channel) => channel > 240)) {
          whiteInside += 1;
        }
      }
    }
    expect(offOrangeOutside).toBe(0);
    // The mark's white face and corner brackets cover about a tenth of the circle.
    expect(whiteInside).toBeGreaterThan(0.05 * Math.PI * radius * radius);
  });
});

describe('the Android status-bar icon', () => {
  const RES = 'android/app/src/main/res';
  // 24 dp at each density's pixels per dp
  const STATUS_ICONS = [
    { folder: 'mdpi', size: 24 },
    { folder: 'hdpi', size: 36 },
    { folder: 'xhdpi', size: 48 },
    { folder: 'xxhdpi', size: 72 },
    { folder: 'xxxhdpi', size: 96 },
  ];
  const drawable = (folder: string, name: string) => `${RES}/drawable-${folder}/${name}.png`;

  it.each(STATUS_ICONS)('drawable-$folder holds a $size px white silhouette inside the 2 dp margin', async ({ folder, size }) => {
    const { data, info } = await sharp(drawable(folder, 'ic_stat_quorvel')).raw().toBuffer({ resolveWithObject: true });
    expect(info).toMatchObject({ width: size, height: size, channels: 4 });
    const margin = size / 12;
    let offWhite = 0;
    let inMargin = 0;
    let opaque = 0;
    let clear = 0;
    let coverage = 0;
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        const at = (y * size + x) * 4;
        const alpha = data[at + 3] ?? 0;
        if (alpha > 0 && [data[at], data[at + 1], data[at + 2]].some((channel) => channel !== 255)) offWhite += 1;
        if (alpha > 0 && Math.min(x, y, size - 1 - x, size - 1 - y) < margin) inMargin += 1;
        if (alpha === 255) opaque += 1;
        if (alpha === 0) clear += 1;
        coverage += alpha / 255;
      }
    }
    expect(offWhite).toBe(0);
    expect(inMargin).toBe(0);
    expect(opaque).toBeGreaterThan(0);
    expect(clear).toBeGreaterThan(0);
    // The glyph's strokes and face: neither a speck nor a filled tile (a quarter of the square today).
    expect(coverage / (size * size)).toBeGreaterThan(0.1);
    expect(coverage / (size * size)).toBeLessThan(0.5);
  });

  it('is the reminders’ small icon, in the brand orange', () => {
    const reminders = capacitorConfig.plugins?.LocalNotifications;
    expect(reminders?.iconColor?.toLowerCase()).toBe(hex(BRAND_ORANGE));
    for (const { folder } of STATUS_ICONS) expect(existsSync(drawable(folder, reminders?.smallIcon ?? ''))).toBe(true);
  });

  it('is the overtime notice’s small icon, in the same orange', () => {
    const notifier = readFileSync('android/app/src/main/java/com/halvenrod/quorvel/overtime/AlertNotifier.java', 'utf8');
    const icon = /\.setSmallIcon\(R\.drawable\.(\w+)\)/.exec(notifier)?.[1];
    expect(icon).toBe(capacitorConfig.plugins?.LocalNotifications?.smallIcon);
    expect(notifier).toContain('.setColor(BRAND_ORANGE)');
    expect(notifier).toContain(`BRAND_ORANGE = 0xFF${BRAND_ORANGE.toString(16).toUpperCase().padStart(6, '0')};`);
  });
});
