import { createHmac } from 'node:crypto';
import type { Database } from '../db/database.ts';
import {
  deleteLoginFailures,
  deleteLoginFailuresBefore,
  findLoginFailures,
  keepNewestLoginFailures,
  saveLoginFailures,
} from '../db/login_failure_queries.ts';
import type { FailureScope } from '../db/login_failure_queries.ts';
import { throttledAddress } from './client_address.ts';
import { loadThrottleKey } from './throttle_key.ts';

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
 * and a ceiling of a minute. It holds back only addresses that have failed themselves, so an address that has
 * not failed gets in however many others fail, while those that have get about one guess a minute between them.
 */
export const ACCOUNT_POLICY: WaitPolicy = { freeFailures: 100, firstWaitMs: 5_000, longestWaitMs: 60_000 };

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
  /** Called once, when the check is over: a wrong one is stored, a right one clears the account's count. */
  end: (outcome: Outcome) => void;
}

export type AttemptStart = { kind: 'wait'; waitMs: number } | { kind: 'check'; attempt: PasswordAttempt };

export class SignInThrottle {
  readonly #db: Database;
  readonly #key: Buffer;
  /**
   * Password checks under way, by scope and subject. Each counts as the failure it may turn out to be, so
   * guesses sent at the same moment are counted one by one.
   */
  readonly #pending = new Map<string, number>();

  constructor(db: Database, key: Buffer) {
    this.#db = db;
    this.#key = key;
  }

  #hmac(text: string): string {
    return createHmac('sha256', this.#key).update(text, 'utf8').digest('hex');
  }

  #address(clientAddress: string): Counted {
    const subject = this.#hmac(`address\0${throttledAddress(clientAddress)}`);
    return { scope: 'address', subject, policy: ADDRESS_POLICY };
  }

  #account(companyId: number, username: string): Counted {
    // Folded at least as far as the employees table compares names, so "Ana" and "ana" are one account.
    const subject = this.#hmac(`account\0${companyId}\0${username.normalize('NFC').toLowerCase()}`);
    return { scope: 'account', subject, policy: ACCOUNT_POLICY };
  }

  #pendingCount(counted: Counted): number {
    return this.#pending.get(`${counted.scope}:${counted.subject}`) ?? 0;
  }

  #addPending(counted: Counted, change: number): void {
    const key = `${counted.scope}:${counted.subject}`;
    const count = (this.#pending.get(key) ?? 0) + change;
    if (count > 0) this.#pending.set(key, count);
    else this.#pending.delete(key);
  }

  #standing(counted: Counted, nowMs: number): { failures: number; waitMs: number } {
    const row = findLoginFailures(this.#db, counted.scope, counted.subject);
    const live = row !== undefined && nowMs - row.last_failure_at <= FORGET_AFTER_MS;
    const pending = this.#pendingCount(counted);
    const failures = (live ? row.failures : 0) + pending;
    const stored = live ? Math.max(0, row.locked_until - nowMs) : 0;
    return { failures, waitMs: pending > 0 ? Math.max(stored, waitAfter(failures, counted.policy)) : stored };
  }

  #record(counted: readonly Counted[], nowMs: number): void {
    this.#db.transaction(() => {
      for (const { scope, subject, policy } of counted) {
        const row = findLoginFailures(this.#db, scope, subject);
        const live = row !== undefined && nowMs - row.last_failure_at <= FORGET_AFTER_MS;
        const failures = live ? row.failures + 1 : 1;
        // Checks can end out of order; a wait already set is never shortened.
        const lockedUntil = Math.max(live ? row.locked_until : 0, nowMs + waitAfter(failures, policy));
        saveLoginFailures(this.#db, scope, subject, { failures, last_failure_at: nowMs, locked_until: lockedUntil });
      }
      deleteLoginFailuresBefore(this.#db, nowMs - FORGET_AFTER_MS);
      keepNewestLoginFailures(this.#db, FAILURE_ROW_CAP);
    });
  }

  /** How long the address must wait before it may try a company code or a password. */
  addressWait(clientAddress: string, nowMs: number): number {
    return this.#standing(this.#address(clientAddress), nowMs).waitMs;
  }

  /** A company code that names no company, at verify_company or login. */
  recordWrongCode(clientAddress: string, nowMs: number): void {
    this.#record([this.#address(clientAddress)], nowMs);
  }

  /**
   * Starts a password check, or answers how long to wait first. The name counts whether or not it exists, so
   * the wait tells nobody which names are real.
   */
  startPasswordCheck(clientAddress: string, companyId: number, username: string, nowMs: number): AttemptStart {
    const address = this.#address(clientAddress);
    const account = this.#account(companyId, username);
    const fromAddress = this.#standing(address, nowMs);
    // Others' failures never hold back an address that has not failed: the owner is never locked out by them.
    const fromAccount = fromAddress.failures > 0 ? this.#standing(account, nowMs).waitMs : 0;
    const waitMs = Math.max(fromAddress.waitMs, fromAccount);
    if (waitMs > 0) return { kind: 'wait', waitMs };
    const counted = [address, account];
    for (const each of counted) this.#addPending(each, 1);
    let ended = false;
    const end = (outcome: Outcome): void => {
      if (ended) return;
      ended = true;
      for (const each of counted) this.#addPending(each, -1);
      // A success leaves the address's count alone: an account of one's own must not wash out guesses at others.
      if (outcome === 'wrong') this.#record(counted, nowMs);
      else if (outcome === 'right') deleteLoginFailures(this.#db, account.scope, account.subject);
    };
    return { kind: 'check', attempt: { end } };
  }
}

const throttles = new WeakMap<Database, SignInThrottle>();

/** The throttle of the database, with the key kept beside it; made on first use. */
export function signInThrottle(db: Database, dbPath: string): SignInThrottle {
  let throttle = throttles.get(db);
  if (throttle === undefined) {
    throttle = new SignInThrottle(db, loadThrottleKey(dbPath));
    throttles.set(db, throttle);
  }
  return throttle;
}
