import { decodeBase64, encodeBase64 } from '../util/base64';

/**
 * Text encrypted at rest with AES-GCM: "qv1:" + Base64(IV) + ":" + Base64(ciphertext with tag).
 * A fresh 96-bit IV per write, so writing the same text twice never gives the same stored value.
 */
const PREFIX = 'qv1:';

export function isSealedText(stored: string): boolean {
  return stored.startsWith(PREFIX);
}

export async function sealText(key: CryptoKey, text: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
  return `${PREFIX}${encodeBase64(iv)}:${encodeBase64(new Uint8Array(cipher))}`;
}

/** Throws when the value is malformed, was sealed with another key or was altered. */
export async function openSealedText(key: CryptoKey, stored: string): Promise<string> {
  if (!isSealedText(stored)) throw new Error('not a sealed value');
  const parts = stored.slice(PREFIX.length).split(':');
  if (parts.length !== 2) throw new Error('not a sealed value');
  const iv = decodeBase64(parts[0] ?? '');
  const cipher = decodeBase64(parts[1] ?? '');
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, cipher);
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
