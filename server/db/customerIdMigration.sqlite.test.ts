import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../../src/shared/formEncode.js';
import { createServerApp } from '../app.js';
import { createSession } from '../auth/sessions.js';
import { generateSettings } from '../config.js';
import { sqliteDb } from './index.js';
import { migrations, SQLITE, type Migration } from './migrations.js';

/**
 * A SQLite file made before portal customer ids were unguessable, upgraded in place: numeric customers with their
 * visitors, coupon uses, cards and refuels, and accounts that registered them (two of them the same
 * one). The steps are found by what they do, not by their number.
 */

const NOW = new Date('2026-08-22T10:00:00Z');
const at = NOW.toISOString();

function databaseBefore(firstNew: (m: Migration) => boolean) {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE schema_version (version INTEGER NOT NULL)');
  db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  const apply = (steps: Migration[]) => {
    for (const m of steps) {
      db.transaction(() => {
        db.exec(m.sql(SQLITE));
        db.prepare('UPDATE schema_version SET version = ?').run(m.version);
      })();
    }
  };
  const split = migrations.findIndex(firstNew);
  expect(split).toBeGreaterThan(0);
  apply(migrations.slice(0, split));
  return { db, migrate: () => apply(migrations.slice(split)) };
}

const oneAccountPerCustomer = (m: Migration) => m.sql(SQLITE).includes('CREATE UNIQUE INDEX users_payment_customer');

function seedOldShapes(db: Database.Database) {
  const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);
  for (const id of [1, 2, 3]) run('INSERT INTO portal_customers (id, created_at) VALUES (?, ?)', id, at);
  run("INSERT INTO portal_visitors (id, customer_id, firebase_token, current_at) VALUES ('visitante-1', 2, 'tok', ?)", at);
  run("INSERT INTO portal_coupon_uses (customer_id, coupon_id, type, registered_at, used_at) VALUES (2, 501, '', ?, ?)", at, at);
  run("INSERT INTO portal_cards (id, customer_id, brand, last4, expiry, created_at) VALUES (5, 1, 'VISA', '1111', '12/30', ?)", at);
  run(
    `INSERT INTO portal_refuels (id, customer_id, station_id, pump_id, product_id, pre_amount, status, status_at, card_id, created_at)
     VALUES ('aaaaaaaaaaaaaaaaaaaa', 1, 1001, 100101, 10010104, 20, 'PREPAID', ?, 5, ?)`,
    at,
    at,
  );
  const user = (id: number, email: string, customer: string | null) =>
    run(
      "INSERT INTO users (id, name, surname, email, password_hash, payment_customer_id, default_card_id, created_at) VALUES (?, 'A', 'B', ?, NULL, ?, ?, ?)",
      id,
      email,
      customer,
      customer === null ? null : '5',
      at,
    );
  user(1, 'ana@ventrel.test', '1');
  // registered Ana's customer as well, as any account could
  user(2, 'intruso@ventrel.test', '1');
  user(3, 'luis@ventrel.test', '3');
  // a customer the portal never had
  user(4, 'eva@ventrel.test', '9');
  user(5, 'sin@ventrel.test', null);
  for (const id of [1, 2]) run("INSERT INTO user_card_aliases (user_id, card_id, alias) VALUES (?, '5', 'Mía')", id);
}

type UserIds = { payment_customer_id: string | null; former_payment_customer_id: string | null; default_card_id: string | null };

// PostgreSQL databases start after these steps: their tables are empty when the steps run
describe('the migration of a SQLite file to unguessable customer ids', () => {
  it('gives every customer a new id, carries every row that names it along, and moves the accounts with them', () => {
    const { db, migrate } = databaseBefore(oneAccountPerCustomer);
    seedOldShapes(db);
    migrate();

    const customers = db.prepare('SELECT id FROM portal_customers').pluck().all() as string[];
    expect(customers).toHaveLength(3);
    for (const id of customers) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(customers).size).toBe(3);

    const card = db.prepare('SELECT customer_id FROM portal_cards WHERE id = 5').pluck().get() as string;
    const refuel = db.prepare("SELECT customer_id, card_id FROM portal_refuels WHERE id = 'aaaaaaaaaaaaaaaaaaaa'").get();
    expect(refuel).toEqual({ customer_id: card, card_id: 5 });
    const visitor = db.prepare("SELECT customer_id FROM portal_visitors WHERE id = 'visitante-1'").pluck().get() as string;
    expect(db.prepare('SELECT customer_id FROM portal_coupon_uses').pluck().get()).toBe(visitor);
    expect(new Set([card, visitor]).size).toBe(2);

    const users = db.prepare('SELECT id, payment_customer_id, former_payment_customer_id, default_card_id FROM users ORDER BY id').all() as (UserIds & { id: number })[];
    expect(users).toEqual([
      // the first account keeps the customer the two shared, under its new id, with its card and alias
      { id: 1, payment_customer_id: card, former_payment_customer_id: '1', default_card_id: '5' },
      { id: 2, payment_customer_id: null, former_payment_customer_id: null, default_card_id: null },
      { id: 3, payment_customer_id: expect.stringMatching(/^[0-9a-f]{32}$/), former_payment_customer_id: '3', default_card_id: '5' },
      { id: 4, payment_customer_id: null, former_payment_customer_id: '9', default_card_id: null },
      { id: 5, payment_customer_id: null, former_payment_customer_id: null, default_card_id: null },
    ]);
    expect(db.prepare('SELECT user_id FROM user_card_aliases').pluck().all()).toEqual([1]);

    expect(db.pragma('foreign_key_check')).toEqual([]);
    const parents = (table: string) => (db.pragma(`foreign_key_list(${table})`) as { table: string }[]).map((fk) => fk.table).sort();
    expect(parents('portal_refuels')).toEqual(['portal_cards', 'portal_customers']);
    for (const table of ['portal_visitors', 'portal_coupon_uses', 'portal_cards']) expect(parents(table)).toEqual(['portal_customers']);
    // one account per customer from now on
    expect(() => db.prepare('UPDATE users SET payment_customer_id = ? WHERE id = 5').run(card)).toThrow(/UNIQUE/);
  });

  it('lets an app that still holds the old number learn the new id, and lets nobody else use the number', async () => {
    const { db, migrate } = databaseBefore(oneAccountPerCustomer);
    seedOldShapes(db);
    migrate();
    const store = sqliteDb(db);
    const app = createServerApp({ db: store, settings: generateSettings(), demo: false, now: () => NOW });
    const post = async (path: string, fields: Record<string, string>) => {
      const res = await app.request(`/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: encodeForm(fields),
      });
      return { status: res.status, body: (await res.json()) as { payment?: { customer_id: string }; errors?: unknown } };
    };
    const ana = await createSession(store, 1, NOW, 60_000);
    const luis = await createSession(store, 3, NOW, 60_000);
    const card = db.prepare('SELECT customer_id FROM portal_cards WHERE id = 5').pluck().get() as string;

    expect(await post('users/payment/register', { token: ana, customer_id: '1' })).toMatchObject({
      status: 200,
      body: { payment: { customer_id: card, default_card_id: '5', card_aliases: { 5: 'Mía' } } },
    });
    expect((await post('users/payment/register', { token: luis, customer_id: '1' })).status).toBe(404);
    expect((await app.request('/portal/api/1.0/customers/1/cards')).status).toBe(404);
    expect(await (await app.request(`/portal/api/1.0/customers/${card}/cards`)).json()).toEqual([
      expect.objectContaining({ id: 5, name: 'VISA ****1111' }),
    ]);
  });
});
