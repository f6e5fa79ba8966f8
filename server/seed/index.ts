import { transaction, type Db } from '../db/index.js';
import { withAdvisoryLock } from '../db/locks.js';
import { writePoints, type PricePoint } from '../feed/history.js';
import { seedNotifications } from './notifications.js';
import { ensurePortalSeeded } from '../portal/seed.js';
import { NATIONWIDE_SNAPSHOT, readDataFile } from './dataFiles.js';
import { generateDemoStations, priceAgeMs, type DemoOptions } from './demo.js';
import { readSnapshot, type ImportResult } from './import.js';
import { SHOWCASE_COUNT, showcaseStations } from './showcase.js';
import { showcaseHistory } from './showcaseHistory.js';
import { countRows, FUEL_CODES, replaceStations, replaceTowns, type StationInput } from './store.js';
import { spanishTowns } from './towns.js';

/**
 * What a database is seeded with: the real stations of the nationwide snapshot committed in the
 * repository with the showcase partners laid around the demo position ("snapshot", the default),
 * or the invented stations over the Spanish towns, with the same showcase ("synthetic").
 */
export type SeedData = 'snapshot' | 'synthetic';
export const SEED_DATA: readonly SeedData[] = ['snapshot', 'synthetic'];

export interface SeedOptions extends DemoOptions {
  data?: SeedData;
}

/** the showcase's main API ids beside the snapshot's, out of the way of the service's ids */
export const SNAPSHOT_SHOWCASE_FIRST_ID = 900_001;
const FIRST_PORTAL_ID = 1001;
const FIRST_OFFER_ID = 501;

/**
 * Seeds an empty database; a database that has stations (seeded or imported) keeps them. An empty
 * portal gets its demo customers; the example notifications are written again, so the station
 * they name is one of these stations. Returns whether it seeded the stations.
 */
export async function ensureSeeded(db: Db, seed: number, now: Date = new Date(), options: SeedOptions = {}): Promise<boolean> {
  // nodes starting together on one database take turns: the first seeds it, the others find it seeded
  const locked = await withAdvisoryLock(db, 'ventrel seed', () => seedIfEmpty(db, seed, now, options));
  return locked.got && locked.result;
}

async function seedIfEmpty(db: Db, seed: number, now: Date, options: SeedOptions): Promise<boolean> {
  if ((await countRows(db, 'towns')) === 0) await replaceTowns(db, spanishTowns());
  const empty = (await countRows(db, 'stations')) === 0;
  if (empty) await seedStations(db, seed, now, options);
  await ensurePortalSeeded(db, now);
  await seedNotifications(db);
  return empty;
}

/** Replaces the stations (and towns) with a fresh seed; returns how many stations it laid. */
export function reseed(db: Db, seed: number, now: Date = new Date(), options: SeedOptions = {}): Promise<number> {
  return transaction(db, async (trx) => {
    await replaceTowns(trx, spanishTowns());
    const count = await seedStations(trx, seed, now, options);
    await seedNotifications(trx);
    return count;
  });
}

async function seedStations(db: Db, seed: number, now: Date, options: SeedOptions): Promise<number> {
  const { data = 'snapshot', ...demo } = options;
  let stations: StationInput[];
  let showcase: StationInput[];
  let points: PricePoint[] = [];
  if (data === 'synthetic') {
    // the invented set lays its own showcase, last
    stations = generateDemoStations(seed, spanishTowns(), now, demo);
    showcase = stations.slice(-SHOWCASE_COUNT);
  } else {
    const snapshot = readSnapshot(readDataFile(NATIONWIDE_SNAPSHOT));
    showcase = showcaseStations(
      { firstId: SNAPSHOT_SHOWCASE_FIRST_ID, firstPortalId: FIRST_PORTAL_ID, firstOfferId: FIRST_OFFER_ID },
      dayFrom(now),
    ).map(({ showcase: _role, ...s }) => ({ ...s, prices_updated_at: new Date(now.getTime() - priceAgeMs(s.id)).toISOString() }));
    stations = [...snapshot.stations, ...showcase];
    // the snapshot's prices are as old as the snapshot, and that is when their history begins
    points = pointsOf(snapshot.stations);
  }
  await transaction(db, async (trx) => {
    await replaceStations(trx, stations);
    await writePoints(trx, points, 'snapshot');
    await writePoints(trx, showcaseHistory(showcase, now), 'seeded');
  });
  return stations.length;
}

/** every price of every station, from its update time */
function pointsOf(stations: readonly StationInput[]): PricePoint[] {
  const points: PricePoint[] = [];
  for (const s of stations) {
    if (!s.prices_updated_at) continue;
    for (const code of FUEL_CODES) {
      const price = s.fuel_prices[code];
      if (price !== undefined) points.push({ station_id: s.id, fuel_type: code, price, valid_from: s.prices_updated_at });
    }
  }
  return points;
}

/** the ISO day `offset` days from `now`'s UTC day */
function dayFrom(now: Date): (offset: number) => string {
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return (offset) => new Date(today + offset * 86_400_000).toISOString().slice(0, 10);
}

/** Replaces the stations with those of a snapshot of the public fuel-price service. */
export function importSnapshot(db: Db, json: unknown): Promise<ImportResult> {
  return importStations(db, readSnapshot(json));
}

/** Replaces the stations with those of a snapshot already read; its prices begin their history. */
export async function importStations(db: Db, result: ImportResult): Promise<ImportResult> {
  await transaction(db, async (trx) => {
    if ((await countRows(trx, 'towns')) === 0) await replaceTowns(trx, spanishTowns());
    await replaceStations(trx, result.stations);
    await writePoints(trx, pointsOf(result.stations), 'snapshot');
    await seedNotifications(trx);
  });
  return result;
}
