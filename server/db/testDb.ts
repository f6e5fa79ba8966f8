/**
 * A fresh database for each server test, on the store the run is for: SQLite in memory by
 * default; with `VENTREL_TEST_DATABASE_URL` (npm test's second server run, on its throw-away
 * cluster) a schema of its own in that PostgreSQL database, migrated as a node would migrate it.
 * A test that holds for one store only says so with `testStore`.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openPostgres, openSqlite, type Db, type Store } from './index.js';
import type { Tables } from './tables.js';

const url = process.env.VENTREL_TEST_DATABASE_URL;

export const testStore: Store = url ? 'postgres' : 'sqlite';

let admin: Promise<pg.Client> | undefined;

export async function testDb(): Promise<Db> {
  if (!url) return openSqlite(':memory:');
  return openPostgres(await testSchemaUrl(), { max: 4, idleMs: 500 });
}

/** The address of a fresh, empty schema of the run's PostgreSQL database (its tables not made yet). */
export async function testSchemaUrl(): Promise<string> {
  if (!url) throw new Error('testSchemaUrl needs VENTREL_TEST_DATABASE_URL (a PostgreSQL run)');
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return client;
  })();
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await (await admin).query(`CREATE SCHEMA ${schema}`);
  const at = new URL(url);
  at.searchParams.set('options', `-c search_path=${schema}`);
  return at.toString();
}

/** how many rows a table holds */
export async function countOf(db: Db, table: keyof Tables): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
}
