import type { Database } from '../db/database.ts';
import { isDatabaseBusy } from '../db/database.ts';
import { slowestPasswordCost, upgradePasswordHash } from '../db/employee_queries.ts';
import type { EmployeeRow } from '../domain/records.ts';
import { QueueFull } from './concurrency_limit.ts';
import { costOf, hashPassword, standInHash, verifyPassword } from './passwords.ts';

/**
 * The password check of a sign-in, which takes as long whether or not the name exists. Each stored hash keeps
 * the scrypt cost it was made with, so after a change of QUORVEL_SCRYPT_COST the stored costs differ: an
 * unknown name is checked against a stand-in at the slowest cost in use, and a hash cheaper than that is
 * checked side by side with the stand-in, so that every check lasts as long as the slowest. A right password
 * is stored again at the current cost, so the slower or cheaper old costs go out of use.
 */
export class SignInPasswords {
  readonly #db: Database;
  readonly #currentCost: number;
  #slowest = 0;
  #standIn = '';
  #seenVersion = -1;

  constructor(db: Database, currentCost: number) {
    this.#db = db;
    this.#currentCost = currentCost;
    this.#readSlowest();
  }

  #readSlowest(): void {
    this.#seenVersion = this.#db.dataVersion;
    // With no hash stored yet, the first will be made at the current cost.
    const slowest = slowestPasswordCost(this.#db) ?? this.#currentCost;
    if (slowest !== this.#slowest) {
      this.#slowest = slowest;
      this.#standIn = standInHash(slowest);
    }
  }

  /** The stored costs change here only by `upgrade`; another process (the admin command) shows in the version. */
  #keepUpToDate(): void {
    if (this.#db.dataVersion !== this.#seenVersion) this.#readSlowest();
  }

  /** Whether the password matches the stored hash, or none (an unknown name: always false). */
  async matches(password: string, stored: string | undefined): Promise<boolean> {
    this.#keepUpToDate();
    const standIn = this.#standIn;
    if (stored === undefined) {
      await verifyPassword(password, standIn);
      return false;
    }
    if ((costOf(stored) ?? 0) >= this.#slowest) return verifyPassword(password, stored);
    const [matches] = await Promise.all([verifyPassword(password, stored), verifyPassword(password, standIn)]);
    return matches;
  }

  /**
   * After a right password: stores it again at the current cost when its hash has another. Left for the next
   * sign-in when the hashing queue is full or the database stays locked, since the old hash still works.
   */
  async upgrade(employee: EmployeeRow, password: string): Promise<void> {
    if (costOf(employee.password_hash) === this.#currentCost) return;
    try {
      const upgraded = await hashPassword(password, this.#currentCost);
      // Only over the hash that was checked: an administrator may have set a new password meanwhile.
      await this.#db.transactionWhenFree(() =>
        upgradePasswordHash(this.#db, employee.id, employee.password_hash, upgraded),
      );
    } catch (error) {
      if (error instanceof QueueFull || isDatabaseBusy(error)) return;
      throw error;
    }
    this.#readSlowest();
  }
}

const checks = new WeakMap<Database, SignInPasswords>();

/**
 * The password check of the database. The server makes it as it starts, so the slowest cost is read and the
 * stand-in made before the first sign-in.
 */
export function signInPasswords(db: Database, currentCost: number): SignInPasswords {
  let check = checks.get(db);
  if (check === undefined) {
    check = new SignInPasswords(db, currentCost);
    checks.set(db, check);
  }
  return check;
}
