import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import type { FormRecord } from '../../src/shared/formEncode.js';
import { createServerApp } from '../app.js';
import { generateSettings } from '../config.js';
import { requester } from '../feed/fixture.js';
import { saveCard } from '../portal/refuels.js';
import { saveQrReading, useRegistration } from '../portal/store.js';
import { DEMO_POSITION } from '../seed/showcase.js';
import { ensureSeeded } from '../seed/index.js';
import { PushChannel } from '../dev/pushChannel.js';
import { copySqliteToPostgres, CopyRefused, LATEST_VERSION, NOT_COPIED } from './copy.js';
import { openPostgres, openSqlite, storeOf, type Db } from './index.js';
import { countOf, testSchemaUrl } from './testDb.js';
import type { Tables } from './tables.js';

const NOW = new Date('2026-08-22T10:00:00Z');
const settings = generateSettings();
const folders: string[] = [];
const opened: Db[] = [];

afterAll(async () => {
  await Promise.all(opened.map((db) => db.destroy()));
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function sqliteFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ventrel-copy-'));
  folders.push(dir);
  return join(dir, 'demo.sqlite');
}

async function postgresAt(url: string): Promise<Db> {
  const db = await openPostgres(url, { max: 2, idleMs: 500 });
  opened.push(db);
  return db;
}

/** the whole back-end over `db`, and requests as the app sends them */
function backEnd(db: Db) {
  const app = createServerApp({ db, settings, demo: true, now: () => NOW });
  return { app, request: requester(app) };
}

/**
 * A demo database with rows in every table: the house's seed (the nationwide snapshot, the
 * showcase, the portal's demo customers), then a driver's account with a vehicle, a favourite, a
 * push device, a payment customer with a card and its alias, a refuel and its fill-up, a price
 * alert and a notice it sent, a password reset, a proximity visitor's coupon read at a station,
 * and a QR report.
 */
async function demoSource(file: string) {
  const db = openSqlite(file);
  await ensureSeeded(db, 1, NOW);
  const { request } = backEnd(db);
  const ok = async (method: string, path: string, params: FormRecord = {}, token?: string) => {
    const reply = await request(method, path, params, token);
    if (reply.status >= 300) throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(reply.body)}`);
    return reply.body;
  };
  const registered = await ok('POST', '/api/users/register', { name: 'Lucía', surname: 'Martín', email: 'lucia@ventrel.test', password: 'clave-1', firebase_token: 'device-1' });
  const token = String(registered.token);
  await ok('POST', '/api/users/vehicles/update', { vehicles: [{ name: 'Coche', fuel_type: 4, capacity: 60, consumption: 5.5, preferred_filling: 50, default: true }] }, token);
  // a showcase partner station: portal record, pumps and offers
  const partner = await db
    .selectFrom('stations')
    .innerJoin('station_offers', 'station_offers.station_id', 'stations.id')
    .select(['stations.id', 'stations.station_id_orvane', 'station_offers.id as offer'])
    .where('stations.station_id_orvane', 'is not', null)
    .where('station_offers.kind', '=', 'attract')
    .orderBy('stations.id')
    .executeTakeFirstOrThrow();
  const portalId = partner.station_id_orvane!;
  await ok('POST', '/api/users/add-favorite-station', { station_id: partner.id }, token);
  const customer = String((await ok('POST', '/portal/api/1.0/customers')).id);
  await ok('POST', '/api/users/payment/register', { customer_id: customer }, token);
  const card = await saveCard(db, customer, { brand: 'VISA', last4: '1111', expiry: '12/30' }, NOW);
  await ok('POST', '/api/users/payment/add-card-alias', { card_id: String(card.id), card_alias: 'Trabajo' }, token);
  const pump = portalId * 100 + 1;
  const refuel = await ok('POST', '/portal/api/1.0/refuels', { customer_id: customer, pump_id: String(pump), product_id: String(pump * 100 + 4), pre_amount: '20,5' });
  const refuelId = String(refuel.id);
  await ok('POST', '/api/users/add-fill-up', { refuel_id: refuelId, max_price: '1.9' }, token);
  const alert = await ok('POST', '/api/alerts', { fuel_type: 4, threshold: '1.699', station_id: partner.id }, token);
  const user = await db.selectFrom('users').select('id').where('email', '=', 'lucia@ventrel.test').executeTakeFirstOrThrow();
  await db
    .insertInto('price_alert_notifications')
    .values({ id: 'a1b2c3d4e5f6a1b2c3d4e5f6', alert_id: Number(alert.id), user_id: user.id, station_id: partner.id, fuel_type: 4, price: 1.659, threshold: 1.699, title: 'Gasóleo más barato', long_message: '<p>1,659 €/l</p>', devices: 1, sent_at: NOW.toISOString() })
    .execute();
  await ok('POST', '/api/users/reset-password', { email: 'lucia@ventrel.test' });
  await new PushChannel(db).register();
  const visitor = String((await ok('GET', '/portal/api/1.0/visitor/currentVisitor/visitante-copia')).customer_id);
  const use = await ok('GET', `/portal/api/1.0/customers/${visitor}/coupons/${partner.offer}/add`);
  await useRegistration(db, Number(use.id), '20260822120000Ab', NOW);
  await saveQrReading(db, '20260822120000Ab', 0, 'OK', NOW);
  await db.insertInto('qr_mail_reports').values({ encrypted: 'cifrado', message2: 'no leído', created_at: NOW.toISOString() }).execute();
  return { db, token, partner, customer, refuelId, visitor, alertId: Number(alert.id) };
}

/** the tables the copy moves, with their rows: every table but those it leaves and SQLite's R*Tree */
async function tableCounts(db: Db): Promise<Record<string, number>> {
  const listed =
    storeOf(db) === 'sqlite'
      ? sql<{ name: string }>`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`
      : sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`;
  const names = (await listed.execute(db)).rows.map((t) => t.name).filter((n) => !NOT_COPIED.has(n) && !n.startsWith('stations_rtree'));
  const counts: Record<string, number> = {};
  for (const name of names.sort()) counts[name] = await countOf(db, name as keyof Tables);
  return counts;
}

/** a tiny SQLite database: one account and nothing else */
async function smallSource(file: string): Promise<void> {
  const db = openSqlite(file);
  await db.insertInto('users').values({ name: 'Ana', surname: 'Ruiz', email: 'ana@ventrel.test', created_at: NOW.toISOString() }).execute();
  await db.destroy();
}

describe('npm run db:copy: a SQLite demo into PostgreSQL (it needs a PostgreSQL target)', () => {
  it('copies every table, and the main API answers on the copy as it does on the source; new rows take new ids', async () => {
    const file = sqliteFile();
    const source = await demoSource(file);
    const before = await tableCounts(source.db);
    const empty = Object.entries(before).filter(([, n]) => n === 0).map(([t]) => t);
    // a table added later gets a row in the fixture, so that its copy is tried too
    expect(empty, 'tables of the fixture without rows').toEqual([]);

    const url = await testSchemaUrl();
    const result = await copySqliteToPostgres(file, url);
    const target = await postgresAt(url);
    expect(Object.fromEntries(result.tables.map((t) => [t.table, t.rows]))).toEqual(before);
    expect(await tableCounts(target)).toEqual(before);
    // every value as it was (PostgreSQL's own `rowid` aside), table by table
    for (const table of Object.keys(before) as (keyof Tables)[]) {
      const rows = async (db: Db) =>
        (await db.selectFrom(table).selectAll().execute())
          .map((row) => JSON.stringify(Object.entries(row).filter(([column]) => column !== 'rowid').sort(([x], [y]) => (x < y ? -1 : 1))))
          .sort();
      expect(await rows(target), table).toEqual(await rows(source.db));
    }

    const a = backEnd(source.db);
    const b = backEnd(target);
    const same = async (method: string, path: string, params: FormRecord = {}, token?: string) => {
      const there = await b.request(method, path, params, token);
      expect(there, `${method} ${path} on the copy`).toEqual(await a.request(method, path, params, token));
      expect(there.status, `${method} ${path}`).toBeLessThan(300);
      return there.body;
    };
    const { latitude, longitude } = DEMO_POSITION;
    const listed = await same('GET', '/api/stations', { latitude, longitude, radius: 15 });
    expect((listed.stations as unknown[]).length).toBeGreaterThan(100);
    await same('GET', `/api/stations/${source.partner.id}`);
    await same('GET', `/api/stations/${source.partner.id}/prices`, { fuel: 4, days: 90 });
    // the session goes with the account: the app stays signed in
    await same('GET', '/api/alerts', {}, source.token);
    await same('GET', '/api/users/savings-history', {}, source.token);
    await same('GET', `/portal/api/1.0/refuels/${source.refuelId}`);
    await same('GET', `/portal/api/1.0/customers/${source.visitor}/allCoupons`);
    await same('GET', '/portal/api/1.0/customers/coupons/isUsedQr/20260822120000Ab');
    await same('GET', '/api/pushNotification/a1b2c3d4e5f6a1b2c3d4e5f6');
    const login = { email: 'lucia@ventrel.test', password: 'clave-1' };
    expect((await b.request('POST', '/api/users/login', login)).body.user).toEqual((await a.request('POST', '/api/users/login', login)).body.user);

    // every numbering goes on past the copied ids
    const registered = await b.request('POST', '/api/users/register', { name: 'Eva', surname: 'Gil', email: 'eva@ventrel.test', password: 'clave-2' });
    expect(registered.status).toBe(200);
    const users = await target.selectFrom('users').select('id').orderBy('id').execute();
    expect(users.at(-1)!.id).toBeGreaterThan(users.at(-2)!.id);
    expect((await b.request('POST', '/api/alerts', { fuel_type: 4, threshold: '1.5', station_id: source.partner.id }, String(registered.body.token))).status).toBe(201);
    expect((await b.request('POST', '/api/users/add-favorite-station', { station_id: source.partner.id }, String(registered.body.token))).status).toBe(200);
    const favourites = await target.selectFrom('user_favorite_stations').select('rowid').orderBy('rowid').execute();
    expect(favourites).toHaveLength(2);
    expect(favourites[1]!.rowid).toBeGreaterThan(favourites[0]!.rowid);
    await source.db.destroy();
  }, 60_000);

  it('refuses a target that holds data, changing nothing; --replace empties it first, in the same transaction', async () => {
    const file = sqliteFile();
    await smallSource(file);
    const url = await testSchemaUrl();
    const target = await postgresAt(url);
    await target.insertInto('users').values({ name: 'Otro', surname: 'Más', email: 'otro@ventrel.test', created_at: NOW.toISOString() }).execute();
    // a table of other software in the same schema is neither data of ours nor emptied
    await sql`CREATE TABLE other_software (note TEXT); INSERT INTO other_software VALUES ('keep me')`.execute(target);

    const refused = copySqliteToPostgres(file, url);
    await expect(refused).rejects.toBeInstanceOf(CopyRefused);
    await expect(refused).rejects.toThrow(/already holds data \(users\): nothing was copied; .* --replace/);
    expect((await target.selectFrom('users').select('email').execute()).map((u) => u.email)).toEqual(['otro@ventrel.test']);

    const replaced = await copySqliteToPostgres(file, url, { replace: true });
    expect(replaced.replaced).toBe(true);
    expect((await target.selectFrom('users').select(['id', 'email']).execute())).toEqual([{ id: 1, email: 'ana@ventrel.test' }]);
    expect((await sql<{ note: string }>`SELECT note FROM other_software`.execute(target)).rows).toEqual([{ note: 'keep me' }]);
  });

  it('brings a source of an older version up to date first, and refuses one of a newer version', async () => {
    const older = sqliteFile();
    await smallSource(older);
    const raw = new Database(older);
    raw.prepare('UPDATE schema_version SET version = 13').run();
    // what the steps from 14 on add, as a file of the version before them lacks it
    raw.exec('DROP TABLE price_alert_notifications; DROP TABLE price_alerts; DROP TABLE price_history; ALTER TABLE station_prices DROP COLUMN since');
    raw.exec('DROP TABLE limit_counters; DROP TABLE push_devices; DROP TABLE push_streams; DROP TABLE push_messages; DROP TABLE price_refresh_rounds; DROP TABLE dev_outbox');
    raw.close();
    const result = await copySqliteToPostgres(older, await testSchemaUrl());
    expect(result.upgradedFrom).toBe(13);
    expect(result.tables.find((t) => t.table === 'users')?.rows).toBe(1);

    const newer = sqliteFile();
    await smallSource(newer);
    const later = new Database(newer);
    later.prepare('UPDATE schema_version SET version = ?').run(LATEST_VERSION + 1);
    later.close();
    await expect(copySqliteToPostgres(newer, await testSchemaUrl())).rejects.toThrow(`was made by a newer Ventrel (schema step ${LATEST_VERSION + 1}`);
    await expect(copySqliteToPostgres(join(tmpdir(), 'no-such-folder', 'demo.sqlite'), await testSchemaUrl())).rejects.toThrow('does not exist');
  });

  it('as a command: one line with the rows per table, and never the password of the address', async () => {
    const file = sqliteFile();
    await smallSource(file);
    const at = new URL(await testSchemaUrl());
    // the throw-away cluster trusts its local users: any password goes, and must not be printed
    at.username = 'ventrel';
    at.password = 'no-lo-digas';
    const run = (args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/db/copyCli.ts', ...args], { encoding: 'utf8' }).then(
        (r) => ({ code: 0, out: r.stdout + r.stderr }),
        (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
      );
    const copied = await run(['--to', at.toString(), '--from', file]);
    expect(copied.code).toBe(0);
    expect(copied.out.trim().split('\n')).toHaveLength(1);
    expect(copied.out).toMatch(/^Copied .*demo\.sqlite into 127\.0\.0\.1:\d+\/\w+ in [\d.]+ s: .*users 1, /);
    const again = await run(['--to', at.toString(), '--from', file]);
    expect(again.code).toBe(1);
    expect(again.out).toMatch(/^db:copy: the database 127\.0\.0\.1:\d+\/\w+ already holds data/);
    const unreachable = await run(['--to', 'postgres://ventrel:no-lo-digas@127.0.0.1:1/ventrel', '--from', file]);
    expect(unreachable.code).toBe(1);
    expect(unreachable.out).toMatch(/^db:copy: the database 127\.0\.0\.1:1\/ventrel cannot be reached/);
    const usage = await run(['--from', file]);
    expect(usage.code).toBe(2);
    const bare = await run([at.toString()]);
    expect(bare.code).toBe(2);
    for (const out of [copied.out, again.out, unreachable.out, bare.out]) expect(out).not.toContain('no-lo-digas');
  }, 30_000);
});
