/**
 * The public Spanish fuel-price service's feed: downloaded, read by the snapshot reader, and laid
 * over the stations we hold. A "refresh" replaces, for every station the feed and the database
 * share by the service's id ("IDEESS", `public_id`), its prices, schedule and update time, records
 * each price that changed in the price history, and adds the feed's stations we do not hold yet,
 * all in one transaction; accounts, favourites, offers and affiliations are other tables and
 * columns, and stay. Stations the feed no longer lists keep what they had, and their prices age.
 * A download that fails, times out or does not parse changes nothing.
 */
import type { Db } from '../db/index.js';
import { readSnapshot, type ImportResult } from '../seed/import.js';
import { FUEL_CODES, stationWriter, type FuelCode } from '../seed/store.js';
import { RESEEN_AFTER_MS, writePoints, type PricePoint, type PriceSource } from './history.js';

export const DEFAULT_FEED_TIMEOUT_MS = 60_000;
/** every land station of the public service, in its own JSON */
export const PUBLIC_FEED_URL = 'https://sedeaplicaciones.minetur.gob.es/ServiciosRESTCarburantes/PreciosCarburantes/EstacionesTerrestres/';
export const DEFAULT_REFRESH_MINUTES = 30;

export interface FeedOptions {
  timeoutMs?: number;
  fetch?: typeof fetch;
  now?: () => Date;
}

export const isFeedAddress = (value: string): boolean => /^https?:\/\//i.test(value);

/** Downloads and reads the feed; rejects with an Error saying why. */
export async function downloadFeed(url: string, options: FeedOptions = {}): Promise<ImportResult> {
  const { timeoutMs = DEFAULT_FEED_TIMEOUT_MS, fetch: fetchImpl = fetch, now = () => new Date() } = options;
  let res: Response;
  let text: string;
  try {
    res = await fetchImpl(url, { signal: AbortSignal.timeout(timeoutMs), headers: { Accept: 'application/json' } });
    text = await res.text();
  } catch (err) {
    const name = err instanceof Error ? err.name : '';
    if (name === 'TimeoutError' || name === 'AbortError') throw new Error(`no answer within ${timeoutMs} ms`);
    const cause = err instanceof Error && err.cause instanceof Error ? ` (${err.cause.message})` : '';
    throw new Error(`download failed: ${err instanceof Error ? err.message : String(err)}${cause}`);
  }
  if (!res.ok) throw new Error(`status ${res.status}`);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('the reply is not JSON');
  }
  return readSnapshot(json, now());
}

export interface RefreshResult {
  /** stations held here whose prices, schedule and update time were laid over */
  updated: number;
  /** of those, the stations with a price that changed */
  changed: number;
  /** prices recorded in the history */
  recorded: number;
  /** the feed's stations added here */
  added: number;
  /** the feed's stations not held here and not added (the stations here are not the service's) */
  unmatched: number;
}

/** one price of one station, as a refresh would set it */
export interface PriceChange {
  station_id: number;
  fuel_type: FuelCode;
  /** null: the fuel is no longer sold there */
  price: number | null;
}

interface PriceWriter {
  /** sets the prices of one station as given, writing the history; true when one changed */
  set(stationId: number, prices: Partial<Record<FuelCode, number>>, at: string): boolean;
  /** one fuel alone */
  setOne(change: PriceChange, at: string): boolean;
  /** the points to write: each change, and each unchanged price seen again after a while */
  points: PricePoint[];
}

/**
 * Prices as they stand (read once), written where they changed: a refresh touches only the rows
 * of prices that moved, and records exactly those, with the prices seen again long after their
 * last point (see `RESEEN_AFTER_MS`).
 */
