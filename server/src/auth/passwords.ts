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

/** Whether a hash asked for now would be made rather than refused with QueueFull. */
export const hashingHasRoom = (): boolean => hashing.hasRoom;

const costWatchers = new Set<(cost: number) => void>();

/**
 * Tells `watcher` the N of every scrypt run from now on, until the returned function is called: tests check
 * what a sign-in pays by the costs it runs, never by timing it.
 */
export function watchScryptCosts(watcher: (cost: number) => void): () => void {
  costWatchers.add(watcher);
  return () => costWatchers.delete(watcher);
}

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  for (const watcher of costWatchers) watcher(cost);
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
function formatHash(cost: number, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

function parseHash(stored: string): { cost: number; salt: Buffer; key: Buffer } | undefined {
  const [scheme, cost, blockSize, parallelism, salt, key, ...rest] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined || rest.length > 0) return undefined;
  if (Number(blockSize) !== BLOCK_SIZE || Number(parallelism) !== PARALLELISM) return undefined;
  if (!Number.isSafeInteger(Number(cost))) return undefined;
  return { cost: Number(cost), salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  return formatHash(cost, salt, await derive(password, salt, cost));
}

/** The N a stored hash was made with; undefined for what is no hash of ours. */
export function costOf(stored: string): number | undefined {
  return parseHash(stored)?.cost;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (parsed === undefined) return false;
  const key = await derive(password, parsed.salt, parsed.cost);
  return parsed.key.length === key.length && timingSafeEqual(parsed.key, key);
}

/**
 * A hash that no password matches, made without running scrypt (its key is random): checking a password
 * against it costs what checking against a real hash of that N costs.
 */
export function standInHash(cost: number): string {
  return formatHash(cost, randomBytes(16), randomBytes(KEY_LENGTH));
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
