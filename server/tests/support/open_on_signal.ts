/**
 * A process that opens the database named by its argument when a line arrives on its stdin, and prints "opened"
 * or the error: several of them, told at once, open one new file at the same moment.
 */
import { createInterface } from 'node:readline';
import { Database } from '../../src/db/database.ts';

createInterface({ input: process.stdin }).once('line', () => {
  try {
    new Database(process.argv[2] ?? '').close();
    console.log('opened');
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
  }
  process.exit(0);
});
console.log('ready');
