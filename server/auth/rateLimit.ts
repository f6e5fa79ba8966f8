import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import type { Tables } from '../db/tables.js';
import type { AccountLimits } from './limits.js';

/**
 * Counters against guessing and flooding, kept in the database (`limit_counters`), so that every
 * node on it counts the same requests and a restart forgets nothing still in force:
 * - per address: login, registration and reset requests in the current minute;
 * - per e-mail and address: wrong passwords within the failure window; the one that reaches the
 *   limit locks that e-mail's login from that address for the lock period, right password or not,
 *   and the lock's end clears it. Another address is not locked: a stranger's wrong guesses can
 *   never keep the owner out;
 * - per e-mail, from every address together: wrong passwords while they keep coming (each within
 *   the failure window of the one before); past the limit every login of that e-mail waits before
 *   it is answered, twice as long with each further failure, up to the longest delay. Guesses
 *   spread over many addresses come slower and slower; the owner's right password still works.
 * Each hit is one upsert that returns the row it leaves (INSERT … ON CONFLICT … DO UPDATE …
 * RETURNING, alike on both stores), so two nodes counting at once never lose a hit. Moments are
 * milliseconds; a row that counts for nothing any more is swept now and then.
 * The waits are milliseconds before the caller may try again, 0 when it may now.
 */
const MINUTE = 60_000;
/** the delay that the first failure past the limit brings, doubled by each one after it */
const FIRST_DELAY_MS = 250;
/** how often a node sweeps the rows that count for nothing any more */
const SWEEP_EVERY_MS = MINUTE;

/** the counters' names in `limit_counters` */
const AUTH_REQUESTS = 'auth-requests';
const LOGIN_FAILURES = 'login-failures';
const LOGIN_SPREAD = 'login-spread';

const lastSweep = new WeakMap<Db, number>();

/** Removes the rows past their use, at most once a minute per database handle. */
async function sweep(db: Db, now: number): Promise<void> {
  if (now - (lastSweep.get(db) ?? -Infinity) < SWEEP_EVERY_MS) return;
  lastSweep.set(db, now);
  await db.deleteFrom('limit_counters').where('expires_at', '<=', now).execute();
}

const ms = (value: number) => Math.max(1, Math.round(value));

/** the row of one counter and key */
interface CounterRow {
  counter: string;
  key: string;
  address?: string;
}

/**
 * One hit of a counter's row, as one upsert: the row starts afresh (a count of 1 from `now`) when
 * it is new or `afresh` holds of it, else it counts on; `lock`, when given, is the lock's end as the
 * new count leaves it. Returns the row's start and count after the hit.
 */
function countHit(
  db: Db,
  row: CounterRow,
  now: number,
  afresh: RawBuilder<boolean>,
  expiresAt: number,
  lock?: { first: number; next: (count: RawBuilder<number>) => RawBuilder<number> },
): Promise<{ started: number; count: number }> {
  const count = sql<number>`CASE WHEN ${afresh} THEN 1 ELSE limit_counters.count + 1 END`;
  return db
    .insertInto('limit_counters')
    .values({ ...row, started: now, last: now, count: 1, expires_at: expiresAt, ...(lock ? { locked_until: lock.first } : {}) })
    .onConflict((oc) =>
      oc.columns(['counter', 'key', 'address']).doUpdateSet({
        started: sql<number>`CASE WHEN ${afresh} THEN ${now} ELSE limit_counters.started END`,
        count,
        last: now,
        expires_at: expiresAt,
        ...(lock ? { locked_until: lock.next(count) } : {}),
      }),
    )
    .returning(['started', 'count'])
    .executeTakeFirstOrThrow();
}

/** Hits per key within fixed periods that begin at each key's first hit. */
export class WindowCounter {
  constructor(
    private readonly db: Db,
    /** the counter's name, its own among the others in the table */
    private readonly name: string,
    private readonly periodMs: number,
    private readonly max: () => number,
  ) {}

