/*
 * Checks that two limiter objects, each on a database handle of its own to one shared database,
 * act as a single counter. Failures and hits are written through one and read through the other,
 * so a count held in a node's memory would show up as a wrong wait. Each moment is passed in as T0
 * plus some milliseconds, which makes the expected waits exact.
 */
import { describe, expect, it } from 'vitest';
import { sharedTestDbs } from '../db/testDb.js';
import { DEFAULT_LIMITS } from './limits.js';
import { AuthLimiter, WindowCounter } from './rateLimit.js';

const T0 = Date.parse('2026-12-10T10:00:00Z');
const MINUTE = 60_000;

// the limits' own behaviour is tested through the routes (users-limits, couponLimits); here, that
// two nodes on one database count as one
describe('the limits of two nodes on one database', () => {
  it('count wrong passwords, locks and delays together, whichever node saw them', async () => {
    const { a, b, close } = await sharedTestDbs();
    try {
      const [onA, onB] = [new AuthLimiter(a, DEFAULT_LIMITS), new AuthLimiter(b, DEFAULT_LIMITS)];
      for (let i = 0; i < 9; i++) await (i % 2 ? onB : onA).recordFailure('Ana@Ventrel.test', '10.0.0.1', T0 + i);
      expect(await onA.lockWait('ana@ventrel.test', '10.0.0.1', T0 + 9)).toBe(0);
      // The tenth failure, whose trailing space is trimmed from the key, sets the lock to T0 + 9 +
      // 15 minutes; one millisecond later 15 * MINUTE - 1 is left.
      await onB.recordFailure('ana@ventrel.test ', '10.0.0.1', T0 + 9);
      expect(await onA.lockWait('ana@ventrel.test', '10.0.0.1', T0 + 10)).toBe(15 * MINUTE - 1);
      expect(await onB.lockWait('ana@ventrel.test', '10.0.0.2', T0 + 10)).toBe(0);
      await onA.recordFailure('ana@ventrel.test', '10.0.0.2', T0 + 11);
      // Eleven failures from both addresses are one past the limit of ten: 250 * 2 ** 1 = 500.
      expect(await onB.loginDelay('ana@ventrel.test', T0 + 12)).toBe(500);
      await onB.clearEmail('ANA@ventrel.test');
      expect(await onA.lockWait('ana@ventrel.test', '10.0.0.1', T0 + 13)).toBe(0);
      expect(await onA.loginDelay('ana@ventrel.test', T0 + 13)).toBe(0);
    } finally {
      await close();
    }
  });

  it('lose no hit of requests counted at once on both', async () => {
    const { a, b, close } = await sharedTestDbs();
    try {
      const [onA, onB] = [a, b].map((db) => new WindowCounter(db, 'test', MINUTE, () => 30));
      expect(await onA!.hit('10.0.0.1', T0)).toBe(0);
      // With the first hit these make 40 against a limit of 30: counts 2 to 30 pass, which is 29
      // zeros, and a lost hit would add another.
      const waits = await Promise.all(Array.from({ length: 39 }, (_, i) => (i % 2 ? onA! : onB!).hit('10.0.0.1', T0 + 1 + i)));
      expect(waits.filter((w) => w === 0)).toHaveLength(29);
      // the period began with the first hit, and the other node ends it there too
      expect(await onA!.hit('10.0.0.1', T0 + MINUTE - 1)).toBe(1);
      // A period is over once now - started reaches 60,000, so this hit starts a new row count of
      // 1.
      expect(await onB!.hit('10.0.0.1', T0 + MINUTE)).toBe(0);
    } finally {
      await close();
    }
  });
});
