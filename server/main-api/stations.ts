import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import { z } from 'zod';
import { haversineKm, type Position } from '../../src/shared/geo.js';
import { MAX_HISTORY_DAYS, ZONE_AVERAGE_DAYS, type PriceHistory } from '../../src/shared/prices.js';
import type { StationRecord, StationsReply } from '../../src/shared/station.js';
import type { AppEnv } from '../context.js';
import { boundingBox } from '../db/boundingBox.js';
import type { Db } from '../db/index.js';
import { priceHistory, zoneAverage } from '../feed/history.js';
import { errorReply } from '../http/errors.js';
import { numberParam } from '../http/params.js';

export const MAX_RADIUS_KM = 300;

type StationRow = [
  id: number,
  name: string,
  address: string,
  locality: string,
  schedule: string,
  company: string | null,
  latitude: number,
  longitude: number,
  recommended: number,
  affiliated: number,
  affiliated_id: number | null,
  station_id_orvane: number | null,
  station_competitor: number | null,
  prices_updated_at: string | null,
];
type PriceRow = [station_id: number, fuel_type: number, price: number];
type OfferRow = [
  station_id: number,
  kind: 'attract' | 'crosselling',
  id: number,
  active: number,
  starts_on: string,
  ends_on: string,
  discount_centime_liters: number | null,
  template: number | null,
  title: string | null,
  title2: string | null,
  text: string | null,
  text1: string | null,
  text2: string | null,
  text3: string | null,
  text4: string | null,
  text5: string | null,
  text6: string | null,
  short_description: string | null,
  image: string | null,
  qr: number,
];

const STATION_COLUMNS = `s.id, s.name, s.address, s.locality, s.schedule, s.company, s.latitude, s.longitude,
  s.recommended, s.affiliated, s.affiliated_id, s.station_id_orvane, s.station_competitor, s.prices_updated_at`;
const OFFER_COLUMNS = `o.station_id, o.kind, o.id, o.active, o.starts_on, o.ends_on, o.discount_centime_liters, o.template,
  o.title, o.title2, o.text, o.text1, o.text2, o.text3, o.text4, o.text5, o.text6, o.short_description, o.image, o.qr`;

type Statement = Database.Statement<unknown[]>;
interface Statements {
  version: Statement;
  idsInBox: Statement;
  stations: Statement;
  prices: Statement;
  offers: Statement;
}

/** A station as the radius search keeps it: its position for the exact test, its record as JSON text. */
interface CachedStation {
  latitude: number;
  longitude: number;
  json: string;
}

interface Cache {
  version: number;
  stations: Map<number, CachedStation>;
}

const prepared = new WeakMap<Db, Statements>();
const caches = new WeakMap<Db, Cache>();

function statements(db: Db): Statements {
  let s = prepared.get(db);
  if (!s) {
    s = {
      version: db.prepare('SELECT version FROM stations_version').pluck(),
      idsInBox: db
        .prepare(
          'SELECT id FROM stations_rtree WHERE min_lat <= :maxLat AND max_lat >= :minLat AND min_lon <= :maxLon AND max_lon >= :minLon',
        )
        .pluck(),
      stations: db.prepare(`SELECT ${STATION_COLUMNS} FROM stations s`).raw(),
      prices: db.prepare('SELECT station_id, fuel_type, price FROM station_prices ORDER BY station_id, fuel_type').raw(),
      offers: db.prepare(`SELECT ${OFFER_COLUMNS} FROM station_offers o`).raw(),
    };
    prepared.set(db, s);
  }
  return s;
}

/**
 * Every station, kept as JSON text beside its position: building thousands of records per request
 * costs more than the search itself. The whole set is read again whenever `stations_version` moved.
 */
function cachedStations(db: Db): Map<number, CachedStation> {
  const st = statements(db);
  const version = st.version.get() as number;
  const cache = caches.get(db);
  if (cache && cache.version === version) return cache.stations;
  const records = readAll(db);
  const stations = new Map<number, CachedStation>();
  for (const r of records.values()) {
    stations.set(r.id, { latitude: r.location.latitude, longitude: r.location.longitude, json: JSON.stringify(r) });
  }
  caches.set(db, { version, stations });
  return stations;
}

