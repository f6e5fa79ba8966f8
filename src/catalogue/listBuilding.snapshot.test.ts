/*
 * Runs the catalogue's three orderings over a large recorded set of stations instead of hand-made
 * ones. For each of three fuels a harness serves the records, the catalogue builds the lists, and
 * the test checks them against properties worked out here: the set of ids, the order of
 * neighbouring pairs, and finite savings.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { snapshotStations } from '../testing/snapshot';
import { stationsHarness } from '../testing/stationsHarness';
import type { Sorting } from './listBuilding';

const FUELS = [4, 5, 10];

describe('lists built from the real nationwide snapshot', () => {
  let records: Awaited<ReturnType<typeof snapshotStations>> = [];
  beforeAll(async () => {
    records = await snapshotStations();
  });

  it.each(FUELS)('fuel %i: every station that sells it is listed once, each ordering holds', async (fuel) => {
    const h = stationsHarness();
    h.location.radius = 300;
    h.vehicles.selected = { fuel_type: fuel, capacity: 50, consumption: 6.5 };
    h.serve(records);
    const sellers = new Set(records.filter((r) => typeof r.fuel_prices?.[fuel] === 'number').map((r) => r.id));
    // Guards against an empty comparison: with no sellers, the checks below would pass on empty
    // lists.
    expect(sellers.size).toBeGreaterThan(100);

    const lists = {} as Record<Sorting, Awaited<ReturnType<typeof h.stations.list>>>;
    for (const sorting of ['price', 'distance', 'recommended'] as const) lists[sorting] = await h.stations.list(sorting);

    for (const list of Object.values(lists)) {
      // Sorted by id, so only membership counts here; a station listed twice would make the list
      // longer than the set.
      expect(list.map((s) => s.id).sort((a, b) => Number(a) - Number(b))).toEqual([...sellers].sort((a, b) => a - b));
    }
    const pairs = <T>(xs: T[]) => xs.slice(1).map((x, i) => [xs[i] as T, x] as const);
    // the savings list: cheapest first, so the saving never grows down the list
    for (const [a, b] of pairs(lists.price)) expect(a.fuelPrice).toBeLessThanOrEqual(b.fuelPrice as number);
    for (const [a, b] of pairs(lists.distance)) expect(a.distance).toBeLessThanOrEqual(b.distance as number);
    // the snapshot has no recommended stations, so the rank alone decides: best first
    const p = h.stations.getPriceSensibility();
    const tripSaving = (s: (typeof lists.recommended)[number]) => (s.savings ?? 0) - (s.cost ?? 0);
    const t = Math.max(...lists.recommended.map(tripSaving));
    const d = Math.max(...lists.recommended.map((s) => s.distance ?? 0));
    // The rank is worked out again from the figures written on the stations, independently of the
    // production function.
    const rank = (s: (typeof lists.recommended)[number]) => (tripSaving(s) * p) / t + (1 - (s.distance ?? 0) / d) * (1 - p);
    // The margin of 1e-12 absorbs floating-point rounding between the two ways of computing the
    // rank.
    for (const [a, b] of pairs(lists.recommended)) expect(rank(a)).toBeGreaterThanOrEqual(rank(b) - 1e-12);
    for (const s of lists.price) expect(Number.isFinite(s.savings)).toBe(true);
  });
});
