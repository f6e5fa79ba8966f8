/*
 * Checks the stations endpoints through the server app, and the memory copy behind them through
 * stationsNear. Before each test FIXTURE is stored and an app is built on that database; its
 * stations lie at chosen distances from one centre, so the expected ids follow from the kilometres
 * alone. Requests go through get, with near building the radius search. The test of two nodes
 * leaves that app aside and alternates reads and writes between two handles on one database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createServerApp } from '../app.js';
import { generateSettings } from '../config.js';
import type { Db } from '../db/index.js';
import { sharedTestDbs, testDb } from '../db/testDb.js';
import { applyPriceChanges } from '../feed/index.js';
import { replaceStations, type StationInput } from '../seed/store.js';
import { stationsNear } from './stations.js';

// Puerta del Sol; one km of latitude is 1/111.195 of a degree on the 6371 km sphere
const SOL = { latitude: 40.4169, longitude: -3.7035 };
const KM_LAT = 1 / 111.195;
/**
 * A degree of longitude shrinks with the cosine of the latitude: here the cosine is about 0.761,
 * so one km east is about 0.0118 degrees against 0.0090 for one km north. It holds for places near
 * SOL's latitude only.
 */
const KM_LON = KM_LAT / Math.cos((SOL.latitude * Math.PI) / 180);

/**
 * `north` and `east` are kilometres from SOL, negative for south and west. `extra` is spread last
 * and so wins over the defaults and the computed position, which is how station 7 lands in
 * Barcelona with offsets of 0.
 */
function station(id: number, north: number, east: number, extra: Partial<StationInput> = {}): StationInput {
  return {
    id,
    name: `E.S. ${id}`,
    address: 'CALLE MAYOR, 1',
    locality: 'Madrid',
    schedule: 'L-D: 24H',
    company: 'nortesol',
    latitude: SOL.latitude + north * KM_LAT,
    longitude: SOL.longitude + east * KM_LON,
    fuel_prices: { 4: 1.459, 5: 1.559 },
    recommended: false,
    affiliated: false,
    affiliated_id: null,
    station_id_orvane: null,
    station_competitor: null,
    attract: null,
    crosselling: null,
    ...extra,
  };
}

const offerTexts = { text1: 't1', text2: 't2', text3: 't3', text4: 't4', text5: 't5', text6: 't6', image: 'img/o.jpg' };

// distances from Sol, in km: 1 → 0.5 N, 2 → 2.9 N, 3 → 2.8 E, 4 → 3.1 N, 5 → 2.5 N + 2.5 E (3.54, inside the
// bounding box of a 3 km search but outside its circle), 6 → 10 S, 7 → Barcelona
const FIXTURE: StationInput[] = [
  station(1, 0.5, 0, {
    company: null,
    fuel_prices: { 4: 1.399, 10: 0.989 },
    recommended: true,
    affiliated: true,
    affiliated_id: 1001,
    station_id_orvane: 1001,
    attract: {
      id: 501, active: true, starts_on: '2026-08-01', ends_on: '2026-09-30', discount_centime_liters: 0.05, template: 1,
      title: '5 céntimos', title2: '', text: 'Ahorra', short_description: '-5 ct/l', qr: true, ...offerTexts,
      limit_usages: 100, limit_usages_user: 2,
    },
    crosselling: {
      id: 502, active: false, starts_on: '2026-07-15', ends_on: '2026-08-20', title: '2x1 en cafés',
      short_description: 'Café 2x1', qr: false, ...offerTexts, limit_usages: 100, limit_usages_user: 2,
    },
  }),
  station(2, 2.9, 0, { station_competitor: 1001 }),
  station(3, 0, 2.8),
  station(4, 3.1, 0),
  station(5, 2.5, 2.5),
  station(6, -10, 0),
  station(7, 0, 0, { latitude: 41.3874, longitude: 2.1686, locality: 'Barcelona' }),
];

let db: Db;
let app: ReturnType<typeof createServerApp>;

beforeEach(async () => {
  db = await testDb();
  await replaceStations(db, FIXTURE);
  app = createServerApp({ db, settings: generateSettings(), demo: false });
});

/**
 * The body is parsed as JSON whatever the status, so an error reply that is not JSON makes the
 * calling test fail here.
 */
async function get(path: string): Promise<{ status: number; body: unknown }> {
  const res = await app.request(path);
  return { status: res.status, body: await res.json() };
}

type Listed = { stations: { id: number }[] };
const near = (lat: number, lon: number, radius: number) =>
  get(`/api/stations?latitude=${lat}&longitude=${lon}&radius=${radius}`);

