import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/index.js';
import { stationById } from '../main-api/stations.js';
import { MINISTRY_SAMPLE, readDataFile } from '../seed/dataFiles.js';
import { importSnapshot } from '../seed/index.js';
import { feedSchedule, refreshFromFeed } from './index.js';


type Record = { [field: string]: string };
interface Sample {
  Fecha: string;
  ListaEESSPrecio: Record[];
}
const sample = (): Sample => readDataFile(MINISTRY_SAMPLE) as Sample;

/** the next day's feed: new prices at two stations, new hours at one */
function nextDay(): Sample {
  const feed = sample();
  feed.Fecha = '05/04/2026 9:40:00';
  for (const r of feed.ListaEESSPrecio) {
    if (r.IDEESS === '4375') r['Precio Gasoleo A'] = '1,699';
    if (r.IDEESS === '5122') {
      r['Precio Gasoleo A'] = '1,899';
      r.Horario = 'L-D: 24H';
    }
  }
  return feed;
}

/** the service's own format, served on a free local port: what each path answers is set per test */
const routes = new Map<string, (res: import('node:http').ServerResponse) => void>();
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const route = routes.get(req.url ?? '');
    if (route) route(res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const serveJson = (path: string, body: unknown) =>
  routes.set(path, (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body)));

describe('price feed refresh', () => {
  let db: Db;
  let log: string[];
  const diesel = (id: number) => stationById(db, id)?.fuel_prices[4];

  beforeEach(() => {
    db = openDb(':memory:');
    importSnapshot(db, sample());
    log = [];
    // an account with a favourite, an affiliated station with an offer: none of it is the feed's
    db.exec(`
      INSERT INTO users (id, name, surname, email, created_at) VALUES (1, 'Ana', 'Ruiz', 'ana@example.test', '2026-01-01');
      INSERT INTO user_favorite_stations (user_id, station_id, added_at) VALUES (1, 4375, '2026-01-01');
      UPDATE stations SET affiliated = 1, affiliated_id = 77, station_id_orvane = 77, company = 'petralba' WHERE id = 5122;
      INSERT INTO station_offers (id, station_id, kind, active, starts_on, ends_on, qr) VALUES (9, 5122, 'crosselling', 1, '2026-01-01', '2026-12-31', 0);
    `);
  });

  it('replaces prices, hours and update time by the public id, and keeps accounts, favourites, offers and affiliations', async () => {
    serveJson('/feed', nextDay());
    const result = await refreshFromFeed(db, `${base}/feed`, (l) => log.push(l));
    // six public stations of the sample are held (the restricted one never was)
    expect(result).toEqual({ updated: 6, unmatched: 0 });
    expect(log).toEqual(['price feed: 6 stations updated to 05/04/2026 9:40:00, 0 not held here, skipped 1 (restricted-sale: 4438)']);

    expect(diesel(4375)).toBe(1.699);
    const alatoz = stationById(db, 5122)!;
    expect(alatoz).toMatchObject({
      schedule: 'L-D: 24H',
      prices_updated_at: '2026-04-05T07:40:00.000Z',
      affiliated: true,
      affiliated_id: 77,
      station_id_orvane: 77,
      company: 'petralba',
      coupon_crosselling_id: 9,
    });
    expect(alatoz.fuel_prices[4]).toBe(1.899);
    expect(db.prepare('SELECT station_id FROM user_favorite_stations WHERE user_id = 1').pluck().all()).toEqual([4375]);
    expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(1);
  });

  it.each([
    ['a reply that does not parse', (res: import('node:http').ServerResponse) => res.writeHead(200).end('{"Fecha": "05/04/2026", "ListaEE'), 'the reply is not JSON'],
    ['an error status', (res: import('node:http').ServerResponse) => res.writeHead(503).end('busy'), 'status 503'],
    ['JSON of another kind', (res: import('node:http').ServerResponse) => res.writeHead(200).end('{"error": "mantenimiento"}'), 'neither'],
    ['no answer in time', () => undefined, 'no answer within 200 ms'],
  ])('keeps the previous prices on %s, with one line why', async (_name, answer, why) => {
    routes.set('/broken', answer);
    const result = await refreshFromFeed(db, `${base}/broken`, (l) => log.push(l), { timeoutMs: 200 });
    expect(result).toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0]).toContain('kept the previous prices');
    expect(log[0]).toContain(why);
    expect(diesel(4375)).toBe(1.749);
    expect(stationById(db, 4375)?.prices_updated_at).toBe('2026-04-04T07:44:06.000Z');
  });

  it('loses only the stations with missing fields, odd prices or a position out of Spain, and lists them', async () => {
    const feed = nextDay();
    const [first, second, , fourth] = feed.ListaEESSPrecio as [Record, Record, Record, Record];
    first['Precio Gasoleo A'] = '1,6999';
    second['Latitud'] = '48,85';
    second['Longitud (WGS84)'] = '2,35';
    delete (fourth as Partial<Record>).IDEESS;
    serveJson('/odd', feed);
    const result = await refreshFromFeed(db, `${base}/odd`, (l) => log.push(l));
    expect(result).toEqual({ updated: 3, unmatched: 0 });
    expect(log[0]).toMatch(/bad-price: 4375/);
    expect(log[0]).toMatch(/outside-spain: 5122/);
    expect(log[0]).toMatch(/bad-record: \?/);
    // the lost ones keep what they had
    expect(diesel(4375)).toBe(1.749);
    expect(diesel(5122)).toBe(1.929);
  });
});

describe('feed settings', () => {
  it.each([
    [{}, undefined, 0],
    [{ PRICES_FEED_URL: 'https://example.test/feed', PRICES_REFRESH_MINUTES: '30' }, { url: 'https://example.test/feed', minutes: 30 }, 0],
    [{ PRICES_FEED_URL: 'file:///etc/passwd', PRICES_REFRESH_MINUTES: '30' }, undefined, 1],
    [{ PRICES_FEED_URL: 'https://example.test/feed' }, undefined, 1],
    [{ PRICES_FEED_URL: 'https://example.test/feed', PRICES_REFRESH_MINUTES: '0' }, undefined, 1],
  ])('%j', (env, expected, lines) => {
    const log: string[] = [];
    expect(feedSchedule(env, (l) => log.push(l))).toEqual(expected);
    expect(log).toHaveLength(lines);
  });
});
