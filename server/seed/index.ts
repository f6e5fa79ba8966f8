import type { Db } from '../db/index.js';
import { seedNotifications } from './notifications.js';
import { ensurePortalSeeded } from '../portal/seed.js';
import { generateDemoStations, type DemoOptions } from './demo.js';
import { readSnapshot, type ImportResult } from './import.js';
import { countRows, replaceStations, replaceTowns } from './store.js';
import { spanishTowns } from './towns.js';

/**
 * Seeds an empty database with the demo stations; a database that has stations (seeded or imported)
 * keeps them. An empty portal gets its demo customers; the example notifications are written again,
 * so the station they name is one of these stations. Returns whether it seeded the stations.
 */
export function ensureSeeded(db: Db, seed: number, now: Date = new Date()): boolean {
  if (countRows(db, 'towns') === 0) replaceTowns(db, spanishTowns());
  const empty = countRows(db, 'stations') === 0;
  if (empty) replaceStations(db, generateDemoStations(seed, spanishTowns(), now));
  ensurePortalSeeded(db, now);
  seedNotifications(db);
  return empty;
}

/** Replaces the stations and towns with freshly generated demo data. */
export function reseed(db: Db, seed: number, now: Date = new Date(), options: DemoOptions = {}): number {
  const towns = spanishTowns();
  const stations = generateDemoStations(seed, towns, now, options);
  db.transaction(() => {
    replaceTowns(db, towns);
    replaceStations(db, stations);
    seedNotifications(db);
  })();
  return stations.length;
}

/** Replaces the stations with those of a snapshot of the public fuel-price service. */
export function importSnapshot(db: Db, json: unknown): ImportResult {
  return importStations(db, readSnapshot(json));
}

/** Replaces the stations with those of a snapshot already read. */
export function importStations(db: Db, result: ImportResult): ImportResult {
  db.transaction(() => {
    if (countRows(db, 'towns') === 0) replaceTowns(db, spanishTowns());
    replaceStations(db, result.stations);
    seedNotifications(db);
  })();
  return result;
}
