/**
 * A fresh database for each server test, on the store the run is for: SQLite in memory by
 * default; with `VENTREL_TEST_DATABASE_URL` (npm test's second server run, on its throw-away
 * cluster) a schema of its own in that PostgreSQL database, migrated as a node would migrate it.
 * A test that holds for one store only says so with `testStore`.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openPostgres, openSqlite, type Db, type Store } from './index.js';
import type { Tables } from './tables.js';

const url = process.env.VENTREL_TEST_DATABASE_URL;

export const testStore: Store = url ? 'postgres' : 'sqlite';

let admin: Promise<pg.Client> | undefined;

export async function testDb(): Promise<Db> {
  return url ? openPostgres(await freshSchema(url), { max: 4, idleMs: 500 }) : openSqlite(':memory:');
}

/** on PostgreSQL, the address of a fresh, empty schema of the run's database (its tables not made yet) */
export function testSchemaUrl(): Promise<string> {
  if (!url) throw new Error('testSchemaUrl needs VENTREL_TEST_DATABASE_URL (a PostgreSQL run)');
  return freshSchema(url);
}

/** the address of a new schema of its own in the run's PostgreSQL database */
async function freshSchema(base: string): Promise<string> {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    return client;
  })();
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await (await admin).query(`CREATE SCHEMA ${schema}`);
  const at = new URL(base);
  at.searchParams.set('options', `-c search_path=${schema}`);
  return at.toString();
}

/**
 * Two handles on one fresh database, as two nodes hold it: a SQLite file in a temporary folder,
 * or one schema of the PostgreSQL database with a pool each. `close` destroys both (and the folder).
 */
export async function sharedTestDbs(): Promise<{ a: Db; b: Db; close: () => Promise<void> }> {
  if (url) {
    const at = await freshSchema(url);
    const a = await openPostgres(at, { max: 4, idleMs: 500 });
    const b = await openPostgres(at, { max: 4, idleMs: 500 });
    return { a, b, close: async () => void (await Promise.all([a.destroy(), b.destroy()])) };
  }
  const dir = mkdtempSync(join(tmpdir(), 'ventrel-nodes-'));
  const file = join(dir, 'shared.sqlite');
  const a = openSqlite(file);
  const b = openSqlite(file);
  return {
    a,
    b,
    close: async () => {
      await Promise.all([a.destroy(), b.destroy()]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** how many rows a table holds */
export async function countOf(db: Db, table: keyof Tables): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
}
