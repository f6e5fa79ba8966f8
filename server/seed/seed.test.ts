/*
 * Checks the seeding at two levels: the list that generateDemoStations returns, examined in
 * memory, and the rows that ensureSeeded leaves in a test database. The first group generates one
 * list up front and its tests only read it. The database tests each open their own database, since
 * the result depends on whether it already holds stations. A fixed clock is passed in throughout,
 * so ages and offer days can be compared with exact bounds.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { testDb } from '../db/testDb.js';
import { stationsNear } from '../main-api/stations.js';
import { BRANDS } from './brands.js';
import { DEMO_STATION_COUNT, generateDemoStations } from './demo.js';
import { NATIONWIDE_SNAPSHOT, readDataFile } from './dataFiles.js';
import { readSnapshot } from './import.js';
import { ensureSeeded, SNAPSHOT_SHOWCASE_FIRST_ID } from './index.js';
import { DEMO_POSITION, SHOWCASE_COUNT, showcaseName } from './showcase.js';
import { SHOWCASE_HISTORY_DAYS } from './showcaseHistory.js';
import { countRows, replaceStations, type StationInput } from './store.js';
import { spanishTowns } from './towns.js';

/**
 * The offer test below spells out this same UTC day as a string; the two have to change together.
 */
const NOW = new Date('2026-08-22T10:00:00Z');
/**
 * Resolved from this module, so the working directory does not matter. The closing slash is needed
 * because file names are appended directly.
 */
const LOGOS = fileURLToPath(new URL('../../public/img/companies/', import.meta.url));

/** what must not depend on the clock: everything but the offer days and the price update times */
function withoutDates(stations: StationInput[]) {
  // Overwrites both days with one constant, so ids, discounts and flags of the offer still count
  // in the comparison; a null offer passes through as null.
  const strip = <T extends { starts_on: string; ends_on: string }>(o: T | null) => o && { ...o, starts_on: '', ends_on: '' };
  return stations.map((s) => ({ ...s, prices_updated_at: '', attract: strip(s.attract), crosselling: strip(s.crosselling) }));
}

describe('demo stations', () => {
  let stations: StationInput[];
  beforeAll(() => {
    // Seed 1 and NOW are repeated in the test of equal seeds, which compares a second run with
    // this list.
    stations = generateDemoStations(1, spanishTowns(), NOW);
  });

  it('say their prices were updated over the last hours', () => {
    const ages = stations.map((s) => NOW.getTime() - Date.parse(s.prices_updated_at ?? ''));
    // Ages are in milliseconds: the youngest price is at least 5 minutes old and the oldest at
    // most 12 hours.
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(5 * 60_000);
    expect(Math.max(...ages)).toBeLessThanOrEqual(12 * 3_600_000);
    // spread, not bunched: some within the hour and some older than six hours
    expect(ages.filter((a) => a < 3_600_000).length).toBeGreaterThan(stations.length / 20);
    expect(ages.filter((a) => a > 6 * 3_600_000).length).toBeGreaterThan(stations.length / 4);
  });

  it('are the same for the same seed, whatever the clock, and differ for another seed', () => {
    expect(generateDemoStations(1, spanishTowns(), NOW)).toEqual(stations);
    // Another clock moves the offer days and update times, so only the remaining fields are
    // compared.
    expect(withoutDates(generateDemoStations(1, spanishTowns(), new Date('2027-03-01T00:00:00Z')))).toEqual(withoutDates(stations));
    // Only the head of the list is compared: the showcase sits at its end and does not vary with
    // the seed.
    expect(generateDemoStations(2, spanishTowns(), NOW).slice(0, 20)).not.toEqual(stations.slice(0, 20));
  });

  it('sell at least one fuel each, at prices a Spanish forecourt shows', () => {
    expect(stations).toHaveLength(DEMO_STATION_COUNT + SHOWCASE_COUNT);
    // Collects the offending stations rather than a flag, so a failure prints them. Object.entries
    // turns the fuel codes into strings, hence '10' in quotes; that fuel has its own, lower range
    // of 0.6 to 1.5, and the others must lie within 1.1 to 2.4.
    const bad = stations.filter((s) => {
      const prices = Object.entries(s.fuel_prices);
      return prices.length === 0 || prices.some(([code, p]) => (code === '10' ? p < 0.6 || p > 1.5 : p < 1.1 || p > 2.4));
    });
    expect(bad).toEqual([]);
    // diesel and 95 nearly everywhere, LPG at a few
    const share = (code: number) => stations.filter((s) => code in s.fuel_prices).length / stations.length;
    expect(share(4)).toBeGreaterThan(0.95);
    expect(share(10)).toBeLessThan(0.2);
  });

  it('have a logo for every brand, and some stations have no brand', () => {
    const companies = new Set(stations.map((s) => s.company));
    expect(companies.has(null)).toBe(true);
    // The null company has no file of its own, so it is skipped and 'unknown' is checked in its
    // place.
    for (const key of [...companies, 'unknown']) {
      if (key !== null) expect(existsSync(`${LOGOS}${key}.jpg`), `${key}.jpg`).toBe(true);
    }
    // The set holds null as one entry, which is the extra one beside the brands.
    expect(companies.size).toBe(BRANDS.length + 1);
  });

  it('give portal ids only to partner stations, and point competitors at partner stations with a shop offer', () => {
    // Keyed by portal id because station_competitor refers to that id, not to the station's own.
    const partners = new Map(stations.filter((s) => s.station_id_orvane !== null).map((s) => [s.station_id_orvane, s]));
    // Also keeps the loop below from passing on a list with hardly any partners.
    expect(partners.size).toBeGreaterThan(100);
    for (const s of stations) {
      if (s.affiliated) expect(s.affiliated_id).toBe(s.station_id_orvane);
      else expect(s.affiliated_id).toBeNull();
      if (s.attract || s.crosselling) expect(s.station_id_orvane).not.toBeNull();
      // Fails both for a competitor id that no station has and for a partner without a shop offer.
      if (s.station_competitor !== null) expect(partners.get(s.station_competitor)?.crosselling).toBeTruthy();
    }
    expect(stations.some((s) => s.recommended)).toBe(true);
  });

  it('lay offers around the seeding day: current, past and coming ones, some by QR', () => {
    const today = '2026-08-22';
    // Both kinds of offer go into one list, so the id check at the end demands ids unique across
    // the two kinds.
    const offers = stations.flatMap((s) => [s.attract, s.crosselling]).filter((o) => o !== null);
    // ISO days compare correctly as strings. The start day counts and the end day does not: an
    // offer ending on 2026-08-22 is no longer current that day, though the stricter test for past
    // offers does not count it either.
    const current = offers.filter((o) => o.starts_on <= today && today < o.ends_on);
    expect(current.length).toBeGreaterThan(offers.length / 2);
    expect(offers.some((o) => o.ends_on < today)).toBe(true);
    expect(offers.some((o) => o.starts_on > today)).toBe(true);
    expect(offers.some((o) => o.qr)).toBe(true);
    expect(offers.some((o) => !o.active)).toBe(true);
    expect(new Set(offers.map((o) => o.id)).size).toBe(offers.length);
  });
});

