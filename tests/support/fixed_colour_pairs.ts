import { AppColors, AppTheme, channels } from '../../src/config/app_theme';

/** A text colour on a background colour that the app's fixed colours leave below the contrast axe asks for. */
export interface ColourPair {
  text: number;
  background: number;
  where: string;
}

const WHITE = AppColors.white;
const PAGE = AppTheme.lightTheme.pageBackground;
/** The pending overtime card's pale amber. */
const PALE_AMBER = 0xfffff8e1;

type Rgb = [number, number, number];

function fromChannels([r, g, b]: Rgb): number {
  return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** `colour` at `alpha` opacity over `under`, as the browser paints it. */
function tint(colour: number, alpha: number, under: number = WHITE): number {
  const [top, bottom] = [channels(colour), channels(under)];
  const blend = (i: 0 | 1 | 2) => Math.round(top[i] * alpha + bottom[i] * (1 - alpha));
  return fromChannels([blend(0), blend(1), blend(2)]);
}

/** WCAG 2 contrast ratio of two opaque colours. */
export function contrastRatio(a: number, b: number): number {
  const luminance = (argb: number) => {
    const [r, g, b] = channels(argb).map((c) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as Rgb;
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The pairs the fixed colours make: the brand orange with white, the outlined buttons' dark orange, and the
 * status colours on their tints or under white text. Nothing else may fall short.
 */
export const FIXED_COLOUR_PAIRS: readonly ColourPair[] = [
  { text: WHITE, background: AppColors.brand, where: 'title bars, primary buttons, the chosen day in the date picker' },
  { text: AppColors.brand, background: WHITE, where: 'headings and the hour figures on cards; text buttons in the primary colour' },
  { text: AppColors.brand, background: PAGE, where: 'the heading "Quorvel Login" on the page background' },
  { text: AppColors.brand, background: tint(AppColors.brand, 0.08, PAGE), where: '"Change" in the login screen\'s company box' },
  { text: AppColors.darkOrange, background: WHITE, where: 'outlined buttons on a card (the leave dates)' },
  { text: AppColors.darkOrange, background: PAGE, where: 'outlined buttons on the page (the dashboard)' },
  { text: WHITE, background: AppColors.success, where: 'green messages, "Continue / Accept"' },
  { text: WHITE, background: AppColors.pending, where: 'the amber message of a declined overtime offer' },
  { text: AppColors.success, background: WHITE, where: 'PRESENT in the monthly report' },
  { text: AppColors.success, background: tint(AppColors.success, 0.12), where: 'the APPROVED (PAID) badge' },
  { text: AppColors.amber, background: tint(AppColors.amber, 0.12), where: 'the APPROVED (UNPAID) badge' },
  { text: AppColors.pending, background: tint(AppColors.pending, 0.12), where: 'the PENDING badge' },
  { text: AppColors.failure, background: tint(AppColors.failure, 0.12), where: 'the REJECTED badge' },
  { text: AppColors.failure, background: PALE_AMBER, where: '"Decline" on the pending overtime card' },
];

/** The fixed pair that a text and background colour measured in the page are (one unit off for rounding). */
export function fixedPairOf(text: string, background: string): ColourPair | undefined {
  const same = (argb: number, measured: string) =>
    channels(argb).every((c, i) => Math.abs(c - parseInt(measured.slice(1 + 2 * i, 3 + 2 * i), 16)) <= 1);
  return FIXED_COLOUR_PAIRS.find((pair) => same(pair.text, text) && same(pair.background, background));
}
