/**
 * The public service's daily history ("EstacionesTerrestresHist/dd-mm-yyyy": every land station's
 * prices of one day, in the service's own JSON) read into the price history of the stations held
 * here, matched by the service's id. A source is the service's history address (or any address
 * serving the same form), to which each day is appended, or a folder of one file per day named
 * by its date (2026-04-05.json or 05-04-2026.json, either gzipped as .json.gz). Each day's prices
 * are written from the day's own date, where they change what the history says then.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { madridWallTime } from '../../src/shared/madridTime.js';
import type { Db } from '../db/index.js';
import { readSnapshot, type ImportResult } from '../seed/import.js';
import { FUEL_CODES } from '../seed/store.js';
import { writeChangedPoints, type PricePoint } from './history.js';
import { downloadFeed, isFeedAddress, type FeedOptions } from './index.js';

/** the service's own history address; a day "dd-mm-yyyy" follows it */
export const PUBLIC_HISTORY_URL = 'https://sedeaplicaciones.minetur.gob.es/ServiciosRESTCarburantes/PreciosCarburantes/EstacionesTerrestresHist/';

/** "2026-04-05" or "05-04-2026" → "2026-04-05"; undefined for a text that names no day */
export function isoDayOf(text: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) ?? /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = m[1]!.length === 4 ? [m[1]!, m[2]!, m[3]!] : [m[3]!, m[2]!, m[1]!];
  const day = `${y}-${mo}-${d}`;
  const check = new Date(`${day}T00:00:00Z`);
  return Number.isNaN(check.getTime()) || check.toISOString().slice(0, 10) !== day ? undefined : day;
}

/** the days from `from` to `to`, both included */
export function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`); t += 86_400_000) days.push(new Date(t).toISOString().slice(0, 10));
  return days;
}

const serviceDay = (day: string): string => day.split('-').reverse().join('-');

/** the file of a folder that holds `day`, or undefined */
export function dayFile(folder: string, day: string): string | undefined {
  for (const name of [day, serviceDay(day)]) {
    for (const ext of ['.json', '.json.gz']) {
      const file = join(folder, name + ext);
      if (existsSync(file)) return file;
    }
  }
  return undefined;
}

export interface HistoryImportResult {
  /** days read */
  days: number;
  /** prices written to the history */
  recorded: number;
  /** days with no file, or whose download or reading failed, with why */
  missing: { day: string; why: string }[];
}

/** reads one day: the day's date stands in for a file that names none */
async function readDay(source: string, day: string, options: FeedOptions): Promise<ImportResult> {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const dayStart = new Date(madridWallTime(y, m, d));
  if (isFeedAddress(source)) return downloadFeed(`${source.replace(/\/?$/, '/')}${serviceDay(day)}`, { ...options, now: () => dayStart });
  const file = dayFile(source, day);
  if (!file) throw new Error('no file for the day');
  const bytes = readFileSync(file);
  return readSnapshot(JSON.parse((file.endsWith('.gz') ? gunzipSync(bytes) : bytes).toString('utf8')), dayStart);
}

/** Imports the days from `from` to `to` of `source` into the history; a day that fails is listed and the rest go on. */
export async function importHistory(
  db: Db,
  from: string,
  to: string,
  source: string,
  options: FeedOptions & { log?: (line: string) => void } = {},
): Promise<HistoryImportResult> {
  const held = new Map<string, number>();
  for (const s of await db.selectFrom('stations').select(['id', 'public_id']).where('public_id', 'is not', null).execute()) {
    held.set(s.public_id as string, s.id);
  }
  const result: HistoryImportResult = { days: 0, recorded: 0, missing: [] };
  for (const day of daysBetween(from, to)) {
    let feed: ImportResult;
    try {
      feed = await readDay(source, day, options);
    } catch (err) {
      result.missing.push({ day, why: err instanceof Error ? err.message : String(err) });
      continue;
    }
    const points: PricePoint[] = [];
    for (const s of feed.stations) {
      const id = s.public_id ? held.get(s.public_id) : undefined;
      if (id === undefined) continue;
      for (const code of FUEL_CODES) {
        const price = s.fuel_prices[code];
        if (price !== undefined) points.push({ station_id: id, fuel_type: code, price, valid_from: feed.pricesUpdatedAt });
      }
    }
    const recorded = await writeChangedPoints(db, points, 'history');
    result.days++;
    result.recorded += recorded;
    options.log?.(`${day}: ${recorded} prices recorded from ${feed.stations.length} stations`);
  }
  return result;
}
