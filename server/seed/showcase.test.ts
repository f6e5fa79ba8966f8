/*
 * Seeds a database, asks the server app for the stations around the demo position and runs the
 * answer through the client's own marker, schedule and logo functions. It thus checks that the
 * seeded data yields each listed kind of station as the app would see it, not just that rows
 * exist. Every case gets a fresh database, and one fixed time serves for both seeding and
 * evaluation, so offers and opening hours do not drift with the real clock.
 */
import { describe, expect, it } from 'vitest';
import { crossellingUsable } from '../../src/catalogue/listBuilding.js';
import { logoOf } from '../../src/catalogue/Stations.js';
import { markerConditions, variantOf, type VariantName } from '../../src/screens/map/MarkerComposer.js';
import { haversineKm } from '../../src/shared/geo.js';
import { openStateOf } from '../../src/shared/schedule.js';
import type { Station } from '../../src/shared/station.js';
import { createServerApp } from '../app.js';
import { generateSettings } from '../config.js';
import { testDb } from '../db/testDb.js';
import { ensureSeeded, type SeedData } from './index.js';
import { DEMO_POSITION } from './showcase.js';

const NOW = new Date('2026-08-22T10:00:00Z');

/** the stations the app receives within 3 km of the demo position, seeded with `seed` */
async function stationsAroundSol(seed: number, data: SeedData): Promise<Station[]> {
  // A database for each call keeps one seed's stations out of the next case.
  const db = await testDb();
  await ensureSeeded(db, seed, NOW, { data });
  const app = createServerApp({ db, settings: generateSettings(), demo: false });
  const res = await app.request(
    `/api/stations?latitude=${DEMO_POSITION.latitude}&longitude=${DEMO_POSITION.longitude}&radius=3`,
  );
  expect(res.status).toBe(200);
  const { stations } = (await res.json()) as { stations: Station[] };
  await db.destroy();
  return stations;
}

describe('the demo around Puerta del Sol', () => {
  // the showcase does not hang on the seed number, nor on the stations around it
  it.each([
    [1, 'synthetic'],
    [7, 'synthetic'],
    [1, 'snapshot'],
  ] as const)('has every kind of station within 3 km (seed %i, %s)', async (seed, data) => {
    const stations = await stationsAroundSol(seed, data);
    const now = NOW.getTime();
    // nobody has used up an offer yet: the can't-use list is empty
    const seen = stations.map((s) => {
      // Conditions and variant are worked out once per station, and the checks below combine them
      // with the raw fields.
      const c = markerConditions(s, new Set(), now);
      return { s, c, variant: variantOf(c).name as VariantName };
    });
    // Passes if at least one station fits; the description is the failure message, so it tells
    // which kind is lacking.
    const some = (what: string, test: (x: (typeof seen)[number]) => boolean) =>
      expect(seen.some(test), what).toBe(true);

    // Measures the distance again instead of relying on the radius sent in the request.
    for (const s of stations) expect(haversineKm(DEMO_POSITION, s.location)).toBeLessThanOrEqual(3);
    for (const variant of ['wide', 'medium', 'narrow'] as const) some(`a ${variant} marker`, (x) => x.variant === variant);
    some('a wide marker for an affiliated station with only a shop offer', (x) =>
      x.variant === 'wide' && x.c.shopOffer && !x.c.usableAttract);
    some('a medium marker for a station with only a shop offer', (x) =>
      x.variant === 'medium' && !x.c.affiliated && x.c.shopOffer && !x.c.usableAttract);
    some('a medium marker for an affiliated station without offers', (x) => x.variant === 'medium' && !x.c.hasOffer);
    some('a recommended station', (x) => x.s.recommended === true);
    // A missing discount becomes NaN, which is not greater than 0, so such a station does not
    // match.
    some('a per-litre attract offer', (x) =>
      x.c.usableAttract && x.s.coupon_attract_template !== 2 && Number(x.s.coupon_attract_discount_centime_liters) > 0);
    some('a fuel-offer coupon (template 2)', (x) => x.c.usableAttract && x.s.coupon_attract_template === 2);
    // Asks for no attract coupon at all, where the checks above accept one that is merely not
    // usable.
    some('only a shop offer', (x) => x.c.shopOffer && x.s.coupon_attract_id === undefined);
    // open around the clock, or closed at some hour of the week, as the lists read the schedule
    const allDay = (s: Station) => {
      const state = openStateOf(s.schedule, now);
      // Three outcomes: undefined when the schedule gives no state, true when open around the
      // clock, false otherwise. A station open now but closed at night gives false, and the strict
      // comparisons below keep the unknown ones out of both checks.
      return state === undefined ? undefined : state.open && state.always;
    };
    some('an affiliated station that closes for part of the day', (x) => x.c.affiliated && allDay(x.s) === false);
    some('an affiliated station open all day', (x) => x.c.affiliated && allDay(x.s) === true);
    some('a station whose competitor has a shop offer on', (x) => {
      if (x.s.station_competitor === undefined) return false;
      // The competitor has to be among the stations received, so a partner beyond 3 km would not
      // count.
      const partner = stations.find((p) => p.station_id_orvane === x.s.station_competitor);
      return partner !== undefined && crossellingUsable(partner);
    });
    some('a station without a company, drawn with the unknown logo', (x) =>
      x.s.company === undefined && logoOf(x.s.company) === 'img/companies/unknown.jpg');
    // the markers and rows are coloured against the average diesel price of the stations received
    const diesel = stations.map((s) => s.fuel_prices[4]).filter((p): p is number => typeof p === 'number');
    // Stations without diesel are left out of both the sum and the divisor.
    const average = diesel.reduce((a, b) => a + b, 0) / diesel.length;
    // The fallbacks, 0 here and Infinity below, keep a station without diesel from matching either
    // side. Prices of 1.40, 1.50 and 1.60 average 1.50, so the last passes here and the first
    // passes below.
    some('a diesel price above the average', (x) => (x.s.fuel_prices[4] ?? 0) > average);
    some('a diesel price below the average', (x) => (x.s.fuel_prices[4] ?? Infinity) < average);
  });
});
