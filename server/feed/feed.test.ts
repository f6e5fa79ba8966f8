/*
 * Runs `refreshFromFeed` against a local HTTP server and compares its result, its log lines and
 * the database afterwards. A test puts an answer into `routes` under a path, usually with
 * `serveJson`, and then refreshes from `base` plus that path. The server and `routes` are shared
 * by the whole run and paths are not cleared, so a test sets its path before it refreshes. The
 * database and `log` are new for each refresh test, starting from the sample snapshot. The
 * settings tests at the end call `feedSchedule` alone, with no request or database of their own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { countOf, testDb } from '../db/testDb.js';
import { stationById } from '../main-api/stations.js';
import { MINISTRY_SAMPLE, readDataFile } from '../seed/dataFiles.js';
import { ensureSeeded, importSnapshot } from '../seed/index.js';
import { feedSchedule, PUBLIC_FEED_URL, refreshFromFeed } from './index.js';


/**
 * Hides TypeScript's built-in `Record` in this module: here it takes no type arguments and means
 * one station's entry in the feed, with text in every field.
 */
type Record = { [field: string]: string };
interface Sample {
  Fecha: string;
  ListaEESSPrecio: Record[];
}
/**
 * The tests edit the returned object in place, so each call has to give a fresh one; a shared
 * object would carry the prices of `nextDay` into the next import.
 */
const sample = (): Sample => readDataFile(MINISTRY_SAMPLE) as Sample;

/** the next day's feed: new prices at two stations, new hours at one */
function nextDay(): Sample {
  const feed = sample();
  // Day first and in Spanish local time: 9:40 on 5 April is summer time, so the tests expect 07:40
  // UTC. The prices below use a decimal comma in the same way, '1,699' being read as 1.699.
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

// Port 0 lets the system pick a free port, so `base` can be built only once the server is
// listening; before that `address()` gives null.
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
  // The timeout test leaves a response that is never ended, and clients may keep connections open.
  // `close` alone stops new connections but would wait for such open ones.
  server.closeAllConnections();
  server.close();
});

const serveJson = (path: string, body: unknown) =>
  routes.set(path, (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body)));

