/**
 * A process that opens the store named by its argument (the JSON of its settings) when a line arrives on its
 * stdin, and prints "opened" or the error: several of them, told at once, open one new store at the same moment.
 */
import { createInterface } from 'node:readline';
import { openDatabase } from '../../src/db/open_database.ts';

createInterface({ input: process.stdin }).once('line', () => {
  openDatabase(JSON.parse(process.argv[2] ?? '{}'))
    .then((db) => db.close())
    .then(
      () => console.log('opened'),
      (error: unknown) => console.log(error instanceof Error ? error.message : String(error)),
    )
    .finally(() => process.exit(0));
});
console.log('ready');
