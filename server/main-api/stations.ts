import { Hono } from 'hono';
import { z } from 'zod';
import { haversineKm, type Position } from '../../src/shared/geo.js';
import { MAX_HISTORY_DAYS, ZONE_AVERAGE_DAYS, type PriceHistory } from '../../src/shared/prices.js';
import type { StationRecord, StationsReply } from '../../src/shared/station.js';
import type { AppEnv } from '../context.js';
import { boundingBox } from '../db/boundingBox.js';
import type { Db } from '../db/index.js';
import type { StationOffersTable, StationsTable } from '../db/tables.js';
import { priceHistory, zoneAverage } from '../feed/history.js';
import { errorReply } from '../http/errors.js';
import { numberParam } from '../http/params.js';

export const MAX_RADIUS_KM = 300;

/** A station as the radius search keeps it: its position for the exact test, its record as JSON text. */
interface CachedStation {
  latitude: number;
  longitude: number;
  json: string;
}

interface Cache {
  version: number;
  stations: Map<number, CachedStation>;
  /** the stations' ids in the order of their latitude, beside those latitudes */
  byLatitude: { ids: Float64Array; lats: Float64Array };
}

const caches = new WeakMap<Db, Cache>();
/** a reading of every station under way, so that requests arriving together wait for one */
const loading = new WeakMap<Db, Promise<Cache>>();

const STATION_COLUMNS = [
  'id',
  'name',
  'address',
  'locality',
  'schedule',
  'company',
  'latitude',
  'longitude',
  'recommended',
  'affiliated',
  'affiliated_id',
  'station_id_orvane',
  'station_competitor',
  'prices_updated_at',
] as const;

const OFFER_COLUMNS = [
  'station_id',
  'kind',
  'id',
  'active',
  'starts_on',
  'ends_on',
  'discount_centime_liters',
  'template',
  'title',
  'title2',
  'text',
  'text1',
  'text2',
  'text3',
  'text4',
  'text5',
  'text6',
  'short_description',
  'image',
  'qr',
] as const;

async function storedVersion(db: Db): Promise<number> {
  return (await db.selectFrom('stations_version').select('version').executeTakeFirstOrThrow()).version;
}

/**
 * Every station, kept as JSON text beside its position: building thousands of records per request
 * costs more than the search itself. The whole set is read again whenever `stations_version` moved.
 */
async function cachedStations(db: Db): Promise<Cache> {
  const version = await storedVersion(db);
  const cache = caches.get(db);
  if (cache && cache.version === version) return cache;
  let load = loading.get(db);
  if (!load) {
    load = readAll(db).finally(() => loading.delete(db));
    loading.set(db, load);
  }
  const loaded = await load;
  caches.set(db, loaded);
  return loaded;
}

/** every station with its version, read from one snapshot of the database */
function readAll(db: Db): Promise<Cache> {
  return db
    .transaction()
    .setAccessMode('read only')
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const version = await storedVersion(trx);
      const records = new Map<number, StationRecord>();
      for (const row of await trx.selectFrom('stations').select(STATION_COLUMNS).execute()) records.set(row.id, toRecord(row));
      for (const p of await trx.selectFrom('station_prices').select(['station_id', 'fuel_type', 'price']).orderBy('station_id').orderBy('fuel_type').execute()) {
        const r = records.get(p.station_id);
        if (r) r.fuel_prices[p.fuel_type] = p.price;
      }
      for (const offer of await trx.selectFrom('station_offers').select(OFFER_COLUMNS).execute()) {
        const r = records.get(offer.station_id);
        if (r) addOffer(r, offer);
      }
      const stations = new Map<number, CachedStation>();
      for (const r of records.values()) {
        stations.set(r.id, { latitude: r.location.latitude, longitude: r.location.longitude, json: JSON.stringify(r) });
      }
      return { version, stations, byLatitude: latitudeOrder(stations) };
    });
}

function latitudeOrder(stations: Map<number, CachedStation>): Cache['byLatitude'] {
  const sorted = [...stations].sort((a, b) => a[1].latitude - b[1].latitude);
  return { ids: Float64Array.from(sorted, ([id]) => id), lats: Float64Array.from(sorted, ([, s]) => s.latitude) };
}

/** a hair of a degree, so that a station on the box's edge is never lost to rounding */
const EDGE = 1e-9;

/**
 * The ids of the memory copy's stations in the box around `center` that holds the circle of
 * `radiusKm`: the band of latitudes found by halving, then the longitudes. The copy has every
 * position already, so the search asks the database nothing but the version.
 */
function idsInBox(cache: Cache, center: Position, radiusKm: number): number[] {
  const box = boundingBox(center, radiusKm);
  const { ids, lats } = cache.byLatitude;
  let lo = 0;
  let hi = lats.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((lats[mid] as number) < box.minLat - EDGE) lo = mid + 1;
    else hi = mid;
  }
  const found: number[] = [];
  for (let i = lo; i < lats.length && (lats[i] as number) <= box.maxLat + EDGE; i++) {
    const id = ids[i] as number;
    const longitude = (cache.stations.get(id) as CachedStation).longitude;
    if (longitude >= box.minLon - EDGE && longitude <= box.maxLon + EDGE) found.push(id);
  }
  return found;
}

/**
 * The JSON reply `{"stations": [...]}` with the stations within `radiusKm` (great-circle) of `center`,
 * nearest first. The bounding box narrows the search; the exact distance decides.
 */
