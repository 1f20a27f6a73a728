import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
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
    if (icon.file.includes('apple-touch-icon')) {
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
