import type { Database } from '../db/database.ts';

/**
 * One of a thing per database, made on first use and shared by every later use. A start that failed is made
 * again at the next use rather than remembered.
 */
export function oncePerDatabase<T>(): (db: Database, start: () => Promise<T>) => Promise<T> {
  const made = new WeakMap<Database, Promise<T>>();
  return (db, start) => {
    let found = made.get(db);
    if (found === undefined) {
      found = start();
      made.set(db, found);
      found.catch(() => made.delete(db));
    }
    return found;
  };
}
