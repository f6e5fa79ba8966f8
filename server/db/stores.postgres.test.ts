import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openSqlite, type Db } from './index.js';
import { testDb } from './testDb.js';

/** every table the migrations leave with its columns, as the store lists them */
async function tablesOf(db: Db, store: 'sqlite' | 'postgres'): Promise<Record<string, string[]>> {
  const rows =
    store === 'sqlite'
      ? (
          await sql<{ table_name: string; column_name: string }>`
            SELECT m.name AS table_name, c.name AS column_name FROM sqlite_schema m, pragma_table_info(m.name) c
            WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND m.name NOT LIKE 'stations_rtree%'`.execute(db)
        ).rows
      : (
          await sql<{ table_name: string; column_name: string }>`
            SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()`.execute(db)
        ).rows;
  const tables: Record<string, string[]> = {};
  for (const r of rows) (tables[r.table_name] ??= []).push(r.column_name);
  for (const columns of Object.values(tables)) columns.sort();
  return tables;
}

// on PostgreSQL the same steps must leave what they leave in SQLite
describe('the migrations on PostgreSQL', () => {
  it('leave the tables and columns they leave in SQLite, with PostgreSQL\'s own `rowid` where SQLite has one by itself', async () => {
    const postgres = await tablesOf(await testDb(), 'postgres');
    const sqlite = await tablesOf(openSqlite(':memory:'), 'sqlite');
    for (const table of ['user_favorite_stations', 'user_card_aliases', 'user_fill_ups', 'price_alert_notifications']) {
      expect(postgres[table], table).toContain('rowid');
      postgres[table] = postgres[table]!.filter((c) => c !== 'rowid');
    }
    expect(postgres).toEqual(sqlite);
  });

  it('compare e-mail addresses without their case, in queries and in the unique index alike', async () => {
    const db = await testDb();
    const user = (email: string) => db.insertInto('users').values({ name: 'A', surname: 'B', email, created_at: '2026-01-01' }).execute();
    await user('Ana.Ruiz@Ventrel.test');
    await expect(user('ana.ruiz@ventrel.TEST')).rejects.toMatchObject({ code: '23505' });
    expect(await db.selectFrom('users').select('email').where('email', '=', 'ANA.RUIZ@VENTREL.TEST').execute()).toEqual([{ email: 'Ana.Ruiz@Ventrel.test' }]);
  });
});
