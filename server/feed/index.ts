/**
 * The public Spanish fuel-price service's feed: downloaded, read by the snapshot reader, and laid
 * over the stations we hold. A "refresh" replaces, for every station the feed and the database
 * share by the service's id ("IDEESS", `public_id`), its prices, schedule and update time, all in
 * one transaction; accounts, favourites, offers and affiliations are other tables and columns, and
 * stay. A download that fails, times out or does not parse changes nothing.
 */
import type { Db } from '../db/index.js';
import { readSnapshot, type ImportResult } from '../seed/import.js';
import { FUEL_CODES } from '../seed/store.js';

export const DEFAULT_FEED_TIMEOUT_MS = 60_000;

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
    throw new Error(`download failed: ${err instanceof Error ? err.message : String(err)}`);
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
  /** stations whose prices and schedule were replaced */
  updated: number;
  /** feed stations that are not in the database */
  unmatched: number;
}

/** Lays the feed's prices and schedules over the stations with the same public id, in one transaction. */
export function applyFeed(db: Db, feed: ImportResult): RefreshResult {
  const find = db.prepare('SELECT id FROM stations WHERE public_id = ?').pluck();
  const setStation = db.prepare('UPDATE stations SET schedule = ?, prices_updated_at = ? WHERE id = ?');
  const clearPrices = db.prepare('DELETE FROM station_prices WHERE station_id = ?');
  const insertPrice = db.prepare('INSERT INTO station_prices (station_id, fuel_type, price) VALUES (?, ?, ?)');
  const result: RefreshResult = { updated: 0, unmatched: 0 };
  db.transaction(() => {
    for (const s of feed.stations) {
      const id = s.public_id ? (find.get(s.public_id) as number | undefined) : undefined;
      if (id === undefined) {
        result.unmatched++;
        continue;
      }
      setStation.run(s.schedule, s.prices_updated_at ?? feed.pricesUpdatedAt, id);
      clearPrices.run(id);
      for (const code of FUEL_CODES) {
        const price = s.fuel_prices[code];
        if (price !== undefined) insertPrice.run(id, code, price);
      }
      result.updated++;
    }
  })();
  return result;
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

/** One refresh: one log line whatever happens. Resolves with what was done, or null when nothing was. */
export async function refreshFromFeed(db: Db, url: string, log: FeedLog, options: FeedOptions = {}): Promise<RefreshResult | null> {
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
    `price feed: ${result.updated} stations updated${feed.date ? ` to ${feed.date}` : ''}, ` +
      `${result.unmatched} not held here${skipped ? `, ${skipped}` : ''}`,
  );
  return result;
}

export interface FeedSchedule {
  url: string;
  minutes: number;
}

/**
 * The feed's settings from the environment: `PRICES_FEED_URL` and `PRICES_REFRESH_MINUTES`. Off
 * (undefined) unless both are set and sound.
 */
export function feedSchedule(env: Record<string, string | undefined>, log: FeedLog): FeedSchedule | undefined {
  const url = env.PRICES_FEED_URL?.trim() ?? '';
  const rawMinutes = env.PRICES_REFRESH_MINUTES?.trim() ?? '';
  if (url === '' && rawMinutes === '') return undefined;
  const minutes = Number(rawMinutes);
  if (!isFeedAddress(url) || !Number.isFinite(minutes) || minutes < 1) {
    log('price feed: off, PRICES_FEED_URL must be an http(s) address and PRICES_REFRESH_MINUTES a number of minutes from 1');
    return undefined;
  }
  return { url, minutes };
}

/** Refreshes now and every `minutes` after; a refresh still running is not started again. Returns the stop. */
export function startPriceRefresh(db: Db, schedule: FeedSchedule, log: FeedLog, options: FeedOptions = {}): () => void {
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
