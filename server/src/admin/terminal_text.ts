const NAMED = new Map([
  ['\n', '\\n'],
  ['\r', '\\r'],
  ['\t', '\\t'],
  ['\\', '\\\\'],
]);

/**
 * Control characters (C0, DEL, C1), the line and paragraph separators and the bidirectional controls: a name
 * holding one could clear or recolour the terminal, split a row in two, or make a row read in another order.
 * The backslash too, so that an escape shown is never mistaken for one typed.
 */
const UNSAFE = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069\\]/gu;

function escaped(character: string): string {
  const named = NAMED.get(character);
  if (named !== undefined) return named;
  const code = character.codePointAt(0) ?? 0;
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** One line as a terminal may show it: every unsafe character written as its escape, such as \x1b or \n. */
export function terminalLine(text: string): string {
  return text.replace(UNSAFE, escaped);
}