  /** Counts one hit of `key`; the wait when it goes over the limit of its period, else 0. */
  async hit(key: string, now: number): Promise<number> {
    const period = ms(this.periodMs);
    const row = await countHit(this.db, { counter: this.name, key }, now, sql<boolean>`${now} - limit_counters.started >= ${period}`, now + period);
    await sweep(this.db, now);
    return row.count > this.max() ? row.started + period - now : 0;
  }
}

export class AuthLimiter {
  private readonly addresses: WindowCounter;

  constructor(
    private readonly db: Db,
    private readonly limits: AccountLimits,
  ) {
    this.addresses = new WindowCounter(db, AUTH_REQUESTS, MINUTE, () => limits.authRequestsPerMinute);
  }

  /** Counts one request from `address`; the wait when it is over the limit. */
  addressWait(address: string, now: number): Promise<number> {
    return this.addresses.hit(address, now);
  }

  /** The wait while `email` is locked for logins from `address`. */
  async lockWait(email: string, address: string, now: number): Promise<number> {
    const pair = this.pair(email, address);
    const row = await this.db.selectFrom('limit_counters').select('locked_until').where(pair).executeTakeFirst();
    if (!row || row.locked_until === 0) return 0;
    if (now < row.locked_until) return row.locked_until - now;
    // the lock is over, and the failures that made it with it (unless another node just renewed it)
    await this.db.deleteFrom('limit_counters').where(pair).where('locked_until', '=', row.locked_until).execute();
    return 0;
  }

  /** How long a login of `email` waits before it is answered, from every address's recent failures. */
  async loginDelay(email: string, now: number): Promise<number> {
    const spread = await this.db
      .selectFrom('limit_counters')
      .select(['last', 'count'])
      .where(this.spread(email))
      .executeTakeFirst();
    if (!spread || now - spread.last > this.limits.loginFailureWindowMs) return 0;
    const past = spread.count - this.limits.loginMaxFailures;
    if (past < 0) return 0;
    return Math.min(this.limits.loginDelayMaxMs, FIRST_DELAY_MS * 2 ** Math.min(past, 30));
  }

  async recordFailure(email: string, address: string, now: number): Promise<void> {
    const window = ms(this.limits.loginFailureWindowMs);
    const lock = ms(this.limits.loginLockMs);
    const max = this.limits.loginMaxFailures;
    const e = key(email);
    // the row outlives what it counts: its window from its start, its lock from now
    const expires = now + Math.max(window, lock);

    const stale = sql<boolean>`${now} - limit_counters.started > ${window}`;
    await countHit(this.db, { counter: LOGIN_FAILURES, key: e, address }, now, stale, expires, {
      first: 1 >= max ? now + lock : 0,
      next: (count) => sql<number>`CASE WHEN ${count} >= ${max} THEN ${now + lock} WHEN ${stale} THEN 0 ELSE limit_counters.locked_until END`,
    });
    await countHit(this.db, { counter: LOGIN_SPREAD, key: e }, now, sql<boolean>`${now} - limit_counters.last > ${window}`, now + window);
    await sweep(this.db, now);
  }

  /** A right password from `address` clears that address's failures; the others' still count. */
  async recordSuccess(email: string, address: string): Promise<void> {
    await this.db.deleteFrom('limit_counters').where(this.pair(email, address)).execute();
  }

  /** The owner of the mailbox set a new password: every count of the e-mail starts afresh. */
  async clearEmail(email: string): Promise<void> {
    await this.db
      .deleteFrom('limit_counters')
      .where('counter', 'in', [LOGIN_FAILURES, LOGIN_SPREAD])
      .where('key', '=', key(email))
      .execute();
  }

  private pair(email: string, address: string) {
    return (eb: PairBuilder) => eb.and([eb('counter', '=', LOGIN_FAILURES), eb('key', '=', key(email)), eb('address', '=', address)]);
  }

  private spread(email: string) {
    return (eb: PairBuilder) => eb.and([eb('counter', '=', LOGIN_SPREAD), eb('key', '=', key(email)), eb('address', '=', '')]);
  }
}

type PairBuilder = ExpressionBuilder<Tables, 'limit_counters'>;

const key = (email: string) => email.trim().toLowerCase();
