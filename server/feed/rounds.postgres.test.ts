/*
 * Two handles on one database contend for the refresh while the first one's work hangs on a
 * promise that the test resolves by hand. Times are passed in as numbers, so no minute is waited
 * for.
 */
import { describe, expect, it } from 'vitest';
import { sharedTestDbs } from '../db/testDb.js';
import { inRefreshRound } from './rounds.js';

const MINUTE = 60_000;
const T0 = Date.parse('2026-12-10T10:00:00Z');

describe('the price refresh among nodes on one PostgreSQL database', () => {
  it('leaves a refresh that outlives its round alone (the advisory lock), and frees the lock after it', async () => {
    const { a, b, close } = await sharedTestDbs();
    try {
      let finish!: () => void;
      const long = inRefreshRound(a, T0, MINUTE, () => new Promise<string>((resolve) => (finish = () => resolve('a'))));
      // A holds the lock once its round is taken: B, a round later, finds it running
      await expect.poll(async () => (await b.selectFrom('price_refresh_rounds').select('started_at').executeTakeFirstOrThrow()).started_at).toBe(T0);
      // Two minutes exceed the one-minute gap, so the row alone would let B in; `running` instead
      // of `taken` shows that the lock refused it.
      expect(await inRefreshRound(b, T0 + 2 * MINUTE, MINUTE, () => Promise.resolve('b'))).toEqual({ ran: false, reason: 'running' });
      finish();
      expect(await long).toEqual({ ran: true, result: 'a' });
      expect(await inRefreshRound(b, T0 + 3 * MINUTE, MINUTE, () => Promise.resolve('b'))).toEqual({ ran: true, result: 'b' });
    } finally {
      await close();
    }
  });
});