function priceWriter(db: Db): PriceWriter {
  const current = new Map<number, Map<number, { price: number; since: number }>>();
  const rows = db.prepare('SELECT station_id, fuel_type, price, since FROM station_prices').raw().all() as [number, number, number, string | null][];
  for (const [stationId, fuel, price, since] of rows) {
    let prices = current.get(stationId);
    if (!prices) current.set(stationId, (prices = new Map()));
    prices.set(fuel, { price, since: since === null ? -Infinity : Date.parse(since) });
  }
  const insert = db.prepare('INSERT INTO station_prices (station_id, fuel_type, price, since) VALUES (?, ?, ?, ?)');
  const update = db.prepare('UPDATE station_prices SET price = ?, since = ? WHERE station_id = ? AND fuel_type = ?');
  const remove = db.prepare('DELETE FROM station_prices WHERE station_id = ? AND fuel_type = ?');
  const points: PricePoint[] = [];

  const setOne = ({ station_id, fuel_type, price }: PriceChange, at: string): boolean => {
    let prices = current.get(station_id);
    if (!prices) current.set(station_id, (prices = new Map()));
    const old = prices.get(fuel_type);
    if (price === null) {
      if (old === undefined) return false;
      remove.run(station_id, fuel_type);
      prices.delete(fuel_type);
      return true;
    }
    const atMs = Date.parse(at);
    if (old?.price === price) {
      if (!(atMs - old.since >= RESEEN_AFTER_MS)) return false;
      update.run(price, at, station_id, fuel_type);
      old.since = atMs;
      points.push({ station_id, fuel_type, price, valid_from: at });
      return false;
    }
    if (old === undefined) insert.run(station_id, fuel_type, price, at);
    else update.run(price, at, station_id, fuel_type);
    prices.set(fuel_type, { price, since: atMs });
    points.push({ station_id, fuel_type, price, valid_from: at });
    return true;
  };

  return {
    points,
    setOne,
    set(stationId, prices, at) {
      let changed = false;
      for (const code of FUEL_CODES) changed = setOne({ station_id: stationId, fuel_type: code, price: prices[code] ?? null }, at) || changed;
      return changed;
    },
  };
}

/**
 * Lays the feed over the stations with the same public id, records the prices that changed and
 * adds the stations we do not hold, in one transaction. New stations are added only to stations
 * that are the service's (some have a public id): a database of invented stations is left as it is.
 */
export function applyFeed(db: Db, feed: ImportResult, source: PriceSource = 'feed'): RefreshResult {
  const result: RefreshResult = { updated: 0, changed: 0, recorded: 0, added: 0, unmatched: 0 };
  db.transaction(() => {
    const held = new Map<string, number>();
    for (const [id, publicId] of db.prepare('SELECT id, public_id FROM stations WHERE public_id IS NOT NULL').raw().all() as [number, string][]) {
      held.set(publicId, id);
    }
    const takesNew = held.size > 0;
    const idTaken = db.prepare('SELECT 1 FROM stations WHERE id = ?').pluck();
    const setStation = db.prepare(
      'UPDATE stations SET schedule = ?, prices_updated_at = ? WHERE id = ? AND (schedule IS NOT ? OR prices_updated_at IS NOT ?)',
    );
    const addStation = stationWriter(db);
    const prices = priceWriter(db);
    for (const s of feed.stations) {
      const at = s.prices_updated_at ?? feed.pricesUpdatedAt;
      const id = s.public_id ? held.get(s.public_id) : undefined;
      if (id === undefined) {
        if (!takesNew || !s.public_id) {
          result.unmatched++;
          continue;
        }
        const added = addStation({ ...s, fuel_prices: {}, prices_updated_at: at }, idTaken.get(s.id) === undefined ? s.id : null);
        held.set(s.public_id, added);
        prices.set(added, s.fuel_prices, at);
        result.added++;
        continue;
      }
      setStation.run(s.schedule, at, id, s.schedule, at);
      if (prices.set(id, s.fuel_prices, at)) result.changed++;
      result.updated++;
    }
    result.recorded = writePoints(db, prices.points, source);
  })();
  return result;
}

/**
 * Sets prices of single fuels as a refresh would (the demo's price tool): the stations' update
 * time moves to `at`, each change is recorded, in one transaction. Returns the changes made.
 */
