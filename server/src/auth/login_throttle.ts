import { createHmac } from 'node:crypto';
import type { Database, Sql, Transaction } from '../db/database.ts';
import { THROTTLE_KEY_CHECK, keepServerState } from '../db/server_state_queries.ts';
import { failuresTurn } from '../db/turns.ts';
import { usernameKey } from '../domain/usernames.ts';
import { oncePerDatabase } from './per_database.ts';
import {
  deleteLoginFailures,
  deleteLoginFailuresBefore,
  findLoginFailures,
  keepNewestLoginFailures,
  saveLoginFailures,
} from '../db/login_failure_queries.ts';
import type { FailureScope, LoginFailureRow } from '../db/login_failure_queries.ts';
import { throttledAddress } from './client_address.ts';
import { loadKeyFile } from './key_file.ts';

export interface WaitPolicy {
  /** Failures allowed before any wait; after that each failure doubles the wait, up to the longest. */
  readonly freeFailures: number;
  readonly firstWaitMs: number;
  readonly longestWaitMs: number;
}

/**
 * One client address, whatever company codes and user names it tries: this is what keeps guessing slow. At
 * the ceiling an address gets 96 guesses a day, so trying the 900,000 company codes would take it 25 years.
 */
export const ADDRESS_POLICY: WaitPolicy = { freeFailures: 10, firstWaitMs: 5_000, longestWaitMs: 15 * 60_000 };

/**
 * One account (company and user name), from all addresses together: ten addresses' allowance before any wait,
 * and a ceiling of a minute. It holds back only addresses that are guessing themselves, so the owner, who may
 * have mistyped a few times, gets in however many others fail, while the guessers get about one guess a minute
 * between them.
 */
export const ACCOUNT_POLICY: WaitPolicy = { freeFailures: 100, firstWaitMs: 5_000, longestWaitMs: 60_000 };

/**
 * An address with at most this many failures (a person's typos) is never held back by the account's count:
 * only an address past it counts as guessing.
 */
export const TYPING_SLIPS = 3;

/** A run of failures is forgotten this long after its last failure. */
export const FORGET_AFTER_MS = 24 * 3_600_000;
/** Beyond this many rows, those with the oldest last failure are dropped. */
export const FAILURE_ROW_CAP = 10_000;

export function waitAfter(failures: number, policy: WaitPolicy): number {
  if (failures <= policy.freeFailures) return 0;
  return Math.min(policy.longestWaitMs, policy.firstWaitMs * 2 ** (failures - policy.freeFailures - 1));
}

interface Counted {
  scope: FailureScope;
  subject: string;
  policy: WaitPolicy;
}

export type Outcome = 'wrong' | 'right' | 'unchecked';

export interface PasswordAttempt {
  /**
   * Called once, when the check is over. The attempt was counted as a failure when it started: a wrong one
   * stays counted, a right one is taken back from the address and clears the account's count, one that was
   * never checked is taken back.
   */
  end: (outcome: Outcome) => Promise<void>;
}

export type AttemptStart = { kind: 'wait'; waitMs: number } | { kind: 'check'; attempt: PasswordAttempt };

const sameRow = (one: LoginFailureRow | undefined, other: LoginFailureRow | undefined): boolean =>
  one?.failures === other?.failures &&
  one?.last_failure_at === other?.last_failure_at &&
  one?.locked_until === other?.locked_until;

export class SignInThrottle {
  readonly #db: Database;
  readonly #key: Buffer;

  constructor(db: Database, key: Buffer) {
    this.#db = db;
    this.#key = key;
  }

  #hmac(text: string): string {
    return createHmac('sha256', this.#key).update(text, 'utf8').digest('hex');
  }

  /** Stored in the database, so a process that holds another key than the others is noticed at start. */
  get keyCheck(): string {
    return this.#hmac('key check');
  }

