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
