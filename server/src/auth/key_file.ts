import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';

const KEY_BYTES = 32;

/**
 * A 256-bit key kept in the file `path`, drawn on first use and kept out of the database, so a copy of the
 * database alone opens nothing. Every process on one database needs a copy of the same file. `what` names
 * the key in the error for a file that holds something else.
 */
export function loadKeyFile(path: string, what: string): Buffer {
  try {
    // "wx": a key already there is never replaced, since that would lose what it keeps.
    writeFileSync(path, `${randomBytes(KEY_BYTES).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const hex = readFileSync(path, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${path} does not hold ${what}; delete it and a new one is drawn`);
  return Buffer.from(hex, 'hex');
}
