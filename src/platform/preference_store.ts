import { isInt64 } from '../util/int64';

/** The key-value store that outlives a run: text, boolean and 64-bit integer values. */
export interface PreferenceStore {
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
  /** null when absent, or when the stored value is not a boolean. */
  getBoolean(key: string): Promise<boolean | null>;
  setBoolean(key: string, value: boolean): Promise<void>;
  /** null when absent, or when the stored value is not a 64-bit integer. */
  getInteger(key: string): Promise<bigint | null>;
  setInteger(key: string, value: bigint): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Boolean and integer values are kept as their text so every store only needs to hold strings. */
export function booleanFromStoredText(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

export function integerFromStoredText(text: string | null): bigint | null {
  if (text === null || !/^-?\d{1,19}$/.test(text)) return null;
  const value = BigInt(text);
  return isInt64(value) ? value : null;
}

/** Builds the typed operations on top of a plain text store. */
export function preferenceStoreOverText(text: {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}): PreferenceStore {
  return {
    getText: (key) => text.get(key),
    setText: (key, value) => text.set(key, value),
    getBoolean: async (key) => booleanFromStoredText(await text.get(key)),
    setBoolean: (key, value) => text.set(key, value ? 'true' : 'false'),
    getInteger: async (key) => integerFromStoredText(await text.get(key)),
    setInteger: (key, value) => {
      if (!isInt64(value)) {
        return Promise.reject(new RangeError(`${value} is outside the 64-bit integer range`));
      }
      return text.set(key, value.toString());
    },
    remove: (key) => text.remove(key),
  };
}
