/*
 * Two handles on one database ask for rounds at chosen times, and the work returns its node's
 * name, so each result shows who ran.
 */
import { describe, expect, it } from 'vitest';
import { sharedTestDbs } from '../db/testDb.js';
import { inRefreshRound } from './rounds.js';

const MINUTE = 60_000;
const T0 = Date.parse('2026-12-10T10:00:00Z');

describe('the price refresh among nodes on one database', () => {
  it('runs each round on one node: another skips it until the gap has passed', async () => {
    const { a, b, close } = await sharedTestDbs();
    try {
      const work = (name: string) => () => Promise.resolve(name);
      expect(await inRefreshRound(a, T0, 15 * MINUTE, work('a'))).toEqual({ ran: true, result: 'a' });
      expect(await inRefreshRound(b, T0 + MINUTE, 15 * MINUTE, work('b'))).toEqual({ ran: false, reason: 'taken' });
      expect(await inRefreshRound(a, T0 + 14 * MINUTE, 15 * MINUTE, work('a'))).toEqual({ ran: false, reason: 'taken' });
      // Skipped attempts leave `started_at` at T0: 14 minutes still falls short, even for the node
      // that ran, while exactly 15 passes because the condition is `<=`.
      expect(await inRefreshRound(b, T0 + 15 * MINUTE, 15 * MINUTE, work('b'))).toEqual({ ran: true, result: 'b' });
    } finally {
      await close();
    }
  });
});
