import { AdminError } from './admin_error.ts';

export interface OptionRule {
  /** Shown in the usage, such as "<lat>". */
  hint: string;
  required?: boolean;
}

/**
 * "--name value" or "--name=value". The value is always the next word, so negative coordinates need no
 * special writing (node:util's parseArgs would refuse "--lat -33.9" as ambiguous).
 */
export function parseOptions(
  args: readonly string[],
  rules: Readonly<Record<string, OptionRule>>,
): Map<string, string> {
  const values = new Map<string, string>();
  for (let index = 0; index < args.length; index += 1) {
    const word = args[index] ?? '';
    const match = /^--([a-z][a-z-]*)(?:=(.*))?$/s.exec(word);
    if (!match) throw new AdminError(`Unexpected "${word}": options are written --name value.`);
    const name = match[1] ?? '';
    if (!Object.hasOwn(rules, name)) throw new AdminError(`Unknown option --${name}.`);
    let value = match[2];
    if (value === undefined) {
      index += 1;
      value = args[index];
      if (value === undefined) throw new AdminError(`--${name} needs a value.`);
    }
    if (values.has(name)) throw new AdminError(`--${name} is given twice.`);
    values.set(name, value);
  }
  for (const [name, rule] of Object.entries(rules)) {
    if (rule.required && !values.has(name)) throw new AdminError(`--${name} is required.`);
  }
  return values;
}

export function numberOption(values: Map<string, string>, name: string): number | undefined {
  const text = values.get(name);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) throw new AdminError(`--${name} must be a number, not "${text}".`);
  return value;
}

export function idOption(values: Map<string, string>, name: string): number | undefined {
  const text = values.get(name);
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text)) || Number(text) < 1) {
    throw new AdminError(`--${name} must be an id such as 3, not "${text}".`);
  }
  return Number(text);
}
