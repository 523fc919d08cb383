import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { ServiceDb } from '../db/shop_write';
import { Refusal } from '../domain/errors';

// Rate counters kept in the database, so that every service process on one database counts
// together. A hit is counted before the work it guards (a password check, a form), in one
// atomic upsert, so parallel requests cannot all slip under a limit. Each counter has a fixed
// window that starts with its first hit; expired counters are swept at most once a minute.

const WINDOW_MS = 15 * 60_000;
const SWEEP_EVERY_MS = 60_000;

export interface Limit {
  /** What is counted, e.g. `login-at:owner@example.com|10.0.0.1`; stored only as a hash. */
  key: string;
  max: number;
  windowMs?: number;
}

export class Throttle {
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: ServiceDb,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts one hit on each limit in turn and stops at the first one that is used up, answering
   * how long to wait (ms). 0: every limit had room, and the hit is counted on each of them.
   */
  async take(limits: Limit[]): Promise<number> {
    const t = this.now();
    await this.sweep(t);
    for (const limit of limits) {
      const window = limit.windowMs ?? WINDOW_MS;
      const row = await this.db
        .insertInto('throttles')
        .values({ key: hashKey(limit.key), hits: 1, reset_at: t + window })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`case when throttles.reset_at <= ${t} then 1 else throttles.hits + 1 end`,
            reset_at: sql<number>`case when throttles.reset_at <= ${t} then ${t + window} else throttles.reset_at end`,
          }),
        )
        .returning(['hits', 'reset_at'])
        .executeTakeFirstOrThrow();
      if (Number(row.hits) > limit.max) return Math.max(1000, Number(row.reset_at) - t);
    }
    return 0;
  }

  /** Gives back one hit (an attempt that turned out right should not count against anyone). */
  async refund(key: string): Promise<void> {
    await this.db
      .updateTable('throttles')
      .set({ hits: sql<number>`hits - 1` })
      .where('key', '=', hashKey(key))
      .where('hits', '>', 0)
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('throttles').where('key', '=', hashKey(key)).execute();
  }

  private async sweep(t: number): Promise<void> {
    if (t - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = t;
    await this.db.deleteFrom('throttles').where('reset_at', '<=', t).execute();
  }
}

function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

/** 429 with the wait in whole minutes in the text and in seconds in Retry-After. */
function tooMany(waitMs: number, what: string): Refusal {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return new Refusal(
    429,
    `${what} Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
    undefined,
    { 'retry-after': String(Math.ceil(waitMs / 1000)) },
  );
}

// ---------------------------------------------------------------- sign-in

// Sign-in: 5 failures for one login from one address hold that pair back; 30 from one address
// hold the address back; 100 for one login from everywhere hold the login back. The per-login
// limit is twenty times the pair's, so one who knows an owner's e-mail cannot lock the owner out
// from another address, while a spread-out guesser is still capped at 100 guesses a window.
const PER_LOGIN_AT_ADDRESS = 5;
const PER_ADDRESS = 30;
const PER_LOGIN = 100;

const TOO_MANY_SIGN_INS = 'Too many failed sign-in attempts.';

// The address comes first: a request it refuses touches no other counter, so a flood of made-up
// logins from one address adds no rows.
function signInLimits(login: string, address: string): Limit[] {
  return [
    { key: `address:${address}`, max: PER_ADDRESS },
    { key: `login-at:${login}|${address}`, max: PER_LOGIN_AT_ADDRESS },
    { key: `login:${login}`, max: PER_LOGIN },
  ];
}

/** Holds back a sign-in whose limits are used up (429); otherwise its attempt is counted. */
export async function startSignIn(throttle: Throttle, login: string, address: string): Promise<void> {
  const wait = await throttle.take(signInLimits(login, address));
  if (wait > 0) throw tooMany(wait, TOO_MANY_SIGN_INS);
}

/** A right password: this pair starts afresh, and the attempt is given back to the others. */
export async function signInSucceeded(throttle: Throttle, login: string, address: string): Promise<void> {
  await settle(throttle, signInLimits(login, address));
}

// A guess at the current password behind a session is a sign-in guess too: counted per user and
// address, and against the address's sign-in limit.
function passwordLimits(userId: string, address: string): Limit[] {
  return [
    { key: `address:${address}`, max: PER_ADDRESS },
    { key: `password-at:${userId}|${address}`, max: PER_LOGIN_AT_ADDRESS },
  ];
}

export async function startPasswordCheck(throttle: Throttle, userId: string, address: string) {
  const wait = await throttle.take(passwordLimits(userId, address));
  if (wait > 0) throw tooMany(wait, 'Too many wrong passwords.');
}

export async function passwordCheckSucceeded(throttle: Throttle, userId: string, address: string) {
  await settle(throttle, passwordLimits(userId, address));
}

/** The pair of account and address is cleared; the address and the account get their hit back. */
async function settle(throttle: Throttle, limits: Limit[]): Promise<void> {
  const [address, pair, ...rest] = limits as [Limit, Limit, ...Limit[]];
  await throttle.clear(pair.key);
  for (const l of [address, ...rest]) await throttle.refund(l.key);
}