describe('GET /api/stations', () => {
  // Each step up in radius lets in one more station: 3.2 takes 4 at 3.1 km, 3.6 takes 5 at 3.54
  // km, 10.5 takes 6 at 10 km. The order 1, 3, 2 comes from 0.5, 2.8 and 2.9 km, not from the ids.
  // With 0.1 nothing is in reach, which is still a 200 with an empty list.
  it.each([
    [3, [1, 3, 2]],
    [3.2, [1, 3, 2, 4]],
    [3.6, [1, 3, 2, 4, 5]],
    [10.5, [1, 3, 2, 4, 5, 6]],
    [0.1, []],
  ])('within %d km of Sol: stations %j, nearest first', async (radius, ids) => {
    const { status, body } = await near(SOL.latitude, SOL.longitude, radius);
    expect(status).toBe(200);
    expect((body as Listed).stations.map((s) => s.id)).toEqual(ids);
  });

  it('sends each station with its position, prices by fuel code, true/false flags and its offers', async () => {
    const { body } = await near(SOL.latitude, SOL.longitude, 1);
    const [first] = (body as { stations: Record<string, unknown>[] }).stations;
    // toEqual fails on a surplus key too, so this also shows that the null company is left out and
    // that the crosselling offer carries no discount, template, title2 or plain text. The stored
    // day 2026-08-01 must come out as 01-08-2026.
    expect(first).toEqual({
      id: 1,
      name: 'E.S. 1',
      address: 'CALLE MAYOR, 1',
      locality: 'Madrid',
      schedule: 'L-D: 24H',
      location: { latitude: SOL.latitude + 0.5 * KM_LAT, longitude: SOL.longitude },
      fuel_prices: { 4: 1.399, 10: 0.989 },
      recommended: true,
      affiliated: true,
      affiliated_id: 1001,
      station_id_orvane: 1001,
      coupon_attract_id: 501,
      coupon_attract_active: true,
      coupon_attract_startsAt2: '01-08-2026',
      coupon_attract_endsAt2: '30-09-2026',
      coupon_attract_discount_centime_liters: 0.05,
      coupon_attract_template: 1,
      coupon_attract_title: '5 céntimos',
      coupon_attract_title2: '',
      coupon_attract_text: 'Ahorra',
      coupon_attract_text1: 't1',
      coupon_attract_text2: 't2',
      coupon_attract_text3: 't3',
      coupon_attract_text4: 't4',
      coupon_attract_text5: 't5',
      coupon_attract_text6: 't6',
      coupon_attract_short_description: '-5 ct/l',
      coupon_attract_image: 'img/o.jpg',
      coupon_attract_qr: true,
      coupon_crosselling_id: 502,
      coupon_crosselling_active: false,
      coupon_crosselling_startsAt2: '15-07-2026',
      coupon_crosselling_endsAt2: '20-08-2026',
      coupon_crosselling_title: '2x1 en cafés',
      coupon_crosselling_text1: 't1',
      coupon_crosselling_text2: 't2',
      coupon_crosselling_text3: 't3',
      coupon_crosselling_text4: 't4',
      coupon_crosselling_text5: 't5',
      coupon_crosselling_text6: 't6',
      coupon_crosselling_short_description: 'Café 2x1',
      coupon_crosselling_image: 'img/o.jpg',
      coupon_crosselling_qr: false,
    });
  });

  it('leaves out the company, portal ids and offer fields that a station does not have', async () => {
    const { body } = await get('/api/stations/3');
    // Comparing the whole key list catches a field sent as null, which a check of single values
    // would miss.
    expect(Object.keys(body as object).sort()).toEqual(
      ['address', 'affiliated', 'company', 'fuel_prices', 'id', 'locality', 'location', 'name', 'recommended', 'schedule'].sort(),
    );
    expect(body).toMatchObject({ recommended: false, affiliated: false, company: 'nortesol' });
  });

  // The first pair lies 0.02 degrees apart across the 180 meridian, about 2.2 km, though the plain
  // longitudes differ by 359.98. The second pair faces each other over the pole, 0.01 degrees from
  // it on either side, again about 2.2 km. Both must fall within 5 km.
  it('finds stations across the date line and next to the pole', async () => {
    await replaceStations(db, [
      station(10, 0, 0, { latitude: 10, longitude: 179.99 }),
      station(11, 0, 0, { latitude: 89.99, longitude: 100 }),
    ]);
    expect(((await near(10, -179.99, 5)).body as Listed).stations.map((s) => s.id)).toEqual([10]);
    expect(((await near(89.99, -80, 5)).body as Listed).stations.map((s) => s.id)).toEqual([11]);
  });

  it('answers with the stations as they are now after they were replaced', async () => {
    // Loads the memory copy with the old price first; without this request the next one could be
    // the first load and would prove nothing about a refresh.
    await near(SOL.latitude, SOL.longitude, 1);
    await replaceStations(db, [station(1, 0.5, 0, { fuel_prices: { 4: 1.299 } })]);
    const { body } = await near(SOL.latitude, SOL.longitude, 1);
    expect((body as { stations: { fuel_prices: unknown }[] }).stations.map((s) => s.fuel_prices)).toEqual([{ 4: 1.299 }]);
  });

  // Each row lists the parameters at fault in the order nearQuery declares them. The limits are
  // tried from just outside, as with 90.5 and 300.5; a radius of 0 is refused although 0 is its
  // lower bound, and so are a decimal comma and an empty value.
  it.each([
    ['', ['latitude', 'longitude', 'radius']],
    ['latitude=40.4&longitude=-3.7', ['radius']],
    ['latitude=abc&longitude=-3.7&radius=5', ['latitude']],
    ['latitude=40,4&longitude=-3.7&radius=5', ['latitude']],
    ['latitude=90.5&longitude=-3.7&radius=5', ['latitude']],
    ['latitude=40.4&longitude=-180.5&radius=5', ['longitude']],
    ['latitude=40.4&longitude=-3.7&radius=', ['radius']],
    ['latitude=40.4&longitude=-3.7&radius=0', ['radius']],
    ['latitude=40.4&longitude=-3.7&radius=-2', ['radius']],
    ['latitude=40.4&longitude=-3.7&radius=300.5', ['radius']],
    ['latitude=40.4&longitude=-3.7&radius=Infinity', ['radius']],
  ])('refuses "%s" with 422 naming %j', async (query, names) => {
    const { status, body } = await get(`/api/stations?${query}`);
    expect(status).toBe(422);
    const messages = (body as { errors: { message: string }[] }).errors.map((e) => e.message);
    // The count comes first, so that a message about a valid parameter fails the test instead of
    // going unnoticed.
    expect(messages).toHaveLength(names.length);
    names.forEach((name, i) => expect(messages[i]).toContain(name));
  });

  it('takes the largest radius and numbers written with an exponent', async () => {
    expect((await get(`/api/stations?latitude=${SOL.latitude}&longitude=${SOL.longitude}&radius=300`)).status).toBe(200);
    // 4.04169e1 is 40.4169, SOL's own latitude, so station 1 at 0.5 km is the one hit within 1 km.
    expect((await get('/api/stations?latitude=4.04169e1&longitude=-3.7035&radius=1')).body).toMatchObject({ stations: [{ id: 1 }] });
  });
});

