import type { Db } from '../db/index.js';
import { withAdvisoryLock } from '../db/locks.js';

/**
 * The price refresh runs on one node at a time, however many share the database, and once per
 * round among them:
 * - a round is taken by a conditional UPDATE of its one row (`price_refresh_rounds`): the node
 *   whose update finds the last round begun at least `gapMs` ago takes it, and every other node,
 *   reading the row after it, skips that round. Alike on both stores: SQLite runs one write at a
 *   time, PostgreSQL re-reads the condition on the row it waited for;
 * - on PostgreSQL the round also holds an advisory lock while it runs (../db/locks.ts, tried,
 *   never waited for), so a refresh that outlives its round is not overlapped by the next one.
 *   SQLite needs none: its write transaction already lets one refresh write at a time.
 */

export type Round<T> = { ran: true; result: T } | { ran: false; reason: 'taken' | 'running' };

/** Runs `work` when this node takes the round at `now` (rounds at least `gapMs` apart); else says why not. */
export async function inRefreshRound<T>(db: Db, now: number, gapMs: number, work: () => Promise<T>): Promise<Round<T>> {
  const locked = await withAdvisoryLock(
    db,
    'ventrel price refresh',
    async (): Promise<Round<T>> => ((await takeRound(db, now, gapMs)) ? { ran: true, result: await work() } : { ran: false, reason: 'taken' }),
    { wait: false },
  );
  return locked.got ? locked.result : { ran: false, reason: 'running' };
}

async function takeRound(db: Db, now: number, gapMs: number): Promise<boolean> {
  const taken = await db
    .updateTable('price_refresh_rounds')
    .set({ started_at: now })
    .where('id', '=', 1)
    .where('started_at', '<=', now - gapMs)
    .executeTakeFirst();
  return taken.numUpdatedRows > 0n;
}
