import type { AccountLimits } from './limits.js';

/**
 * Counters against guessing and flooding, kept in memory (a restart forgets them):
 * - per address: login, registration and reset requests in the current minute;
 * - per e-mail: wrong passwords within the failure window; the one that reaches the limit locks
 *   that e-mail's login for the lock period, right password or not, and the lock's end clears it.
 * Both answer with the milliseconds left before the caller may try again, 0 when it may now.
 */
const MINUTE = 60_000;
/** a flood of fresh addresses or e-mails loses its oldest entries beyond this many */
const MAX_ENTRIES = 100_000;

interface Window {
  start: number;
  count: number;
}

interface Failures {
  first: number;
  count: number;
  lockedUntil: number;
}

export class AuthLimiter {
  private readonly addresses = new Map<string, Window>();
  private readonly emails = new Map<string, Failures>();

  constructor(private readonly limits: AccountLimits) {}

  /** Counts one request from `address`; the wait when it is over the limit. */
  addressWait(address: string, now: number): number {
    let window = this.addresses.get(address);
    if (!window || now - window.start >= MINUTE) {
      window = { start: now, count: 0 };
      this.addresses.delete(address);
      this.addresses.set(address, window);
      sweep(this.addresses, (w) => now - w.start >= MINUTE);
    }
    window.count += 1;
    return window.count > this.limits.authRequestsPerMinute ? window.start + MINUTE - now : 0;
  }

  /** The wait while `email` is locked. */
  emailWait(email: string, now: number): number {
    const failures = this.emails.get(key(email));
    if (!failures || failures.lockedUntil === 0) return 0;
    if (now < failures.lockedUntil) return failures.lockedUntil - now;
    this.emails.delete(key(email));
    return 0;
  }

  recordFailure(email: string, now: number): void {
    const k = key(email);
    let failures = this.emails.get(k);
    if (!failures || now - failures.first > this.limits.loginFailureWindowMs) {
      failures = { first: now, count: 0, lockedUntil: 0 };
      this.emails.delete(k);
      this.emails.set(k, failures);
      sweep(this.emails, (f) => (f.lockedUntil ? now >= f.lockedUntil : now - f.first > this.limits.loginFailureWindowMs));
    }
    failures.count += 1;
    if (failures.count >= this.limits.loginMaxFailures) failures.lockedUntil = now + this.limits.loginLockMs;
  }

  recordSuccess(email: string): void {
    this.emails.delete(key(email));
  }
}

const key = (email: string) => email.trim().toLowerCase();

/** Entries are kept in the order their period began, so the ones that are over sit at the front. */
function sweep<T>(map: Map<string, T>, over: (entry: T) => boolean): void {
  for (const [k, entry] of map) {
    if (map.size <= MAX_ENTRIES && !over(entry)) break;
    map.delete(k);
  }
}