  #address(clientAddress: string): Counted {
    const subject = this.#hmac(`address\0${throttledAddress(clientAddress)}`);
    return { scope: 'address', subject, policy: ADDRESS_POLICY };
  }

  #account(companyId: number, username: string): Counted {
    // The key sign-in looks the name up by, so every spelling that reaches one account is counted as one.
    const subject = this.#hmac(`account\0${companyId}\0${usernameKey(username)}`);
    return { scope: 'account', subject, policy: ACCOUNT_POLICY };
  }

  async #live(tx: Sql, counted: Counted, nowMs: number): Promise<LoginFailureRow | undefined> {
    const row = await findLoginFailures(tx, counted.scope, counted.subject);
    return row !== undefined && nowMs - row.last_failure_at <= FORGET_AFTER_MS ? row : undefined;
  }

  async #standing(tx: Sql, counted: Counted, nowMs: number): Promise<{ failures: number; waitMs: number }> {
    const row = await this.#live(tx, counted, nowMs);
    return { failures: row?.failures ?? 0, waitMs: row === undefined ? 0 : Math.max(0, row.locked_until - nowMs) };
  }

  /** The counts of these rows are read and written in turn, by whichever process. */
  #turnsOf(counted: readonly Counted[]): string[] {
    return counted.map((each) => failuresTurn(each.scope, each.subject));
  }

  /** The turns of a transaction that asks `addressWait` or calls `recordWrongCode`. */
  addressTurns(clientAddress: string): string[] {
    return this.#turnsOf([this.#address(clientAddress)]);
  }

  async #record(tx: Transaction, counted: readonly Counted[], nowMs: number): Promise<void> {
    for (const each of counted) {
      const row = await this.#live(tx, each, nowMs);
      const failures = (row?.failures ?? 0) + 1;
      // Checks can end out of order; a wait already set is never shortened. No wait sets no time: requests
      // in flight at once read the clock at slightly different moments, and one that read it earlier than
      // this one must not find itself held back until this moment.
      const wait = waitAfter(failures, each.policy);
      const lockedUntil = Math.max(row?.locked_until ?? 0, wait === 0 ? 0 : nowMs + wait);
      await saveLoginFailures(tx, each.scope, each.subject, {
        failures,
        last_failure_at: nowMs,
        locked_until: lockedUntil,
      });
    }
    await deleteLoginFailuresBefore(tx, nowMs - FORGET_AFTER_MS);
    await keepNewestLoginFailures(tx, FAILURE_ROW_CAP);
  }

  /**
   * Takes back a failure counted when a check started. When nothing has been counted since, the row is as it
   * was before; otherwise one failure less, keeping the waits that the others set.
   */
  async #takeBack(
    tx: Sql,
    counted: Counted,
    before: LoginFailureRow | undefined,
    counting: LoginFailureRow | undefined,
  ): Promise<void> {
    const row = await findLoginFailures(tx, counted.scope, counted.subject);
    if (row === undefined) return;
    if (!sameRow(row, counting)) {
      await saveLoginFailures(tx, counted.scope, counted.subject, { ...row, failures: Math.max(0, row.failures - 1) });
    } else if (before === undefined) {
      await deleteLoginFailures(tx, counted.scope, counted.subject);
    } else {
      await saveLoginFailures(tx, counted.scope, counted.subject, before);
    }
  }

  /**
   * How long the address must wait before it may try a company code or a password. Asked inside the write
   * transaction that records a wrong code, so that two processes see each other's failures.
   */
  async addressWait(tx: Transaction, clientAddress: string, nowMs: number): Promise<number> {
    return (await this.#standing(tx, this.#address(clientAddress), nowMs)).waitMs;
  }

  /** A company code that names no company, at verify_company or login. */
  async recordWrongCode(tx: Transaction, clientAddress: string, nowMs: number): Promise<void> {
    await this.#record(tx, [this.#address(clientAddress)], nowMs);
  }

  /**
   * Starts a password check, or answers how long to wait first. The name counts whether or not it exists, so
   * the wait tells nobody which names are real. The attempt is counted as a failure at once, in the same write
   * transaction as the look, so that guesses sent at the same moment, to this process or to another on the same
   * database, are counted one by one.
   */
  async startPasswordCheck(
    clientAddress: string,
    companyId: number,
    username: string,
    nowMs: number,
  ): Promise<AttemptStart> {
    const address = this.#address(clientAddress);
    const account = this.#account(companyId, username);
    const counted = [address, account];
    const turns = this.#turnsOf(counted);
    return this.#db.transaction(async (tx): Promise<AttemptStart> => {
      const fromAddress = await this.#standing(tx, address, nowMs);
      // Others' failures never hold back an address that has only slipped a few times: the owner is never
      // locked out by them, and behind a shared address, neither are colleagues who typed well.
      const guessing = fromAddress.failures > TYPING_SLIPS;
      const fromAccount = guessing ? (await this.#standing(tx, account, nowMs)).waitMs : 0;
      const waitMs = Math.max(fromAddress.waitMs, fromAccount);
      if (waitMs > 0) return { kind: 'wait', waitMs };
      const before = [await this.#live(tx, address, nowMs), await this.#live(tx, account, nowMs)];
      await this.#record(tx, counted, nowMs);
      const counting = [
        await findLoginFailures(tx, address.scope, address.subject),
        await findLoginFailures(tx, account.scope, account.subject),
      ];
      let ended = false;
      const end = async (outcome: Outcome): Promise<void> => {
        if (ended) return;
        ended = true;
        if (outcome === 'wrong') return;
        await this.#db.transaction(async (later) => {
          // A success leaves the address's earlier failures alone: an account of one's own must not wash out
          // guesses at others.
          await this.#takeBack(later, address, before[0], counting[0]);
          if (outcome === 'right') await deleteLoginFailures(later, account.scope, account.subject);
          else await this.#takeBack(later, account, before[1], counting[1]);
        }, turns);
      };
      return { kind: 'check', attempt: { end } };
    }, turns);
  }
}

const throttles = oncePerDatabase<SignInThrottle>();

/**
 * The throttle of the database, with the key kept in a file beside it; made on first use. Every process on
 * one database must hold the same key, or each would count only its own failures: the first stores a check of
 * its key, and a process with another key refuses to go on.
 */
export function signInThrottle(db: Database, keyPath: string): Promise<SignInThrottle> {
  return throttles(db, async () => {
    const made = new SignInThrottle(db, loadKeyFile(keyPath, 'a sign-in throttle key'));
    const stored = await keepServerState(db, THROTTLE_KEY_CHECK, made.keyCheck);
    if (stored !== made.keyCheck) {
      throw new Error(
        `The sign-in throttle key in ${keyPath} is not the one the other servers on this database use; copy theirs there`,
      );
    }
    return made;
  });
}