describe('price feed refresh', () => {
  let db: Db;
  let log: string[];
  // Fuel 4 is the feed's "Precio Gasoleo A", the price that `nextDay` changes; undefined when the
  // station is not held.
  const diesel = async (id: number) => (await stationById(db, id))?.fuel_prices[4];

  beforeEach(async () => {
    db = await testDb();
    // The snapshot is dated 04/04/2026 9:44:06, stored as 07:44:06 UTC, with fuel 4 at 1.749 in
    // station 4375 and 1.929 in 5122. The later tests measure changes and ages from these values.
    await importSnapshot(db, sample());
    log = [];
    // an account with a favourite, an affiliated station with an offer: none of it is the feed's
    const { id: user } = await db
      .insertInto('users')
      .values({ name: 'Ana', surname: 'Ruiz', email: 'ana@example.test', created_at: '2026-01-01' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The favourite is at 4375 and the affiliation and offer at 5122, the two stations `nextDay`
    // changes, so a refresh that replaced whole rows instead of the feed's own fields would show
    // here.
    await db.insertInto('user_favorite_stations').values({ user_id: user, station_id: 4375, added_at: '2026-01-01' }).execute();
    await db.updateTable('stations').set({ affiliated: 1, affiliated_id: 77, station_id_orvane: 77, company: 'petralba' }).where('id', '=', 5122).execute();
    await db
      .insertInto('station_offers')
      .values({ id: 9, station_id: 5122, kind: 'crosselling', active: 1, starts_on: '2026-01-01', ends_on: '2026-12-31', qr: 0 })
      .execute();
  });

  it('replaces prices, hours and update time by the public id, and keeps accounts, favourites, offers and affiliations', async () => {
    serveJson('/feed', nextDay());
    const result = await refreshFromFeed(db, `${base}/feed`, (l) => log.push(l));
    // six public stations of the sample are held (the restricted one never was)
    expect(result).toEqual({ updated: 6, changed: 2, recorded: 2, added: 0, unmatched: 0 });
    expect(log).toEqual([
      'price feed: 6 stations updated to 05/04/2026 9:40:00 (2 with new prices, 2 prices recorded), 0 added, 0 not held here, skipped 1 (restricted-sale: 4438)',
    ]);

    expect(await diesel(4375)).toBe(1.699);
    const alatoz = (await stationById(db, 5122))!;
    // The hours and the time come from the feed, 9:40 local being 07:40 UTC. The affiliation
    // fields and the offer, whose id 9 appears as the coupon, were put in by the setup and must
    // survive the update.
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
    expect((await db.selectFrom('user_favorite_stations').select('station_id').execute()).map((f) => f.station_id)).toEqual([4375]);
    expect(await countOf(db, 'users')).toBe(1);
  });

  it('records each price that changed, from the feed\'s date, beside the prices it began with', async () => {
    serveJson('/feed', nextDay());
    await refreshFromFeed(db, `${base}/feed`, () => undefined);
    const points = await db
      .selectFrom('price_history')
      .select(['station_id', 'fuel_type', 'price', 'valid_from', 'source'])
      .where('fuel_type', '=', 4)
      .where('station_id', 'in', [4375, 5122, 12054])
      .orderBy('station_id')
      .orderBy('valid_from')
      .execute();
    // A second point appears only where the price moved: 1.749 to 1.699 and 1.929 to 1.899.
    // Station 12054 stays at 1.889, and its snapshot point is not yet a day old, so it gets no new
    // one.
    expect(points).toEqual([
      { station_id: 4375, fuel_type: 4, price: 1.749, valid_from: '2026-04-04T07:44:06.000Z', source: 'snapshot' },
      { station_id: 4375, fuel_type: 4, price: 1.699, valid_from: '2026-04-05T07:40:00.000Z', source: 'feed' },
      { station_id: 5122, fuel_type: 4, price: 1.929, valid_from: '2026-04-04T07:44:06.000Z', source: 'snapshot' },
      { station_id: 5122, fuel_type: 4, price: 1.899, valid_from: '2026-04-05T07:40:00.000Z', source: 'feed' },
      { station_id: 12054, fuel_type: 4, price: 1.889, valid_from: '2026-04-04T07:44:06.000Z', source: 'snapshot' },
    ]);
    // the same feed again changes nothing and records nothing
    serveJson('/feed', nextDay());
    expect(await refreshFromFeed(db, `${base}/feed`, () => undefined)).toMatchObject({ updated: 6, changed: 0, recorded: 0 });
  });

  it('writes an unchanged price again once its last point is two days old, so a confirmed price has no gap', async () => {
    // Changes the date and nothing else, so any point recorded comes from age and not from a new
    // price.
    const later = (fecha: string) => {
      const feed = sample();
      feed.Fecha = fecha;
      return feed;
    };
    serveJson('/feed', later('05/04/2026 20:00:00'));
    // 20:00 local is 18:00 UTC, about 34 hours after the snapshot and so under the two days. Both
    // refreshes run moments apart, so the age has to be taken from the feed's date and not from
    // the clock.
    expect(await refreshFromFeed(db, `${base}/feed`, () => undefined)).toMatchObject({ changed: 0, recorded: 0 });
    serveJson('/feed', later('06/04/2026 10:00:00'));
    // 48 h and 16 minutes after the snapshot's 04/04 9:44: every price is written again
    const prices = await countOf(db, 'station_prices');
    // `recorded` can be above zero while `changed` is 0: the first counts points written to the
    // history, the second stations whose prices differ.
    expect(await refreshFromFeed(db, `${base}/feed`, () => undefined)).toMatchObject({ changed: 0, recorded: prices });
    const history = await db.selectFrom('price_history').select('valid_from').where('station_id', '=', 4375).where('fuel_type', '=', 4).orderBy('valid_from').execute();
    expect(history.map((p) => p.valid_from)).toEqual([
      '2026-04-04T07:44:06.000Z',
      '2026-04-06T08:00:00.000Z',
    ]);
  });

  it('adds the feed\'s new stations with their prices, and leaves the stations it no longer lists as they were', async () => {
    const feed = nextDay();
    const alatoz = feed.ListaEESSPrecio.find((r) => r.IDEESS === '5122')!;
    feed.ListaEESSPrecio = feed.ListaEESSPrecio.filter((r) => r !== alatoz);
    // The copy keeps the position and other fields of 5122, so it passes as a valid station. With
    // 5122 itself taken out, five known stations are left to update and one is new.
    feed.ListaEESSPrecio.push({ ...alatoz, IDEESS: '16600', 'Rótulo': 'GALP NUEVA', 'Precio Gasoleo A': '1,659' });
    serveJson('/new', feed);
    const result = await refreshFromFeed(db, `${base}/new`, () => undefined);
    expect(result).toMatchObject({ updated: 5, added: 1, unmatched: 0 });
    const added = (await stationById(db, 16600))!;
    expect(added).toMatchObject({ name: 'GALP NUEVA', locality: 'ALATOZ', prices_updated_at: '2026-04-05T07:40:00.000Z' });
    expect(added.fuel_prices[4]).toBe(1.659);
    // each of its prices begins its history
    const recorded = await db.selectFrom('price_history').select('price').where('station_id', '=', 16600).where('source', '=', 'feed').execute();
    expect(recorded.length).toBe(
      Object.keys(added.fuel_prices).length,
    );
    // gone from the feed: its prices and their age stay, so it turns "Precio antiguo" in two days
    expect(await stationById(db, 5122)).toMatchObject({ fuel_prices: { 4: 1.929 }, prices_updated_at: '2026-04-04T07:44:06.000Z' });
  });

  it('adds nothing to a database of invented stations', async () => {
    const invented = await testDb();
    await ensureSeeded(invented, 1, new Date('2026-04-05T08:00:00Z'), { data: 'synthetic' });
    const before = await countOf(invented, 'stations');
    serveJson('/feed', nextDay());
    // The six public stations of the feed match no invented one. They are counted as unmatched
    // here, whereas a database filled from the snapshot would take in unknown ones as added.
    expect(await refreshFromFeed(invented, `${base}/feed`, () => undefined)).toMatchObject({ updated: 0, added: 0, unmatched: 6 });
    expect(await countOf(invented, 'stations')).toBe(before);
  });

  it('hands what it did to the check that follows, and says so when that check fails', async () => {
    serveJson('/feed', nextDay());
    const seen: unknown[] = [];
    await refreshFromFeed(db, `${base}/feed`, (l) => log.push(l), { afterRefresh: (r) => seen.push(r) });
    expect(seen).toEqual([expect.objectContaining({ changed: 2 })]);
    // The same feed a second time changes no price, yet the hook still runs. Its error ends up as
    // a log line and does not reject the refresh, whose prices are already stored.
    await refreshFromFeed(db, `${base}/feed`, (l) => log.push(l), {
      afterRefresh: () => {
        throw new Error('disk full');
      },
    });
    expect(log.at(-1)).toBe('price feed: the price alerts could not be checked: disk full');
  });

  // Each case gives a name, the server's answer and a piece of text the log line must contain. The
  // last handler never ends its response, so only the 200 ms limit set below can finish that
  // refresh.
  it.each([
    ['a reply that does not parse', (res: import('node:http').ServerResponse) => res.writeHead(200).end('{"Fecha": "05/04/2026", "ListaEE'), 'the reply is not JSON'],
    ['an error status', (res: import('node:http').ServerResponse) => res.writeHead(503).end('busy'), 'status 503'],
    ['JSON of another kind', (res: import('node:http').ServerResponse) => res.writeHead(200).end('{"error": "mantenimiento"}'), 'neither'],
    ['no answer in time', () => undefined, 'no answer within 200 ms'],
  ])('keeps the previous prices on %s, with one line why', async (_name, answer, why) => {
    routes.set('/broken', answer);
    const result = await refreshFromFeed(db, `${base}/broken`, (l) => log.push(l), { timeoutMs: 200 });
    // A failed refresh resolves to null and does not throw, so a caller tells it apart from a
    // refresh that changed nothing, which returns counts of zero.
    expect(result).toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0]).toContain('kept the previous prices');
    expect(log[0]).toContain(why);
    expect(await diesel(4375)).toBe(1.749);
    expect((await stationById(db, 4375))?.prices_updated_at).toBe('2026-04-04T07:44:06.000Z');
  });

  it('loses only the stations with missing fields, odd prices or a position out of Spain, and lists them', async () => {
    const feed = nextDay();
    // The third entry is skipped and stays as it was. The other three are spoiled in turn, each
    // for a different reason.
    const [first, second, , fourth] = feed.ListaEESSPrecio as [Record, Record, Record, Record];
    // Four decimals make this no valid price, and that one field costs the station its whole
    // update, not just this fuel.
    first['Precio Gasoleo A'] = '1,6999';
    // These coordinates are in Paris: well formed, but outside Spain.
    second['Latitud'] = '48,85';
    second['Longitud (WGS84)'] = '2,35';
    // Without its id the station cannot be named, so the log lists it as "?".
    delete (fourth as Partial<Record>).IDEESS;
    serveJson('/odd', feed);
    const result = await refreshFromFeed(db, `${base}/odd`, (l) => log.push(l));
    // Three of the six public stations are left. `changed` is 0 because the new prices of
    // `nextDay` are at 4375 and 5122, and both were rejected.
    expect(result).toEqual({ updated: 3, changed: 0, recorded: 0, added: 0, unmatched: 0 });
    expect(log[0]).toMatch(/bad-price: 4375/);
    expect(log[0]).toMatch(/outside-spain: 5122/);
    expect(log[0]).toMatch(/bad-record: \?/);
    // the lost ones keep what they had; a price that is no price is never recorded
    expect(await diesel(4375)).toBe(1.749);
    expect((await db.selectFrom('price_history').select('price').where('source', '=', 'feed').execute()).length).toBe(0);
    expect(await diesel(5122)).toBe(1.929);
  });
});

