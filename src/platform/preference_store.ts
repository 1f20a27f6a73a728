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
  /**
   * Stores `value` under `key` unless the integer stored there is that already (none, or a text that is no
   * integer, counts as 0), in one step against every other claim of the store, on Android the background
   * worker's too; true when this call stored it.
   */
  claimInteger(key: string, value: bigint): Promise<boolean>;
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

const outOfRange = (value: bigint) => Promise.reject(new RangeError(`${value} is outside the 64-bit integer range`));

/**
 * Builds the typed operations on top of a plain text store. A claim is a read and a write of the text store,
 * one claim at a time, unless the store has its own (where another process writes it too).
 */
export function preferenceStoreOverText(text: {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  claimInteger?(key: string, value: bigint): Promise<boolean>;
}): PreferenceStore {
  // The claims in flight, in order: each reads only once the one before it has written.
  let claims: Promise<unknown> = Promise.resolve();
  const claimInOrder = (key: string, value: bigint): Promise<boolean> => {
    const claim = claims.then(async () => {
      if ((integerFromStoredText(await text.get(key)) ?? 0n) === value) return false;
      await text.set(key, value.toString());
      return true;
    });
    claims = claim.catch(() => undefined);
    return claim;
  };
  return {
    getText: (key) => text.get(key),
    setText: (key, value) => text.set(key, value),
    getBoolean: async (key) => booleanFromStoredText(await text.get(key)),
    setBoolean: (key, value) => text.set(key, value ? 'true' : 'false'),
    getInteger: async (key) => integerFromStoredText(await text.get(key)),
    setInteger: (key, value) => (isInt64(value) ? text.set(key, value.toString()) : outOfRange(value)),
    claimInteger: (key, value) => {
      if (!isInt64(value)) return outOfRange(value);
      return text.claimInteger ? text.claimInteger(key, value) : claimInOrder(key, value);
    },
    remove: (key) => text.remove(key),
  };
}
