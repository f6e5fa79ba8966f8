/**
 * Each station's prices over time. A "point" is a price of one fuel at one station from the
 * moment it was seen (ISO 8601) until the next point of the same pair; a "day's price" is the last
 * one in effect at the end of that day in Madrid (for today: now). Points are written only when
 * the price changed, by the refresh that saw it, in its own transaction.
 */
import { madridDateTime } from '../../src/shared/madridTime.js';
import { ZONE_AVERAGE_DAYS, type DailyPrice, type PriceHistory, type ZoneAverage } from '../../src/shared/prices.js';
import type { Db } from '../db/index.js';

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

interface Statements {
  insert: (p: PricePoint, source: PriceSource) => void;
  before: (stationId: number, fuel: number, at: string) => [string, number, string] | undefined;
  inEffect: (stationId: number, fuel: number, at: string) => number | undefined;
  since: (stationId: number, fuel: number, from: string, to: string) => [string, number, string][];
}

const prepared = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let s = prepared.get(db);
  if (!s) {
    // a second point at the same moment (two refreshes with one feed date) replaces the first
    const insert = db.prepare(
      `INSERT INTO price_history (station_id, fuel_type, valid_from, price, source) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (station_id, fuel_type, valid_from) DO UPDATE SET price = excluded.price, source = excluded.source`,
    );
    const before = db
      .prepare(
        `SELECT valid_from, price, source FROM price_history WHERE station_id = ? AND fuel_type = ? AND valid_from < ?
         ORDER BY valid_from DESC LIMIT 1`,
      )
      .raw();
    const inEffect = db
      .prepare('SELECT price FROM price_history WHERE station_id = ? AND fuel_type = ? AND valid_from <= ? ORDER BY valid_from DESC LIMIT 1')
      .pluck();
    const since = db
      .prepare(
        `SELECT valid_from, price, source FROM price_history WHERE station_id = ? AND fuel_type = ? AND valid_from >= ? AND valid_from <= ?
         ORDER BY valid_from`,
      )
      .raw();
    s = {
      insert: (p, source) => void insert.run(p.station_id, p.fuel_type, p.valid_from, p.price, source),
      before: (stationId, fuel, at) => before.get(stationId, fuel, at) as [string, number, string] | undefined,
      inEffect: (stationId, fuel, at) => inEffect.get(stationId, fuel, at) as number | undefined,
      since: (stationId, fuel, from, to) => since.all(stationId, fuel, from, to) as [string, number, string][],
    };
    prepared.set(db, s);
  }
  return s;
}

/** Writes points as they are; the caller has made sure each is a change (and holds the transaction). */
export function writePoints(db: Db, points: Iterable<PricePoint>, source: PriceSource): number {
  const { insert } = statements(db);
  let n = 0;
  for (const p of points) {
    insert(p, source);
    n++;
  }
  return n;
}

/**
 * Writes the points that change the price in effect at their moment, and returns how many. For
 * the history files, which may come in any order and overlap what the refreshes saw.
 */
export function writeChangedPoints(db: Db, points: Iterable<PricePoint>, source: PriceSource): number {
  const { insert, inEffect } = statements(db);
  let n = 0;
  db.transaction(() => {
    for (const p of points) {
      if (inEffect(p.station_id, p.fuel_type, p.valid_from) === p.price) continue;
      insert(p, source);
      n++;
    }
  })();
  return n;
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
function daily(db: Db, stationId: number, fuel: number, days: readonly string[], now: Date): Daily {
  const { before, since } = statements(db);
  const first = days[0];
  if (first === undefined) return { days: [], seeded: false };
  // the points of the period, with the one in effect as it began; a point is placed on its Madrid
  // day, and any instant of the day before the first one sorts before it (the UTC midnight of the
  // first day is at most two hours after its Madrid midnight, so look from a day earlier)
  const from = new Date(Date.parse(`${first}T00:00:00Z`) - 86_400_000).toISOString();
  const carried = before(stationId, fuel, from);
  const points = since(stationId, fuel, from, now.toISOString());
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
      const point = points[i] as [string, number, string];
      const pointDay = madridDay(Date.parse(point[0]));
      if (pointDay > day) break;
      price = point[1];
      priceDay = dayNumber(pointDay);
      priceSeeded = point[2] === 'seeded';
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
export function zoneAverage(db: Db, stationIds: readonly number[], fuel: number, radius: number, now: Date): ZoneAverage | null {
  const days = lastDays(now, ZONE_AVERAGE_DAYS);
  let sum = 0;
  let count = 0;
  let stations = 0;
  for (const id of stationIds) {
    const prices = daily(db, id, fuel, days, now).days;
    if (prices.length === 0) continue;
    stations++;
    for (const p of prices) sum += p.price;
    count += prices.length;
  }
  if (count === 0) return null;
  return { average: Math.round((sum / count) * 10_000) / 10_000, stations, radius, days: ZONE_AVERAGE_DAYS };
}

/** one station's history reply, without the zone */
export function priceHistory(db: Db, stationId: number, fuel: number, dayCount: number, now: Date): PriceHistory {
  const { days, seeded } = daily(db, stationId, fuel, lastDays(now, dayCount), now);
  return {
    station_id: stationId,
    fuel_type: fuel,
    days,
    lowest: extreme(days, (a, b) => a < b),
    highest: extreme(days, (a, b) => a > b),
    seeded,
  };
}