describe('feed settings', () => {
  // Each row holds the environment, the schedule expected and the number of log lines. Blank
  // settings count as unset, and "off" is accepted in any case and with spaces around it.
  it.each([
    // on by default: the public service, every 30 minutes
    [{}, { url: PUBLIC_FEED_URL, minutes: 30 }, 0],
    [{ PRICES_FEED_URL: '', PRICES_REFRESH_MINUTES: '' }, { url: PUBLIC_FEED_URL, minutes: 30 }, 0],
    [{ PRICES_FEED_URL: 'off' }, undefined, 0],
    [{ PRICES_FEED_URL: ' OFF ', PRICES_REFRESH_MINUTES: '5' }, undefined, 0],
    [{ PRICES_FEED_URL: 'https://example.test/feed', PRICES_REFRESH_MINUTES: '30' }, { url: 'https://example.test/feed', minutes: 30 }, 0],
    [{ PRICES_FEED_URL: 'https://example.test/feed' }, { url: 'https://example.test/feed', minutes: 30 }, 0],
    [{ PRICES_REFRESH_MINUTES: '5' }, { url: PUBLIC_FEED_URL, minutes: 5 }, 0],
    [{ PRICES_FEED_URL: 'file:///etc/passwd', PRICES_REFRESH_MINUTES: '30' }, undefined, 1],
    [{ PRICES_FEED_URL: 'https://example.test/feed', PRICES_REFRESH_MINUTES: '0' }, undefined, 1],
    [{ PRICES_FEED_URL: 'https://example.test/feed', PRICES_REFRESH_MINUTES: 'soon' }, undefined, 1],
  ])('%j', (env, expected, lines) => {
    const log: string[] = [];
    expect(feedSchedule(env, (l) => log.push(l))).toEqual(expected);
    // Turning the feed off is a valid choice and logs nothing. A `file:` address, 0 minutes or a
    // word for the minutes also gives no schedule, but with one line; a bad value does not fall
    // back to the default.
    expect(log).toHaveLength(lines);
  });
});
