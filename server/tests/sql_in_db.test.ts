/*
 * Reads the server's TypeScript sources as text and fails when a file outside db/ holds an SQL
 * statement or a query call on a db or tx handle.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SOURCE = resolve(import.meta.dirname, '../src');
// Statements and the database wrapper's calls; the import layers themselves are checked by dependency-cruiser.
const SQL = /\b(?:SELECT|INSERT INTO|UPDATE \w+ SET|DELETE FROM|PRAGMA)\b|\b(?:db|tx)\.(?:one|all|run)\b/;

describe('the server source', () => {
  const files = readdirSync(SOURCE, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts'))
    .map((file) => file.split('\\').join('/'));

  // An empty list would let the next test pass without reading a single file.
  it('is found', () => {
    expect(files).toContain('db/database.ts');
  });

  it('keeps SQL in db/', () => {
    const outside = files.filter((file) => !file.startsWith('db/') && SQL.test(readFileSync(join(SOURCE, file), 'utf8')));
    expect(outside).toEqual([]);
  });
});
