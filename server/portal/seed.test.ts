/*
 * Seeds a test database with each of the two data sets and checks the portal by requests to the
 * whole app. The main API's station list supplies partner, coupon and competitor ids, and the
 * portal's routes are then asked about those same ids, so a mismatch between the two fails here.
 */
import { describe, expect, it } from 'vitest';
import { haversineKm } from '../../src/shared/geo.js';
import { GeofenceSchema, OfferCouponSchema, PortalStationSchema, UseCountSchema } from '../../src/shared/portal.js';
import type { Station } from '../../src/shared/station.js';
import { createServerApp } from '../app.js';
import { generateSettings } from '../config.js';
import { testDb } from '../db/testDb.js';
import { ensureSeeded } from '../seed/index.js';
import { DEMO_POSITION } from '../seed/showcase.js';
import { DEMO_VISITORS } from './seed.js';

/**
 * One moment serves both the seeding and the app's clock, so which offers are current does not
 * depend on the day the tests run.
 */
const NOW = new Date('2026-08-22T10:00:00Z');

describe('the seeded portal', () => {
  // the invented set has partner stations all over Spain; the snapshot's only partners are the showcase's
  it.each([
    ['synthetic', (rings: number, partners: number) => expect(rings).toBeGreaterThan(3 * partners)],
    ['snapshot', (rings: number, partners: number) => expect(rings).toBe(3 * partners)],
  ] as const)('knows every partner station around the demo position, with its coupons, limits and rings (%s)', async (data, ringCount) => {
    const db = await testDb();
    await ensureSeeded(db, 1, NOW, { data });
    const app = createServerApp({ db, settings: generateSettings(), demo: false, now: () => NOW });
    const json = async (path: string) => {
      const res = await app.request(path);
      expect(res.status, path).toBe(200);
      return res.json() as Promise<unknown>;
    };
    const { stations } = (await json(
      `/api/stations?latitude=${DEMO_POSITION.latitude}&longitude=${DEMO_POSITION.longitude}&radius=3`,
    )) as { stations: Station[] };
    const partners = stations.filter((s) => s.station_id_orvane !== undefined);
    // Without this floor an empty list would let the loop below pass having checked nothing.
    expect(partners.length).toBeGreaterThanOrEqual(5);

    for (const s of partners) {
      const portal = PortalStationSchema.parse(await json(`/portal/api/1.0/stations/${s.station_id_orvane}`));
      expect(portal.reference_id).toBe(s.id);
      if (s.affiliated) {
        expect(PortalStationSchema.parse(await json(`/portal/api/1.0/stations/${s.affiliated_id}`)).pumps.length).toBeGreaterThan(0);
      }
      for (const [kind, id] of [['2', s.coupon_attract_id], ['1', s.coupon_crosselling_id]] as const) {
        const offers = OfferCouponSchema.array().parse(await json(`/portal/api/1.0/coupons/${s.station_id_orvane}-${kind}`));
        // the station record's current offer is the portal's, with limits that allow a use
        if (id !== undefined && s[kind === '2' ? 'coupon_attract_active' : 'coupon_crosselling_active']) {
          expect(offers.map((o) => o.id)).toEqual([id]);
          // A limit of 0 would refuse the very first use, since `limitReached` stops at 0 uses >=
          // 0; a null limit refuses every use.
          expect(offers[0]!.limit_usages_user).toBeGreaterThan(0);
        }
      }
    }
    // competitors advertise a station the portal knows
    for (const s of stations.filter((x) => x.station_competitor !== undefined)) {
      expect((await app.request(`/portal/api/1.0/stations/${s.station_competitor}`)).status).toBe(200);
    }

    // the driver at the demo position stands outside every ring, so a fresh start shows no offer popup
    const rings = GeofenceSchema.array().parse(await json('/portal/api/1.0/geofences'));
    // Geofences are asked for without a centre, so they cover partners beyond the listed radius
    // too: 5 listed partners mean exactly 15 rings for the snapshot, more for the synthetic set.
    ringCount(rings.length, partners.length);
    // Kilometres become metres to match the radius. The largest ring is 800 m, so every partner
    // must lie farther than that from the demo position.
    for (const g of rings) expect(haversineKm(DEMO_POSITION, g) * 1000, g.id).toBeGreaterThan(g.radius);

    // one demo customer has used up the per-litre discount of the showcase
    const atocha = partners.find((s) => s.name === 'PETRALBA ATOCHA')!;
    const count = (visitor: string) =>
      json(`/portal/api/1.0/coupons/${atocha.coupon_attract_id}/customers/${visitor}/countuses/`).then((b) => UseCountSchema.array().parse(b)[0]!.uses);
    expect(await count(DEMO_VISITORS.fresh)).toBe(0);
    // The seed writes one used row per permitted use, so 3 is also the coupon's limit per
    // customer, and the registration below must be refused.
    expect(await count(DEMO_VISITORS.usedUp)).toBe(3);
    const reply = await app.request(`/portal/api/1.0/customers/${DEMO_VISITORS.usedUp}/coupons/${atocha.coupon_attract_id}/add`);
    expect(reply.status).toBe(409);
  });
});
