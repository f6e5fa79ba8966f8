/**
 * Each station's prices over time. A "point" is a price of one fuel at one station from the
 * moment it was seen (ISO 8601) until the next point of the same pair; a "day's price" is the last
 * one in effect at the end of that day in Madrid (for today: now). Points are written only when
 * the price changed, by the refresh that saw it, in its own transaction.
 */
import { madridDateTime } from '../../src/shared/madridTime.js';
import { ZONE_AVERAGE_DAYS, type DailyPrice, type PriceHistory, type ZoneAverage } from '../../src/shared/prices.js';
import { batches, transaction, type Db } from '../db/index.js';

/**
 * Where a point came from: the public feed's refresh, the service's daily history files, the
 * snapshot laid at seeding, the demo's price tool, or the history invented for the showcase.
 */
export type PriceSource = 'feed' | 'history' | 'snapshot' | 'demo' | 'seeded';

export interface PricePoint {
  station_id: number;
  fuel_type: number;
  price: number;
  /** ISO 8601 */
  valid_from: string;
}

type PointRow = { valid_from: string; price: number; source: PriceSource };

/** the last point of the pair before `at` (`<`), or the one in effect at `at` (`<=`) */
function lastPoint(db: Db, stationId: number, fuel: number, op: '<' | '<=', at: string): Promise<PointRow | undefined> {
  return db
    .selectFrom('price_history')
    .select(['valid_from', 'price', 'source'])
    .where('station_id', '=', stationId)
    .where('fuel_type', '=', fuel)
    .where('valid_from', op, at)
    .orderBy('valid_from', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** the points of the pair from `from` to `to`, oldest first */
function pointsBetween(db: Db, stationId: number, fuel: number, from: string, to: string): Promise<PointRow[]> {
  return db
    .selectFrom('price_history')
    .select(['valid_from', 'price', 'source'])
    .where('station_id', '=', stationId)
    .where('fuel_type', '=', fuel)
    .where('valid_from', '>=', from)
    .where('valid_from', '<=', to)
    .orderBy('valid_from')
    .execute();
}

/** Writes points as they are; the caller has made sure each is a change (and holds the transaction). */
export async function writePoints(db: Db, points: Iterable<PricePoint>, source: PriceSource): Promise<number> {
  // a second point at the same moment (two refreshes with one feed date) replaces the first, and
  // so does a later one of the same list, as written one after the other
  const byKey = new Map<string, PricePoint>();
  let n = 0;
  for (const p of points) {
    const key = `${p.station_id}:${p.fuel_type}:${p.valid_from}`;
    byKey.delete(key);
    byKey.set(key, p);
    n++;
  }
  for (const batch of batches([...byKey.values()])) {
    await db
      .insertInto('price_history')
      .values(batch.map((p) => ({ station_id: p.station_id, fuel_type: p.fuel_type, valid_from: p.valid_from, price: p.price, source })))
      .onConflict((oc) =>
        oc.columns(['station_id', 'fuel_type', 'valid_from']).doUpdateSet((eb) => ({ price: eb.ref('excluded.price'), source: eb.ref('excluded.source') })),
      )
      .execute();
  }
  return n;
}

/**
 * Writes the points that change the price in effect at their moment, and returns how many. For
 * the history files, which may come in any order and overlap what the refreshes saw.
 */
export function writeChangedPoints(db: Db, points: Iterable<PricePoint>, source: PriceSource): Promise<number> {
  return transaction(db, async (trx) => {
    let n = 0;
    for (const p of points) {
      if ((await lastPoint(trx, p.station_id, p.fuel_type, '<=', p.valid_from))?.price === p.price) continue;
      await writePoints(trx, [p], source);
      n++;
    }
    return n;
  });
}

/** yyyy-mm-dd of the Madrid day holding `instant` */
export const madridDay = (instant: number): string => madridDateTime(instant).slice(0, 10);

/** the `count` Madrid days up to the one holding `now`, oldest first */
export function lastDays(now: Date, count: number): string[] {
  const [y, m, d] = madridDay(now.getTime()).split('-').map(Number) as [number, number, number];
  const days: string[] = [];
  for (let k = count - 1; k >= 0; k--) days.push(new Date(Date.UTC(y, m - 1, d - k)).toISOString().slice(0, 10));
  return days;
}

interface Daily {
  days: DailyPrice[];
  seeded: boolean;
}

/**
 * Days a price counts for after the day it was written: a refresh writes an unchanged price again
 * once its point is `RESEEN_AFTER_MS` old, so a price the feed keeps confirming has no gap, while
 * one nobody has seen for days (a snapshot of months ago, a server that was off) is not carried
 * over days when nobody saw it.
 */
export const CARRY_DAYS = 2;
export const RESEEN_AFTER_MS = 48 * 3_600_000;

const dayNumber = (day: string): number => Date.parse(`${day}T00:00:00Z`) / 86_400_000;

/**
 * The last price of each of `days` (oldest first) at one station, from the points in effect then.
 * A point seen after `now` (a clock moved back) is not counted.
 */
async function daily(db: Db, stationId: number, fuel: number, days: readonly string[], now: Date): Promise<Daily> {
  const first = days[0];
  if (first === undefined) return { days: [], seeded: false };
  // the points of the period, with the one in effect as it began; a point is placed on its Madrid
  // day, and any instant of the day before the first one sorts before it (the UTC midnight of the
  // first day is at most two hours after its Madrid midnight, so look from a day earlier)
  const from = new Date(Date.parse(`${first}T00:00:00Z`) - 86_400_000).toISOString();
  const carried = await lastPoint(db, stationId, fuel, '<', from);
  const points = await pointsBetween(db, stationId, fuel, from, now.toISOString());
  if (carried) points.unshift(carried);
  const out: DailyPrice[] = [];
  let seeded = false;
  let i = 0;
  let price: number | undefined;
  let priceDay = 0;
  let priceSeeded = false;
  for (const day of days) {
    const n = dayNumber(day);
    while (i < points.length) {
      const point = points[i] as PointRow;
      const pointDay = madridDay(Date.parse(point.valid_from));
      if (pointDay > day) break;
      price = point.price;
      priceDay = dayNumber(pointDay);
      priceSeeded = point.source === 'seeded';
      i++;
    }
    if (price === undefined || n - priceDay > CARRY_DAYS) continue;
    out.push({ day, price });
    seeded ||= priceSeeded;
  }
  return { days: out, seeded };
}

/** the day with the lowest (or highest) price; the latest of equal ones */
function extreme(days: readonly DailyPrice[], better: (a: number, b: number) => boolean): DailyPrice | null {
  let best: DailyPrice | null = null;
  for (const d of days) if (best === null || !better(best.price, d.price)) best = d;
  return best;
}

/**
 * The mean of every day's price of each of `stationIds` over the last `ZONE_AVERAGE_DAYS`, or null
 * when none of them had a price of the fuel on any of those days.
 */
export async function zoneAverage(db: Db, stationIds: readonly number[], fuel: number, radius: number, now: Date): Promise<ZoneAverage | null> {
  const days = lastDays(now, ZONE_AVERAGE_DAYS);
  let sum = 0;
  let count = 0;
  let stations = 0;
  for (const id of stationIds) {
    const prices = (await daily(db, id, fuel, days, now)).days;
    if (prices.length === 0) continue;
    stations++;
    for (const p of prices) sum += p.price;
    count += prices.length;
  }
  if (count === 0) return null;
  return { average: Math.round((sum / count) * 10_000) / 10_000, stations, radius, days: ZONE_AVERAGE_DAYS };
}

/** one station's history reply, without the zone */
export async function priceHistory(db: Db, stationId: number, fuel: number, dayCount: number, now: Date): Promise<PriceHistory> {
  const { days, seeded } = await daily(db, stationId, fuel, lastDays(now, dayCount), now);
  return {
    station_id: stationId,
    fuel_type: fuel,
    days,
    lowest: extreme(days, (a, b) => a < b),
    highest: extreme(days, (a, b) => a > b),
    seeded,
  };
}
