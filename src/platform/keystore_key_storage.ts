import { registerPlugin } from '@capacitor/core';
import { decodeBase64, encodeBase64 } from '../util/base64';
import type { ProtectedKeyStorage } from './key_storage';

/** The calls of `capacitor-secure-storage-plugin` used here; on Android its values are sealed by a Keystore key. */
export interface SecureStore {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
  keys(): Promise<{ value: string[] }>;
}

export const secureStoragePlugin = registerPlugin<SecureStore>('SecureStoragePlugin');

/** Where the record key lives in the secure store: Base64 of the 32 raw bytes of an AES-256-GCM key. */
export const RECORD_KEY_NAME = 'quorvel_record_key';
const KEY_BYTES = 32;

function importRecordKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/** The stored key's bytes, or null for a value that cannot be one (cut short, not Base64). */
function keyBytes(stored: string): Uint8Array<ArrayBuffer> | null {
  try {
    const raw = decodeBase64(stored);
    return raw.length === KEY_BYTES ? raw : null;
  } catch {
    return null;
  }
}

/**
 * The record key kept in the Keystore-backed secure store, so that a task running without the WebView can
 * read it too. The key must be readable there, so it is stored as raw bytes; inside the app it is imported
 * as a non-extractable key. `formerRecordKey` is the WebView's own key from before, for records it sealed.
 * One instance makes the key once: a second caller waits for the first one's key.
 */
export function createKeystoreKeyStorage(
  store: SecureStore,
  formerRecordKey: () => Promise<CryptoKey | null>,
): ProtectedKeyStorage {
  let key: Promise<CryptoKey> | null = null;

  async function loadOrCreate(): Promise<CryptoKey> {
    const { value: names } = await store.keys();
    if (names.includes(RECORD_KEY_NAME)) {
      const raw = keyBytes((await store.get({ key: RECORD_KEY_NAME })).value);
      if (raw !== null) return importRecordKey(raw);
      // A damaged key opens nothing; a fresh one lets the next sign-in store a record that reads back.
    }
    const raw = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
    await store.set({ key: RECORD_KEY_NAME, value: encodeBase64(raw) });
    return importRecordKey(raw);
  }

  return {
    getRecordKey() {
      key ??= loadOrCreate().catch((error: unknown) => {
        // A store that failed this time is asked again next time.
        key = null;
        throw error;
      });
      return key;
    },
    async formerRecordKey() {
      try {
        return await formerRecordKey();
      } catch {
        return null;
      }
    },
  };
}
