import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';
import { ConcurrencyLimit } from './concurrency_limit.ts';

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

/**
 * scrypt runs on libuv's thread pool (four threads by default), which every file read shares: two hashes at
 * most leave threads free for the app's files. The queue is short, since each place in it is about half a
 * hash's time (some 40 ms at N = 2^15) of waiting; past it the call fails at once with QueueFull.
 */
export const HASHING_CONCURRENCY = 2;
export const HASHING_QUEUE = 16;
const hashing = new ConcurrencyLimit(HASHING_CONCURRENCY, HASHING_QUEUE);

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  const options: ScryptOptions = {
    N: cost,
    r: BLOCK_SIZE,
    p: PARALLELISM,
    // scrypt needs 128·N·r bytes; the default ceiling (32 MiB) is exactly what N = 2^15 needs, so leave room.
    maxmem: 256 * cost * BLOCK_SIZE + 1024 * 1024,
  };
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$key": the parameters travel with the hash, so a later change of cost keeps old ones valid. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const cost = Number(parts[1]);
  if (Number(parts[2]) !== BLOCK_SIZE || Number(parts[3]) !== PARALLELISM || !Number.isSafeInteger(cost)) return false;
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  const key = await derive(password, Buffer.from(parts[4] ?? '', 'base64'), cost);
  return expected.length === key.length && timingSafeEqual(expected, key);
}

// No 0/O, 1/l/I: the demo password is read off a terminal and typed on a phone.
const READABLE = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Three groups of four readable characters, about 70 bits. */
export function generatePassword(): string {
  const groups: string[] = [];
  for (let group = 0; group < 3; group += 1) {
    let text = '';
    for (let index = 0; index < 4; index += 1) text += READABLE[randomInt(READABLE.length)];
    groups.push(text);
  }
  return groups.join('-');
}
