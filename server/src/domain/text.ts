/**
 * Characters as a person counts them: code points, so an emoji outside the Basic Multilingual Plane is one,
 * not the two UTF-16 units that `String.length` counts. (A lone surrogate counts as one.)
 */
export function characterCount(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index += (text.codePointAt(index) ?? 0) > 0xffff ? 2 : 1) count += 1;
  return count;
}
