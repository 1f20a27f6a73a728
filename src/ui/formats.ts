import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

const fixedFormats = new Map<number, Intl.NumberFormat>();

/**
 * Fixed-point with exactly `decimals` digits, halves away from zero ("halfExpand"), no grouping.
 * Intl rounds the double's exact decimal value, so 1.25 gives 1.3 while 12.345 (stored a hair below)
 * gives 12.3, as on every other platform that prints fixed-point.
 */
export function formatFixed(value: number, decimals: number): string {
  let formatter = fixedFormats.get(decimals);
  if (!formatter) {
    formatter = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: false,
      roundingMode: 'halfExpand',
      signDisplay: 'negative',
    });
    fixedFormats.set(decimals, formatter);
  }
  return formatter.format(value);
}

/** Unicode LDML date patterns with U.S. English names ("EEEE, d MMMM yyyy", "yyyy-MM", ...). */
export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}
