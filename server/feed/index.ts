/**
 * The public Spanish fuel-price service's feed: downloaded, read by the snapshot reader, and laid
 * over the stations we hold. A "refresh" replaces, for every station the feed and the database
 * share by the service's id ("IDEESS", `public_id`), its prices, schedule and update time, records
 * each price that changed in the price history, and adds the feed's stations we do not hold yet,
 * all in one transaction; accounts, favourites, offers and affiliations are other tables and
 * columns, and stay. Stations the feed no longer lists keep what they had, and their prices age.
 * A download that fails, times out or does not parse changes nothing.
 */
import { batches, transaction, updateRows, type Db } from '../db/index.js';
import { readSnapshot, type ImportResult } from '../seed/import.js';
import { addStation, FUEL_CODES, type FuelCode } from '../seed/store.js';
import { RESEEN_AFTER_MS, writePoints, type PricePoint, type PriceSource } from './history.js';
import { inRefreshRound } from './rounds.js';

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
  /** writes the prices set, in the caller's transaction */
  flush(db: Db): Promise<void>;
}

/**
 * Prices as they stand (read once), written where they changed: a refresh touches only the rows
 * of prices that moved, and records exactly those, with the prices seen again long after their
 * last point (see `RESEEN_AFTER_MS`).
 */
async function priceWriter(db: Db): Promise<PriceWriter> {
  const current = new Map<number, Map<number, { price: number; since: number }>>();
  for (const { station_id, fuel_type, price, since } of await db.selectFrom('station_prices').select(['station_id', 'fuel_type', 'price', 'since']).execute()) {
    let prices = current.get(station_id);
    if (!prices) current.set(station_id, (prices = new Map()));
    prices.set(fuel_type, { price, since: since === null ? -Infinity : Date.parse(since) });
  }
  // the rows to write, by station and fuel: a price and its moment, or null for a fuel no longer sold
  const writes = new Map<string, { station_id: number; fuel_type: number; price: number; since: string } | null>();
  const points: PricePoint[] = [];

  const setOne = ({ station_id, fuel_type, price }: PriceChange, at: string): boolean => {
    let prices = current.get(station_id);
    if (!prices) current.set(station_id, (prices = new Map()));
    const old = prices.get(fuel_type);
    const key = `${station_id}:${fuel_type}`;
    if (price === null) {
      if (old === undefined) return false;
      writes.set(key, null);
      prices.delete(fuel_type);
      return true;
    }
    const atMs = Date.parse(at);
    if (old?.price === price) {
      if (!(atMs - old.since >= RESEEN_AFTER_MS)) return false;
      writes.set(key, { station_id, fuel_type, price, since: at });
      old.since = atMs;
      points.push({ station_id, fuel_type, price, valid_from: at });
      return false;
    }
    writes.set(key, { station_id, fuel_type, price, since: at });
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
    async flush(trx) {
      const kept: { station_id: number; fuel_type: number; price: number; since: string }[] = [];
      for (const [key, row] of writes) {
        if (row) {
          kept.push(row);
          continue;
        }
        const [stationId, fuel] = key.split(':').map(Number) as [number, number];
        await trx.deleteFrom('station_prices').where('station_id', '=', stationId).where('fuel_type', '=', fuel).execute();
      }
      for (const batch of batches(kept)) {
        await trx
          .insertInto('station_prices')
          .values(batch)
          .onConflict((oc) => oc.columns(['station_id', 'fuel_type']).doUpdateSet((eb) => ({ price: eb.ref('excluded.price'), since: eb.ref('excluded.since') })))
          .execute();
      }
      writes.clear();
    },
  };
}

/** the stations' columns a refresh lays over */
const REFRESHED_COLUMNS = [
  { name: 'schedule', type: 'TEXT' },
  { name: 'prices_updated_at', type: 'TEXT' },
] as const;

/**
 * Lays the feed over the stations with the same public id, records the prices that changed and
 * adds the stations we do not hold, in one transaction. New stations are added only to stations
 * that are the service's (some have a public id): a database of invented stations is left as it is.
 */
