import { generateRecordKey, type ProtectedKeyStorage } from './key_storage';

const DATABASE = 'quorvel_keys';
const STORE = 'keys';
const RECORD_KEY_ID = 'user_record';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  });
}

/**
 * A non-extractable AES-GCM key kept in IndexedDB (structured clone keeps it non-extractable).
 * The key is generated before the transaction because IndexedDB transactions close across other awaits;
 * the get-or-put inside one transaction keeps two first callers from ending up with different keys.
 */
export function createIndexedDbKeyStorage(): ProtectedKeyStorage {
  return {
    async getRecordKey() {
      const db = await openDatabase();
      try {
        const existing = await readKey(db);
        if (existing) return existing;
        const fresh = await generateRecordKey();
        return await new Promise<CryptoKey>((resolve, reject) => {
          const tx = db.transaction(STORE, 'readwrite');
          const store = tx.objectStore(STORE);
          let chosen = fresh;
          const get = store.get(RECORD_KEY_ID);
          get.onsuccess = () => {
            if (get.result instanceof CryptoKey) chosen = get.result;
            else store.put(fresh, RECORD_KEY_ID);
          };
          tx.oncomplete = () => resolve(chosen);
          tx.onerror = () => reject(tx.error ?? new Error('the key could not be stored'));
          tx.onabort = () => reject(tx.error ?? new Error('the key could not be stored'));
        });
      } finally {
        db.close();
      }
    },
  };
}

function readKey(db: IDBDatabase): Promise<CryptoKey | null> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(STORE, 'readonly').objectStore(STORE).get(RECORD_KEY_ID);
    request.onsuccess = () => resolve(request.result instanceof CryptoKey ? request.result : null);
    request.onerror = () => reject(request.error ?? new Error('the key could not be read'));
  });
}

/** The key kept in IndexedDB, without making one when there is none (for records sealed before the key moved). */
export async function readIndexedDbRecordKey(): Promise<CryptoKey | null> {
  if (typeof indexedDB === 'undefined') return null;
  const db = await openDatabase();
  try {
    return await readKey(db);
  } finally {
    db.close();
  }
}
