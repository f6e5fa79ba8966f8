import type { AccountLimits } from './limits.js';

/**
 * Counters against guessing and flooding, kept in memory (a restart forgets them):
 * - per address: login, registration and reset requests in the current minute;
 * - per e-mail and address: wrong passwords within the failure window; the one that reaches the
 *   limit locks that e-mail's login from that address for the lock period, right password or not,
 *   and the lock's end clears it. Another address is not locked: a stranger's wrong guesses can
 *   never keep the owner out;
 * - per e-mail, from every address together: wrong passwords while they keep coming (each within
 *   the failure window of the one before); past the limit every login of that e-mail waits before
 *   it is answered, twice as long with each further failure, up to the longest delay. Guesses
 *   spread over many addresses come slower and slower; the owner's right password still works.
 * The waits are milliseconds before the caller may try again, 0 when it may now.
 */
const MINUTE = 60_000;
/** a flood of fresh addresses or e-mails loses its oldest entries beyond this many */
const MAX_ENTRIES = 100_000;
/** the delay that the first failure past the limit brings, doubled by each one after it */
const FIRST_DELAY_MS = 250;

interface Window {
  start: number;
  count: number;
}

interface Failures {
  first: number;
  count: number;
  lockedUntil: number;
}

interface Spread {
  last: number;
  count: number;
}

/** Hits per key within fixed periods that begin at each key's first hit. */
export class WindowCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly periodMs: number,
    private readonly max: () => number,
  ) {}

  /** Counts one hit of `key`; the wait when it goes over the limit of its period, else 0. */
  hit(key: string, now: number): number {
    let window = this.windows.get(key);
    if (!window || now - window.start >= this.periodMs) {
      window = { start: now, count: 0 };
      this.windows.delete(key);
      this.windows.set(key, window);
      sweep(this.windows, (w) => now - w.start >= this.periodMs);
    }
    window.count += 1;
    return window.count > this.max() ? window.start + this.periodMs - now : 0;
  }
}

export class AuthLimiter {
  private readonly addresses: WindowCounter;
  private readonly pairs = new Map<string, Failures>();
  private readonly emails = new Map<string, Spread>();

  constructor(private readonly limits: AccountLimits) {
    this.addresses = new WindowCounter(MINUTE, () => limits.authRequestsPerMinute);
  }

  /** Counts one request from `address`; the wait when it is over the limit. */
  addressWait(address: string, now: number): number {
    return this.addresses.hit(address, now);
  }

  /** The wait while `email` is locked for logins from `address`. */
  lockWait(email: string, address: string, now: number): number {
    const k = pairKey(email, address);
    const failures = this.pairs.get(k);
    if (!failures || failures.lockedUntil === 0) return 0;
    if (now < failures.lockedUntil) return failures.lockedUntil - now;
    this.pairs.delete(k);
    return 0;
  }

  /** How long a login of `email` waits before it is answered, from every address's recent failures. */
  loginDelay(email: string, now: number): number {
    const spread = this.emails.get(key(email));
    if (!spread || now - spread.last > this.limits.loginFailureWindowMs) return 0;
    const past = spread.count - this.limits.loginMaxFailures;
    if (past < 0) return 0;
    return Math.min(this.limits.loginDelayMaxMs, FIRST_DELAY_MS * 2 ** Math.min(past, 30));
  }

  recordFailure(email: string, address: string, now: number): void {
    const k = pairKey(email, address);
    let failures = this.pairs.get(k);
    if (!failures || now - failures.first > this.limits.loginFailureWindowMs) {
      failures = { first: now, count: 0, lockedUntil: 0 };
      this.pairs.delete(k);
      this.pairs.set(k, failures);
      sweep(this.pairs, (f) => (f.lockedUntil ? now >= f.lockedUntil : now - f.first > this.limits.loginFailureWindowMs));
    }
    failures.count += 1;
    if (failures.count >= this.limits.loginMaxFailures) failures.lockedUntil = now + this.limits.loginLockMs;

    const e = key(email);
    let spread = this.emails.get(e);
    if (!spread || now - spread.last > this.limits.loginFailureWindowMs) spread = { last: now, count: 0 };
    // kept in the order of their last failure, so the ones that are over sit at the front
    this.emails.delete(e);
    this.emails.set(e, spread);
    spread.last = now;
    spread.count += 1;
    sweep(this.emails, (s) => now - s.last > this.limits.loginFailureWindowMs);
  }

  /** A right password from `address` clears that address's failures; the others' still count. */
  recordSuccess(email: string, address: string): void {
    this.pairs.delete(pairKey(email, address));
  }

  /** The owner of the mailbox set a new password: every count of the e-mail starts afresh. */
  clearEmail(email: string): void {
    const e = key(email);
    this.emails.delete(e);
    for (const k of this.pairs.keys()) if (k.startsWith(`${e}\n`)) this.pairs.delete(k);
  }
}

const key = (email: string) => email.trim().toLowerCase();
const pairKey = (email: string, address: string) => `${key(email)}\n${address}`;

/** Entries are kept in the order their period began, so the ones that are over sit at the front. */
function sweep<T>(map: Map<string, T>, over: (entry: T) => boolean): void {
  for (const [k, entry] of map) {
    if (map.size <= MAX_ENTRIES && !over(entry)) break;
    map.delete(k);
  }
}