function readAll(db: Db): Map<number, StationRecord> {
  const st = statements(db);
  const records = new Map<number, StationRecord>();
  db.transaction(() => {
    for (const row of st.stations.all() as StationRow[]) records.set(row[0], toRecord(row));
    for (const [stationId, code, price] of st.prices.all() as PriceRow[]) {
      const r = records.get(stationId);
      if (r) r.fuel_prices[code] = price;
    }
    for (const offer of st.offers.all() as OfferRow[]) {
      const r = records.get(offer[0]);
      if (r) addOffer(r, offer);
    }
  })();
  return records;
}

/**
 * The JSON reply `{"stations": [...]}` with the stations within `radiusKm` (great-circle) of `center`,
 * nearest first. The R*Tree narrows the search to the bounding box; the exact distance decides.
 */
export function stationsNearJson(db: Db, center: Position, radiusKm: number): string {
  const stations = cachedStations(db);
  const hits: { km: number; id: number; json: string }[] = [];
  for (const id of statements(db).idsInBox.all(boundingBox(center, radiusKm)) as number[]) {
    const s = stations.get(id);
    if (!s) continue;
    const km = haversineKm(center, s);
    if (km <= radiusKm) hits.push({ km, id, json: s.json });
  }
  hits.sort((a, b) => a.km - b.km || a.id - b.id);
  let out = '{"stations":[';
  for (let i = 0; i < hits.length; i++) out += (i > 0 ? ',' : '') + (hits[i] as { json: string }).json;
  return out + ']}';
}

/** The stations within `radiusKm` of `center`, nearest first. */
export function stationsNear(db: Db, center: Position, radiusKm: number): StationRecord[] {
  return (JSON.parse(stationsNearJson(db, center, radiusKm)) as StationsReply).stations;
}

export function stationById(db: Db, id: number): StationRecord | null {
  const s = cachedStations(db).get(id);
  return s ? (JSON.parse(s.json) as StationRecord) : null;
}

function toRecord(row: StationRow): StationRecord {
  const record: StationRecord = {
    id: row[0],
    name: row[1],
    address: row[2],
    locality: row[3],
    schedule: row[4],
    // absent fields are left out of the JSON rather than sent as null
    company: row[5] ?? undefined,
    location: { latitude: row[6], longitude: row[7] },
    fuel_prices: {},
    recommended: row[8] === 1,
    affiliated: row[9] === 1,
    affiliated_id: row[10] ?? undefined,
    station_id_orvane: row[11] ?? undefined,
    station_competitor: row[12] ?? undefined,
    prices_updated_at: row[13] ?? undefined,
  };
  return record;
}

function addOffer(record: StationRecord, o: OfferRow): void {
  const p = o[1] === 'attract' ? 'coupon_attract_' : 'coupon_crosselling_';
  record[`${p}id`] = o[2];
  record[`${p}active`] = o[3] === 1;
  record[`${p}startsAt2`] = dayMonthYear(o[4]);
  record[`${p}endsAt2`] = dayMonthYear(o[5]);
  if (o[1] === 'attract') {
    record.coupon_attract_discount_centime_liters = o[6] ?? 0;
    record.coupon_attract_template = o[7] ?? 1;
    record.coupon_attract_title2 = o[9] ?? '';
    record.coupon_attract_text = o[10] ?? '';
  }
  record[`${p}title`] = o[8] ?? '';
  const texts = [o[11], o[12], o[13], o[14], o[15], o[16]];
  for (const i of [1, 2, 3, 4, 5, 6] as const) record[`${p}text${i}`] = texts[i - 1] ?? '';
  record[`${p}short_description`] = o[17] ?? '';
  record[`${p}image`] = o[18] ?? '';
  record[`${p}qr`] = o[19] === 1;
}

/** "2026-08-22" → "22-08-2026" */
function dayMonthYear(isoDay: string): string {
  const [y, m, d] = isoDay.split('-');
  return `${d}-${m}-${y}`;
}

