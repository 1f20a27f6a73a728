import type { Database } from '../db/database.ts';
import { isDatabaseBusy } from '../db/database.ts';
import { slowestPasswordCost, upgradePasswordHash } from '../db/employee_queries.ts';
import type { EmployeeRow } from '../domain/records.ts';
import { QueueFull } from './concurrency_limit.ts';
import { oncePerDatabase } from './per_database.ts';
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
  #seenMarker: number | null = null;

  private constructor(db: Database, currentCost: number) {
    this.#db = db;
    this.#currentCost = currentCost;
  }

  static async start(db: Database, currentCost: number): Promise<SignInPasswords> {
    const passwords = new SignInPasswords(db, currentCost);
    await passwords.#readSlowest();
    return passwords;
  }

  async #readSlowest(): Promise<void> {
    this.#seenMarker = await this.#db.changeMarker();
    // With no hash stored yet, the first will be made at the current cost.
    const slowest = (await slowestPasswordCost(this.#db)) ?? this.#currentCost;
    if (slowest !== this.#slowest) {
      this.#slowest = slowest;
      this.#standIn = standInHash(slowest);
    }
  }

  /**
   * The stored costs change here only by `upgrade`; another process (the admin command) shows in the marker.
   * A store that cannot tell (PostgreSQL, shared by many processes) is asked each time: one small read
   * beside a check that takes milliseconds.
   */
  async #keepUpToDate(): Promise<void> {
    const marker = await this.#db.changeMarker();
    if (marker === null || marker !== this.#seenMarker) await this.#readSlowest();
  }

  /** Whether the password matches the stored hash, or none (an unknown name: always false). */
  async matches(password: string, stored: string | undefined): Promise<boolean> {
    await this.#keepUpToDate();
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
      await upgradePasswordHash(this.#db, employee.id, employee.password_hash, upgraded);
    } catch (error) {
      if (error instanceof QueueFull || isDatabaseBusy(error)) return;
      throw error;
    }
    await this.#readSlowest();
  }
}

const checks = oncePerDatabase<SignInPasswords>();

/**
 * The password check of the database. The server makes it as it starts, so the slowest cost is read and the
 * stand-in made before the first sign-in.
 */
export function signInPasswords(db: Database, currentCost: number): Promise<SignInPasswords> {
  return checks(db, () => SignInPasswords.start(db, currentCost));
}
