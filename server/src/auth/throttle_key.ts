import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';

const KEY_BYTES = 32;

function parseKey(text: string, path: string): Buffer {
  const hex = text.trim();
  if (!/^[0-9a-f]{64}$/.test(hex)) {
    throw new Error(`${path} does not hold a sign-in throttle key; delete it and a new one is drawn`);
  }
  return Buffer.from(hex, 'hex');
}

/**
 * The HMAC key under which the sign-in throttle stores names and addresses, in the file `path` (the setting
 * QUORVEL_THROTTLE_KEY_FILE). Drawn on first use and kept out of the database, so a copy of the database alone
 * cannot be searched for a name.
 */
export function loadThrottleKeyFile(path: string): Buffer {
  try {
    // "wx": a key already there is never replaced, since that would forget every stored failure.
    writeFileSync(path, `${randomBytes(KEY_BYTES).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return parseKey(readFileSync(path, 'utf8'), path);
}

/** The key kept beside the database file `dbPath`, as `<dbPath>-throttle-key`; an in-memory database gets one for the life of the process. */
export function loadThrottleKey(dbPath: string): Buffer {
  if (dbPath === ':memory:') return randomBytes(KEY_BYTES);
  return loadThrottleKeyFile(`${dbPath}-throttle-key`);
}