export function applyPriceChanges(db: Db, changes: readonly PriceChange[], at: string, source: PriceSource = 'demo'): PriceChange[] {
  const made: PriceChange[] = [];
  db.transaction(() => {
    const prices = priceWriter(db);
    const touch = db.prepare('UPDATE stations SET prices_updated_at = ? WHERE id = ?');
    for (const change of changes) {
      if (!prices.setOne(change, at)) continue;
      touch.run(at, change.station_id);
      made.push(change);
    }
    writePoints(db, prices.points, source);
  })();
  return made;
}

/** "skipped 2 stations (bad-price: 123; outside-spain: 456)", or "" when none was */
export function describeSkipped(feed: ImportResult, limit = 20): string {
  if (feed.skipped.length === 0) return '';
  const byReason = new Map<string, string[]>();
  for (const s of feed.skipped) byReason.set(s.reason, [...(byReason.get(s.reason) ?? []), s.id]);
  const groups = [...byReason].map(
    ([reason, ids]) => `${reason}: ${ids.slice(0, limit).join(', ')}${ids.length > limit ? `, … (${ids.length})` : ''}`,
  );
  return `skipped ${feed.skipped.length} (${groups.join('; ')})`;
}

export type FeedLog = (line: string) => void;

/** what a refresh does once its prices are in: the price alerts are checked */
export type AfterRefresh = (result: RefreshResult) => void;

export interface RefreshOptions extends FeedOptions {
  afterRefresh?: AfterRefresh;
}

/** One refresh: one log line whatever happens. Resolves with what was done, or null when nothing was. */
export async function refreshFromFeed(db: Db, url: string, log: FeedLog, options: RefreshOptions = {}): Promise<RefreshResult | null> {
  let feed: ImportResult;
  try {
    feed = await downloadFeed(url, options);
  } catch (err) {
    log(`price feed: kept the previous prices, ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
  let result: RefreshResult;
  try {
    result = applyFeed(db, feed);
  } catch (err) {
    log(`price feed: kept the previous prices, the update failed: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
  const skipped = describeSkipped(feed);
  log(
    `price feed: ${result.updated} stations updated${feed.date ? ` to ${feed.date}` : ''} ` +
      `(${result.changed} with new prices, ${result.recorded} prices recorded), ${result.added} added, ` +
      `${result.unmatched} not held here${skipped ? `, ${skipped}` : ''}`,
  );
  try {
    options.afterRefresh?.(result);
  } catch (err) {
    log(`price feed: the price alerts could not be checked: ${err instanceof Error ? err.message : String(err)}`);
  }
  return result;
}

export interface FeedSchedule {
  url: string;
  minutes: number;
}

/**
 * The feed's settings from the environment: `PRICES_FEED_URL` (the public service's address when
 * not set; "off" turns the refresh off) and `PRICES_REFRESH_MINUTES` (30 when not set). A setting
 * that is not sound turns it off too, with one line saying why.
 */
export function feedSchedule(env: Record<string, string | undefined>, log: FeedLog): FeedSchedule | undefined {
  const url = env.PRICES_FEED_URL?.trim() || PUBLIC_FEED_URL;
  if (url.toLowerCase() === 'off') return undefined;
  const rawMinutes = env.PRICES_REFRESH_MINUTES?.trim() || String(DEFAULT_REFRESH_MINUTES);
  const minutes = Number(rawMinutes);
  if (!isFeedAddress(url) || !Number.isFinite(minutes) || minutes < 1) {
    log('price feed: off, PRICES_FEED_URL must be an http(s) address (or "off") and PRICES_REFRESH_MINUTES a number of minutes from 1');
    return undefined;
  }
  return { url, minutes };
}

/** Refreshes now and every `minutes` after; a refresh still running is not started again. Returns the stop. */
export function startPriceRefresh(db: Db, schedule: FeedSchedule, log: FeedLog, options: RefreshOptions = {}): () => void {
  let running = false;
  const run = () => {
    if (running) return;
    running = true;
    void refreshFromFeed(db, schedule.url, log, options).finally(() => (running = false));
  };
  run();
  const timer = setInterval(run, schedule.minutes * 60_000);
  timer.unref?.();
  return () => clearInterval(timer);
}