export async function applyFeed(db: Db, feed: ImportResult, source: PriceSource = 'feed'): Promise<RefreshResult> {
  const result: RefreshResult = { updated: 0, changed: 0, recorded: 0, added: 0, unmatched: 0 };
  await transaction(db, async (trx) => {
    const held = new Map<string, { id: number; schedule: string; prices_updated_at: string | null }>();
    const ids = new Set<number>();
    for (const s of await trx.selectFrom('stations').select(['id', 'public_id', 'schedule', 'prices_updated_at']).execute()) {
      ids.add(s.id);
      if (s.public_id !== null) held.set(s.public_id, s);
    }
    const takesNew = held.size > 0;
    const prices = await priceWriter(trx);
    const laid = new Map<number, [number, string, string]>();
    for (const s of feed.stations) {
      const at = s.prices_updated_at ?? feed.pricesUpdatedAt;
      const station = s.public_id ? held.get(s.public_id) : undefined;
      if (station === undefined) {
        if (!takesNew || !s.public_id) {
          result.unmatched++;
          continue;
        }
        const added = await addStation(trx, { ...s, fuel_prices: {}, prices_updated_at: at }, ids.has(s.id) ? null : s.id);
        ids.add(added);
        held.set(s.public_id, { id: added, schedule: s.schedule, prices_updated_at: at });
        prices.set(added, s.fuel_prices, at);
        result.added++;
        continue;
      }
      if (station.schedule !== s.schedule || station.prices_updated_at !== at) {
        laid.set(station.id, [station.id, s.schedule, at]);
        station.schedule = s.schedule;
        station.prices_updated_at = at;
      }
      if (prices.set(station.id, s.fuel_prices, at)) result.changed++;
      result.updated++;
    }
    await updateRows(trx, 'stations', { name: 'id', type: 'BIGINT' }, REFRESHED_COLUMNS, [...laid.values()]);
    await prices.flush(trx);
    result.recorded = await writePoints(trx, prices.points, source);
  });
  return result;
}

/**
 * Sets prices of single fuels as a refresh would (the demo's price tool): the stations' update
 * time moves to `at`, each change is recorded, in one transaction. Returns the changes made.
 */
export async function applyPriceChanges(db: Db, changes: readonly PriceChange[], at: string, source: PriceSource = 'demo'): Promise<PriceChange[]> {
  const made: PriceChange[] = [];
  await transaction(db, async (trx) => {
    const prices = await priceWriter(trx);
    for (const change of changes) {
      if (!prices.setOne(change, at)) continue;
      await trx.updateTable('stations').set({ prices_updated_at: at }).where('id', '=', change.station_id).execute();
      made.push(change);
    }
    await prices.flush(trx);
    await writePoints(trx, prices.points, source);
  });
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
export type AfterRefresh = (result: RefreshResult) => unknown;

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
    result = await applyFeed(db, feed);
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
    await options.afterRefresh?.(result);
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

/**
 * Refreshes now and every `minutes` after; a refresh still running is not started again. Among
 * the nodes on one database one takes each round (./rounds.ts); the others skip it with a quiet
 * line. Returns the stop.
 */
export function startPriceRefresh(db: Db, schedule: FeedSchedule, log: FeedLog, options: RefreshOptions = {}): () => void {
  let running = false;
  const intervalMs = schedule.minutes * 60_000;
  const now = options.now ?? (() => new Date());
  const run = () => {
    if (running) return;
    running = true;
    void inRefreshRound(db, now().getTime(), intervalMs / 2, () => refreshFromFeed(db, schedule.url, log, options))
      .then((round) => {
        if (round.ran) return;
        log(round.reason === 'running' ? 'price feed: skipped, another node is refreshing' : `price feed: skipped, a round began less than ${schedule.minutes / 2} minutes ago on a node of this database`);
      })
      .catch((err: unknown) => log(`price feed: kept the previous prices, the round could not be taken: ${err instanceof Error ? err.message : String(err)}`))
      .finally(() => (running = false));
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref?.();
  return () => clearInterval(timer);
}
