import { sql } from 'kysely';
import { storeOf, type Db } from '../db/index.js';

/**
 * The price refresh runs on one node at a time, however many share the database, and once per
 * round among them:
 * - a round is taken by a conditional UPDATE of its one row (`price_refresh_rounds`): the node
 *   whose update finds the last round begun at least `gapMs` ago takes it, and every other node,
 *   reading the row after it, skips that round. Alike on both stores: SQLite runs one write at a
 *   time, PostgreSQL re-reads the condition on the row it waited for;
 * - on PostgreSQL the round also holds an advisory lock on one connection of the pool while it
 *   runs (`pg_try_advisory_lock`, keyed by the schema), so a refresh that outlives its round is not
 *   overlapped by the next one; the lock goes with the connection if the node dies. SQLite needs
 *   none: its write transaction already lets one refresh write at a time.
 */

/** the advisory lock's two keys: the refresh's name, and the schema, so that databases side by side do not share it */
const LOCK = sql`hashtext('ventrel price refresh'), hashtext(current_schema())`;

export type Round<T> = { ran: true; result: T } | { ran: false; reason: 'taken' | 'running' };

/** Runs `work` when this node takes the round at `now` (rounds at least `gapMs` apart); else says why not. */
export async function inRefreshRound<T>(db: Db, now: number, gapMs: number, work: () => Promise<T>): Promise<Round<T>> {
  if (storeOf(db) === 'sqlite') return (await takeRound(db, now, gapMs)) ? { ran: true, result: await work() } : { ran: false, reason: 'taken' };
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ got: boolean }>`SELECT pg_try_advisory_lock(${LOCK}) AS got`.execute(conn);
    if (!rows[0]?.got) return { ran: false, reason: 'running' } as const;
    try {
      if (!(await takeRound(conn, now, gapMs))) return { ran: false, reason: 'taken' } as const;
      return { ran: true, result: await work() } as const;
    } finally {
      await sql`SELECT pg_advisory_unlock(${LOCK})`.execute(conn);
    }
  });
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
