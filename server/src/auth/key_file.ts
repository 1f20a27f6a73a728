import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { writeNewPrivateFile } from '../db/private_files.ts';

const KEY_BYTES = 32;

/**
 * A 256-bit key kept in the file `path`, drawn on first use and kept out of the database, so a copy of the
 * database alone opens nothing. Every process on one database needs a copy of the same file. The file's folder
 * is made (0700) when missing, as the database's is. `what` names the key in the error for a file that holds
 * something else.
 */
export function loadKeyFile(path: string, what: string): Buffer {
  // Written only when missing: a key already there is never replaced, since that would lose what it keeps.
  let hex: string;
  try {
    writeNewPrivateFile(path, `${randomBytes(KEY_BYTES).toString('hex')}\n`);
    hex = readFileSync(path, 'utf8').trim();
  } catch (error) {
    // Its setting is named by the caller's settings; the path says which file.
    throw new Error(`The file for ${what}, ${path}, cannot be made or read: ${(error as Error).message}`, { cause: error });
  }
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${path} does not hold ${what}; delete it and a new one is drawn`);
  return Buffer.from(hex, 'hex');
}
