import sharp from 'sharp';

/** The icons that installers and home screens ask for, all drawn from the one brand mark. */
export const BRAND_MARK = 'public/assets/images/attn_icon.png';

/** The brand orange (0xFFF97316 without its alpha), behind every full-bleed icon. */
export const BRAND_ORANGE = 0xf97316;

/**
 * How much of a full-bleed icon the brand mark takes. A maskable icon keeps what matters inside the
 * centred circle of 80 % of its size; the mark's glyph reaches 85 % of the mark's half-width from its
 * centre, so at 80 % it stays at about 68 % of the circle's radius, clear of any launcher's mask.
 */
export const MASKABLE_MARK_SHARE = 0.8;

export interface AppIcon {
  /** under public/ */
  file: string;
  size: number;
  /** the mark as it is (its own rounded tile), or the mark on orange to the edges */
  shape: 'mark' | 'full-bleed';
  /** listed in the web app manifest, or linked from the page itself */
  listed: 'manifest' | 'page';
}

export const APP_ICONS: readonly AppIcon[] = [
  { file: 'icons/icon-192.png', size: 192, shape: 'mark', listed: 'manifest' },
  { file: 'icons/icon-512.png', size: 512, shape: 'mark', listed: 'manifest' },
  { file: 'icons/icon-maskable-192.png', size: 192, shape: 'full-bleed', listed: 'manifest' },
  { file: 'icons/icon-maskable-512.png', size: 512, shape: 'full-bleed', listed: 'manifest' },
  // iOS fills transparency with black and rounds the corners itself, so its icon is full-bleed too.
  { file: 'icons/apple-touch-icon-180.png', size: 180, shape: 'full-bleed', listed: 'page' },
  // The browser tab's icon: decoded again at every change of the address, so no larger than a tab shows it.
  { file: 'icons/favicon-48.png', size: 48, shape: 'mark', listed: 'page' },
];

// The brand mark's tile is this orange itself, so a full-bleed icon shows no seam around the scaled mark.
const orange = { r: (BRAND_ORANGE >> 16) & 0xff, g: (BRAND_ORANGE >> 8) & 0xff, b: BRAND_ORANGE & 0xff, alpha: 1 };

/** The icon's PNG bytes, drawn from the brand mark. */
export async function drawIcon(icon: Pick<AppIcon, 'size' | 'shape'>): Promise<Buffer> {
  if (icon.shape === 'mark') return sharp(BRAND_MARK).resize(icon.size, icon.size).png({ compressionLevel: 9 }).toBuffer();
  const markSize = Math.round(icon.size * MASKABLE_MARK_SHARE);
  // Flattened before it is scaled, so the tile's soft edge blends into orange rather than into a dark fringe.
  const mark = await sharp(BRAND_MARK).flatten({ background: orange }).resize(markSize, markSize).png().toBuffer();
  const offset = Math.round((icon.size - markSize) / 2);
  const drawn = await sharp({ create: { width: icon.size, height: icon.size, channels: 4, background: orange } })
    .composite([{ input: mark, left: offset, top: offset }])
    .png()
    .toBuffer();
  // Full bleed without an alpha channel: a launcher's mask or iOS's rounded corners cut away only orange,
  // and iOS would show anything see-through as black.
  return sharp(drawn).removeAlpha().png({ compressionLevel: 9 }).toBuffer();
}