const nearQuery = z.object({
  latitude: numberParam('latitude', -90, 90),
  longitude: numberParam('longitude', -180, 180),
  radius: numberParam('radius', 0, MAX_RADIUS_KM, true),
});

const idParam = z
  .string()
  .regex(/^\d{1,15}$/, 'El parámetro id debe ser un número entero positivo')
  .transform(Number);

function messages(error: z.ZodError): string[] {
  return error.issues.map((i) => i.message);
}

const historyQuery = z
  .object({
    fuel: z
      .string({ required_error: 'Falta el parámetro fuel' })
      .regex(/^(10|[1-9])$/, 'El parámetro fuel debe ser un código de carburante de 1 a 10')
      .transform(Number),
    days: z
      .string()
      .regex(/^\d{1,3}$/, `El parámetro days debe ser un número entero de 1 a ${MAX_HISTORY_DAYS}`)
      .transform(Number)
      .refine((n) => n >= 1 && n <= MAX_HISTORY_DAYS, `El parámetro days debe ser un número entero de 1 a ${MAX_HISTORY_DAYS}`)
      .optional(),
    latitude: numberParam('latitude', -90, 90).optional(),
    longitude: numberParam('longitude', -180, 180).optional(),
    radius: numberParam('radius', 0, MAX_RADIUS_KM, true).optional(),
  })
  .refine(
    (q) => [q.latitude, q.longitude, q.radius].every((v) => v === undefined) || [q.latitude, q.longitude, q.radius].every((v) => v !== undefined),
    'La zona necesita latitude, longitude y radius',
  );

/** the ids of the stations within `radiusKm` of `center` */
function idsNear(db: Db, center: Position, radiusKm: number): number[] {
  const stations = cachedStations(db);
  const ids: number[] = [];
  for (const id of statements(db).idsInBox.all(boundingBox(center, radiusKm)) as number[]) {
    const s = stations.get(id);
    if (s && haversineKm(center, s) <= radiusKm) ids.push(id);
  }
  return ids;
}

/**
 * GET /stations?latitude&longitude&radius, GET /stations/:id and GET /stations/:id/prices?fuel&days
 * (with latitude, longitude and radius: the zone's average beside it) of the main API.
 */
export function stationsRoutes(db: Db, now: () => Date = () => new Date()): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get('/', (c) => {
    const q = nearQuery.safeParse(c.req.query());
    if (!q.success) return errorReply(c, 422, ...messages(q.error));
    const { latitude, longitude, radius } = q.data;
    // sent as bytes: compressing a text body of this size first costs a scan of every character
    return c.body(Buffer.from(stationsNearJson(db, { latitude, longitude }, radius)), 200, { 'Content-Type': 'application/json' });
  });
  routes.get('/:id', (c) => {
    const id = idParam.safeParse(c.req.param('id'));
    if (!id.success) return errorReply(c, 422, ...messages(id.error));
    const station = stationById(db, id.data);
    if (!station) return errorReply(c, 404, `No existe la gasolinera ${id.data}`);
    return c.json(station);
  });
  routes.get('/:id/prices', (c) => {
    const id = idParam.safeParse(c.req.param('id'));
    if (!id.success) return errorReply(c, 422, ...messages(id.error));
    const q = historyQuery.safeParse(c.req.query());
    if (!q.success) return errorReply(c, 422, ...messages(q.error));
    if (!cachedStations(db).has(id.data)) return errorReply(c, 404, `No existe la gasolinera ${id.data}`);
    const { fuel, days = ZONE_AVERAGE_DAYS, latitude, longitude, radius } = q.data;
    const at = now();
    const reply: PriceHistory = priceHistory(db, id.data, fuel, days, at);
    if (latitude !== undefined && longitude !== undefined && radius !== undefined) {
      reply.zone = zoneAverage(db, idsNear(db, { latitude, longitude }, radius), fuel, radius, at);
    }
    return c.json(reply);
  });
  return routes;
}
