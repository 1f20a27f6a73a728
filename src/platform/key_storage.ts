/** Holds the key that encrypts the stored employee record; the key itself can never be read out. */
export interface ProtectedKeyStorage {
  getRecordKey(): Promise<CryptoKey>;
}

export function generateRecordKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
