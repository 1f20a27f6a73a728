import { registerPlugin } from '@capacitor/core';
import { decodeBase64, encodeBase64 } from '../util/base64';
import type { ProtectedKeyStorage } from './key_storage';

/**
 * The app's own secure-store plug-in (android/…/securestore/SecureStorePlugin.java): values sealed under an
 * Android Keystore key. `get` answers no `value` when none is stored.
 */
export interface SecureStore {
  get(options: { key: string }): Promise<{ value?: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

export const SECURE_STORE_PLUGIN = 'QuorvelSecureStore';
export const secureStorePlugin = registerPlugin<SecureStore>(SECURE_STORE_PLUGIN);

/** The plug-in's code for a value that is stored but cannot be opened on this phone (a restored backup). */
export const UNREADABLE = 'UNREADABLE';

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

/** The stored key's text; null when there is none or when the phone cannot open it, which no retry mends. */
async function storedKeyText(store: SecureStore): Promise<string | null> {
  try {
    const { value } = await store.get({ key: RECORD_KEY_NAME });
    return typeof value === 'string' ? value : null;
  } catch (error) {
    if (isUnreadable(error)) return null;
    throw error;
  }
}

function isUnreadable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === UNREADABLE;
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
    const stored = await storedKeyText(store);
    const raw = stored === null ? null : keyBytes(stored);
    if (raw !== null) return importRecordKey(raw);
    // None, damaged or unreadable here: a fresh key lets the next sign-in store a record that reads back.
    const fresh = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
    await store.set({ key: RECORD_KEY_NAME, value: encodeBase64(fresh) });
    return importRecordKey(fresh);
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