describe('ensureSeeded', () => {
  it('seeds an empty database and leaves a filled one alone', async () => {
    const db = await testDb();
    expect(await ensureSeeded(db, 1, NOW, { data: 'synthetic' })).toBe(true);
    expect(await countRows(db, 'stations')).toBe(DEMO_STATION_COUNT + SHOWCASE_COUNT);
    expect(await countRows(db, 'towns')).toBe(spanishTowns().length);
    expect((await stationsNear(db, { latitude: 40.4168, longitude: -3.7038 }, 15)).length).toBeGreaterThan(200);

    const other = await testDb();
    // Three stations are enough to make the database count as filled. The towns are still empty
    // here and get seeded separately, but the result reports on stations alone.
    await replaceStations(other, generateDemoStations(1, spanishTowns(), NOW).slice(0, 3));
    expect(await ensureSeeded(other, 1, NOW)).toBe(false);
    expect(await countRows(other, 'stations')).toBe(3);
  });
});

describe('the default seed: the nationwide snapshot with the showcase', () => {
  it('lays the real stations with their snapshot prices as the start of their history, and the showcase with 90 invented days', async () => {
    const db = await testDb();
    expect(await ensureSeeded(db, 1, NOW)).toBe(true);
    const snapshot = readSnapshot(readDataFile(NATIONWIDE_SNAPSHOT));
    expect(await countRows(db, 'stations')).toBe(snapshot.stations.length + SHOWCASE_COUNT);
    // a real station near Puerta del Sol, by its name in the snapshot, as old as the snapshot
    const near = await stationsNear(db, DEMO_POSITION, 3);
    // Ids tell the two groups apart, as the showcase is numbered from this constant upwards.
    const real = near.filter((s) => s.id < SNAPSHOT_SHOWCASE_FIRST_ID);
    expect(real.length).toBeGreaterThan(10);
    const first = snapshot.stations.find((s) => s.id === real[0]!.id)!;
    expect(real[0]).toMatchObject({ name: first.name, prices_updated_at: snapshot.pricesUpdatedAt });
    // Both sides are sorted because the query's order is of no interest here. The match is exact,
    // so a showcase station added within this radius has to be listed too.
    expect(near.filter((s) => s.id >= SNAPSHOT_SHOWCASE_FIRST_ID).map((s) => s.name).sort()).toEqual(
      (['wide-attract', 'wide-shop-hours', 'medium-affiliated', 'medium-shop', 'medium-fill-up-offer', 'narrow-recommended', 'narrow-competitor', 'narrow-no-company'] as const)
        .map(showcaseName)
        .sort(),
    );

    // Ordering by source puts 'seeded' before 'snapshot', the order the expected array relies on.
    const sources = await db
      .selectFrom('price_history')
      .select((eb) => ['source', eb.fn.countAll<number>().as('n'), eb.fn.count<number>('station_id').distinct().as('stations')])
      .groupBy('source')
      .orderBy('source')
      .execute();
    // Counts the current prices on one side of the id boundary, to be set against the history
    // rows.
    const prices = async (showcase: boolean) =>
      (
        await db
          .selectFrom('station_prices')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('station_id', showcase ? '>=' : '<', SNAPSHOT_SHOWCASE_FIRST_ID)
          .executeTakeFirstOrThrow()
      ).n;
    // a few stations sell none of the app's fuels (only AdBlue, say): they have nothing to record
    const { selling } = await db
      .selectFrom('station_prices')
      .select((eb) => eb.fn.count<number>('station_id').distinct().as('selling'))
      .where('station_id', '<', SNAPSHOT_SHOWCASE_FIRST_ID)
      .executeTakeFirstOrThrow();
    // With 20 showcase prices and 90 days, 'seeded' would have 1800 rows, while each snapshot
    // price gives a single row. Comparing the whole array also rules out a third source.
    expect(sources).toEqual([
      // the showcase: one point a day for 89 days and today's, for each of its prices
      { source: 'seeded', n: (await prices(true)) * SHOWCASE_HISTORY_DAYS, stations: SHOWCASE_COUNT },
      { source: 'snapshot', n: await prices(false), stations: selling },
    ]);
    // the example notification's station is still a showcase one
    expect((await stationsNear(db, DEMO_POSITION, 3)).some((s) => s.name === showcaseName('wide-attract'))).toBe(true);
  });
});
