/** Holds the key that encrypts the stored employee record; the key itself can never be read out. */
export interface ProtectedKeyStorage {
  getRecordKey(): Promise<CryptoKey>;
  /**
   * The key an earlier version sealed the record with, where the key has moved since; null when there is
   * none. A record that opens only with it is sealed again under `getRecordKey`'s key.
   */
  formerRecordKey?(): Promise<CryptoKey | null>;
}

export function generateRecordKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