export async function stationsNearJson(db: Db, center: Position, radiusKm: number): Promise<string> {
  const cache = await cachedStations(db);
  const { stations } = cache;
  const hits: { km: number; id: number; json: string }[] = [];
  for (const id of idsInBox(cache, center, radiusKm)) {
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
export async function stationsNear(db: Db, center: Position, radiusKm: number): Promise<StationRecord[]> {
  return (JSON.parse(await stationsNearJson(db, center, radiusKm)) as StationsReply).stations;
}

export async function stationById(db: Db, id: number): Promise<StationRecord | null> {
  const s = (await cachedStations(db)).stations.get(id);
  return s ? (JSON.parse(s.json) as StationRecord) : null;
}

type StationRow = Pick<StationsTable, Exclude<(typeof STATION_COLUMNS)[number], 'id' | 'recommended' | 'affiliated'>> & {
  id: number;
  recommended: number;
  affiliated: number;
};
type OfferRow = Pick<StationOffersTable, Exclude<(typeof OFFER_COLUMNS)[number], 'qr'>> & { qr: number };

function toRecord(row: StationRow): StationRecord {
  const record: StationRecord = {
    id: row.id,
    name: row.name,
    address: row.address,
    locality: row.locality,
    schedule: row.schedule,
    // absent fields are left out of the JSON rather than sent as null
    company: row.company ?? undefined,
    location: { latitude: row.latitude, longitude: row.longitude },
    fuel_prices: {},
    recommended: row.recommended === 1,
    affiliated: row.affiliated === 1,
    affiliated_id: row.affiliated_id ?? undefined,
    station_id_orvane: row.station_id_orvane ?? undefined,
    station_competitor: row.station_competitor ?? undefined,
    prices_updated_at: row.prices_updated_at ?? undefined,
  };
  return record;
}

function addOffer(record: StationRecord, o: OfferRow): void {
  const p = o.kind === 'attract' ? 'coupon_attract_' : 'coupon_crosselling_';
  record[`${p}id`] = o.id;
  record[`${p}active`] = o.active === 1;
  record[`${p}startsAt2`] = dayMonthYear(o.starts_on);
  record[`${p}endsAt2`] = dayMonthYear(o.ends_on);
  if (o.kind === 'attract') {
    record.coupon_attract_discount_centime_liters = o.discount_centime_liters ?? 0;
    record.coupon_attract_template = o.template ?? 1;
    record.coupon_attract_title2 = o.title2 ?? '';
    record.coupon_attract_text = o.text ?? '';
  }
  record[`${p}title`] = o.title ?? '';
  const texts = [o.text1, o.text2, o.text3, o.text4, o.text5, o.text6];
  for (const i of [1, 2, 3, 4, 5, 6] as const) record[`${p}text${i}`] = texts[i - 1] ?? '';
  record[`${p}short_description`] = o.short_description ?? '';
  record[`${p}image`] = o.image ?? '';
  record[`${p}qr`] = o.qr === 1;
}

/** "2026-08-22" → "22-08-2026" */
function dayMonthYear(isoDay: string): string {
  const [y, m, d] = isoDay.split('-');
  return `${d}-${m}-${y}`;
}

/**
 * The three fields are checked independently, so an empty query reports all of them in this order.
 */
const nearQuery = z.object({
  latitude: numberParam('latitude', -90, 90),
  longitude: numberParam('longitude', -180, 180),
  radius: numberParam('radius', 0, MAX_RADIUS_KM, true),
});

/**
 * Fifteen digits stay below 2 to the 53rd, so the conversion to a number is exact.
 */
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
async function idsNear(db: Db, center: Position, radiusKm: number): Promise<number[]> {
  const cache = await cachedStations(db);
  const { stations } = cache;
  const ids: number[] = [];
  for (const id of idsInBox(cache, center, radiusKm)) {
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
  routes.get('/', async (c) => {
    const q = nearQuery.safeParse(c.req.query());
    if (!q.success) return errorReply(c, 422, ...messages(q.error));
    const { latitude, longitude, radius } = q.data;
    // sent as bytes: compressing a text body of this size first costs a scan of every character
    return c.body(Buffer.from(await stationsNearJson(db, { latitude, longitude }, radius)), 200, { 'Content-Type': 'application/json' });
  });
  routes.get('/:id', async (c) => {
    const id = idParam.safeParse(c.req.param('id'));
    if (!id.success) return errorReply(c, 422, ...messages(id.error));
    const station = await stationById(db, id.data);
    if (!station) return errorReply(c, 404, `No existe la gasolinera ${id.data}`);
    return c.json(station);
  });
  routes.get('/:id/prices', async (c) => {
    const id = idParam.safeParse(c.req.param('id'));
    if (!id.success) return errorReply(c, 422, ...messages(id.error));
    const q = historyQuery.safeParse(c.req.query());
    if (!q.success) return errorReply(c, 422, ...messages(q.error));
    if (!(await cachedStations(db)).stations.has(id.data)) return errorReply(c, 404, `No existe la gasolinera ${id.data}`);
    const { fuel, days = ZONE_AVERAGE_DAYS, latitude, longitude, radius } = q.data;
    const at = now();
    const reply: PriceHistory = await priceHistory(db, id.data, fuel, days, at);
    if (latitude !== undefined && longitude !== undefined && radius !== undefined) {
      reply.zone = await zoneAverage(db, await idsNear(db, { latitude, longitude }, radius), fuel, radius, at);
    }
    return c.json(reply);
  });
  return routes;
}