describe('the memory copy of two nodes on one database', () => {
  it("is read again when the other node's change commits: a price, and a station removed", async () => {
    // The copies are kept per Db object, so `a` and `b` each hold their own and can learn of the
    // other's write only from the version stored in the database.
    const { a, b, close } = await sharedTestDbs();
    try {
      await replaceStations(a, FIXTURE.slice(0, 3));
      // Within 1 km there is only station 1, so the list holds its price, or nothing once it is
      // gone.
      const priceOf = async (db: Db) => (await stationsNear(db, SOL, 1)).map((s) => s.fuel_prices[4]);
      expect(await priceOf(a)).toEqual([1.399]);
      // Both copies must be filled before the change, or the later reads through `a` would not
      // show that an old copy is dropped.
      expect(await priceOf(b)).toEqual([1.399]);
      await applyPriceChanges(b, [{ station_id: 1, fuel_type: 4, price: 1.359 }], '2026-12-10T10:00:00.000Z');
      expect(await priceOf(a)).toEqual([1.359]);
      // The slice keeps stations 2 and 3 and so removes station 1.
      await replaceStations(b, FIXTURE.slice(1, 3));
      expect(await priceOf(a)).toEqual([]);
    } finally {
      // Runs even when an expectation above throws, so a failed test does not leave the shared
      // databases open.
      await close();
    }
  });
});

describe('GET /api/stations/:id', () => {
  it('sends the bare record, the same as in the list', async () => {
    const listed = ((await near(SOL.latitude, SOL.longitude, 1)).body as { stations: unknown[] }).stations[0];
    const { status, body } = await get('/api/stations/1');
    expect(status).toBe(200);
    expect(body).toEqual(listed);
  });

  // A well-formed id without a station is a 404, a malformed one a 422; the minus sign of -1
  // already breaks the digits-only pattern. The last two paths match no station route and end in
  // mainApi's catch-all, which names method and path.
  it.each([
    ['/api/stations/999', 404, 'No existe la gasolinera 999'],
    ['/api/stations/abc', 422, 'El parámetro id debe ser un número entero positivo'],
    ['/api/stations/-1', 422, 'El parámetro id debe ser un número entero positivo'],
    ['/api/stations/1/extra', 404, 'No existe GET /api/stations/1/extra'],
    ['/api/nothing-here', 404, 'No existe GET /api/nothing-here'],
  ])('%s answers %d with an error list', async (path, status, message) => {
    expect(await get(path)).toEqual({ status, body: { errors: [{ message }] } });
  });
});
