import pg from 'pg';
import { postgresUrlOf, storeOf, type Db } from './index.js';

/**
 * PostgreSQL's advisory locks for the work that one node at a time may do among those on one
 * database: a lock of the session, held on a connection of its own, outside the pool (so that
 * `work` has the whole pool, however small), keyed by its name and the schema, so that databases
 * side by side do not share it. It goes with the connection if the node dies. SQLite has none to
 * take: its write transactions already let one writer through at a time.
 */
export type Locked<T> = { got: true; result: T } | { got: false };

/** Runs `work` holding the lock `name`: waits for it, or with `wait: false` gives up at once when another node holds it. */
export async function withAdvisoryLock<T>(db: Db, name: string, work: () => Promise<T>, options: { wait?: boolean } = {}): Promise<Locked<T>> {
  const url = postgresUrlOf(db);
  if (storeOf(db) === 'sqlite' || !url) return { got: true, result: await work() };
  const client = new pg.Client({ connectionString: url });
  // a connection that fails while held only ends the lock; the work's own queries say what went wrong
  client.on('error', () => undefined);
  await client.connect();
  try {
    const key = 'hashtext($1), hashtext(current_schema())';
    if (options.wait === false) {
      const { rows } = await client.query<{ got: boolean }>(`SELECT pg_try_advisory_lock(${key}) AS got`, [name]);
      if (!rows[0]?.got) return { got: false };
    } else {
      await client.query(`SELECT pg_advisory_lock(${key})`, [name]);
    }
    return { got: true, result: await work() };
  } finally {
    // ending the session ends its locks
    await client.end().catch(() => undefined);
  }
}
