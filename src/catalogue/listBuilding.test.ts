/*
 * Checks list building through the catalogue: a harness serves hand-made records, the test sets
 * filters, clock or screen state, and `list` or `figuresFor` yields stations whose order and
 * figures are compared with numbers worked out by hand. Date windows and the recommendation rank
 * are also tested directly. The clock is fixed before each test, because whether an offer is
 * current depends on it. Side effects of building a list are covered too: the offers flag, the
 * stored popup value, the published event and the logged impression.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Station, StationRecord } from '../shared/station';
import { attractOffer, crossellingOffer, northOf, station } from '../testing/builders';
import { HOME, STATIONS_URL, stationsHarness } from '../testing/stationsHarness';
import type { MemoryPlatform } from '../platform';
import { MemoryHttp } from '../platform/http/memory';
import { isWithinWindow, offerDate, recommendationRank } from './listBuilding';

type H = ReturnType<typeof stationsHarness>;

// offers in these tests run through May 2024; the clock stands in the middle of it
const NOW = new Date('2024-05-10T12:00:00Z');
/**
 * Dates are day-month-year. The tuples keep their length in the type, so they can be spread into
 * the builders as the two date arguments.
 */
const CURRENT = ['01-05-2024', '31-05-2024'] as const;
/**
 * Ends at 00:00 UTC on 30 April, ten days before the fixed clock.
 */
const EXPIRED = ['01-04-2024', '30-04-2024'] as const;

beforeEach(() => {
  // Only `Date` is replaced. Real timers keep running, so asynchronous work in the harness is not
  // held up waiting for a clock nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// Puts the real clock back, so the fixed date does not leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

const ids = (list: { id: number }[]) => list.map((s) => s.id);

/**
 * `setup` lets a test fill the key-value store, for example with the ids of stations whose attract
 * offer can't be used.
 */
function harness(records: StationRecord[], setup?: (platform: MemoryPlatform) => void): H {
  const h = stationsHarness({ setup });
  h.serve(records);
  return h;
}

describe('the worked example', () => {
  // capacity 60, consumption 6, price sensitivity 0.5, no filter; D sells only petrol and counts for nothing
  const example = (fields: { c?: Partial<StationRecord> } = {}) => [
    station({ id: 1, name: 'A', fuel_prices: { 4: 1.2 }, location: northOf(HOME, 2) }),
    station({ id: 2, name: 'B', fuel_prices: { 4: 1.1 }, location: northOf(HOME, 5) }),
    station({ id: 3, name: 'C', fuel_prices: { 4: 1.25 }, location: northOf(HOME, 1), ...fields.c }),
    station({ id: 4, name: 'D', fuel_prices: { 5: 0.5 }, location: northOf(HOME, 0.1) }),
  ];

  // The average of the three sellers is about 1.183, so B at 1.1 is green while A and C are red.
  // If D's 0.5 were counted, the average would drop to 1.0125 and B would turn red as well.
  it('comes out to the digits: figures, colours, ranks', async () => {
    const h = harness(example());
    const list = await h.stations.list('recommended');
    const [b, a, c] = list;

    expect(ids(list)).toEqual([2, 1, 3]);
    expect(a).toMatchObject({ fuelPrice: 1.2, fuelName: 'Gasóleo A', coloringClass: 'red-price', priceAboveAverage: true });
    expect(b).toMatchObject({ fuelPrice: 1.1, coloringClass: 'green-price', priceAboveAverage: false });
    expect(c).toMatchObject({ fuelPrice: 1.25, coloringClass: 'red-price', priceAboveAverage: true });
    expect(a!.distance).toBeCloseTo(2.6, 9);
    expect(b!.distance).toBeCloseTo(6.5, 9);
    expect(c!.distance).toBeCloseTo(1.3, 9);
    expect(a!.savings).toBeCloseTo(3.0, 9);
    expect(a!.cost).toBeCloseTo(0.1872, 9);
    expect(b!.savings).toBeCloseTo(9.0, 9);
    expect(b!.cost).toBeCloseTo(0.429, 9);
    expect(c!.savings).toBeCloseTo(0, 9);
    expect(c!.cost).toBeCloseTo(0.0975, 9);

    // The extremes are rebuilt from the list's own figures, because the rank scales each station
    // against them. The floor of 0 keeps the trip saving from going negative when no station saves
    // more than its trip costs.
    const extremes = {
      maxTripSaving: Math.max(0, ...list.map((s) => s.savings! - s.cost!)),
      maxDistance: Math.max(0, ...list.map((s) => s.distance!)),
    };
    // B sets both extremes: 9 - 0.429 = 8.571 for the saving, and 6.5 km for the distance.
    expect(extremes.maxTripSaving).toBeCloseTo(8.571, 9);
    expect(extremes.maxDistance).toBeCloseTo(6.5, 9);
    // A: (3 - 0.1872) / 8.571 * 0.5 gives about 0.16409, and (1 - 2.6 / 6.5) * 0.5 gives 0.3.
    expect(recommendationRank(a!, 0.5, extremes)).toBeCloseTo(0.46409, 5);
    // B has the full saving share of 0.5 and, as the farthest station, nothing for nearness.
    expect(recommendationRank(b!, 0.5, extremes)).toBeCloseTo(0.5, 5);
    // C saves nothing, so its trip cost makes the saving share slightly negative, about -0.00569;
    // nearness adds (1 - 1.3 / 6.5) * 0.5 = 0.4.
    expect(recommendationRank(c!, 0.5, extremes)).toBeCloseTo(0.39431, 5);
    expect(h.stations.getMaxPriceForFuelType(4)).toBe(1.25);
  });

  // The recommended mark comes before the sort key: C is the dearest of the three, yet it leads
  // the price list once marked. By distance the order does not change, since C is already the
  // nearest.
  it.each([
    { sorting: 'recommended', plain: [2, 1, 3], withCRecommended: [3, 2, 1] },
    { sorting: 'price', plain: [2, 1, 3], withCRecommended: [3, 2, 1] },
    { sorting: 'distance', plain: [3, 1, 2], withCRecommended: [3, 1, 2] },
  ])('orders by $sorting, and a recommended C comes first', async ({ sorting, plain, withCRecommended }) => {
    expect(ids(await harness(example()).stations.list(sorting))).toEqual(plain);
    expect(ids(await harness(example({ c: { recommended: 1 } })).stations.list(sorting))).toEqual(withCRecommended);
  });

  // At 0 only nearness counts, which gives C, A, B; at 1 only the saving after trip cost counts,
  // which gives B, A, C. The changed sensitivity also makes the cache stale, so the second list
  // fetches again.
  it('the price sensitivity moves the recommended order between saving and nearness', async () => {
    const h = harness(example());
    h.stations.setPriceSensibility(0);
    expect(ids(await h.stations.list('recommended'))).toEqual([3, 1, 2]);
    h.stations.setPriceSensibility(1);
    expect(ids(await h.stations.list('recommended'))).toEqual([2, 1, 3]);
  });
});

describe('the figures of a station on no list', () => {
  const around = () => [
    station({ id: 1, name: 'A', fuel_prices: { 4: 1.2 }, location: northOf(HOME, 2) }),
    station({ id: 2, name: 'B', fuel_prices: { 4: 1.1 }, location: northOf(HOME, 5) }),
    station({ id: 3, name: 'C', fuel_prices: { 4: 1.25 }, location: northOf(HOME, 1) }),
  ];
  // A JSON round trip yields a separate plain object without the catalogue's figures, like a
  // station that arrived by itself. It must not be the cached object, or the test could not show
  // that the figures get written onto the caller's copy.
  const fetched = (record: StationRecord) => JSON.parse(JSON.stringify(record)) as Station;

  // The favourites filter leaves the list empty, but asking for it still fills the cache.
  // `figuresFor` then switches all filters off for its own selection and takes the distance from
  // the cached station with the same id.
  it('are the list\'s own for a station the list holds, from its own record, whatever the filters', async () => {
    const h = harness(around());
    h.stations.setShowOnlyFavorite(true);
    expect(await h.stations.list('price')).toEqual([]);
    const a = fetched(around()[0]!);
    expect(h.stations.figuresFor(a)).toBe(true);
    expect(a).toMatchObject({ fuelPrice: 1.2, fuelName: 'Gasóleo A', coloringClass: 'red-price', coupon_attract_endsAt3: false });
    expect(a.distance).toBeCloseTo(2.6, 9);
    expect(a.savings).toBeCloseTo(3.0, 9);
    expect(a.cost).toBeCloseTo(0.1872, 9);
  });

  // Station 9 joins the comparison only for its own figures. At 1.3 it becomes the highest price,
  // so its regular saving is 0, while the offer price of 1.2 saves 0.1 * 60 = 6. Its distance is
  // 20 * 1.3 = 26 km.
  it('a station farther away is measured against the stations around as one of them, with a current offer', async () => {
    const h = harness(around());
    await h.stations.update();
    const far = fetched(station({ id: 9, fuel_prices: { 4: 1.3 }, location: northOf(HOME, 20), ...attractOffer(...CURRENT, { coupon_attract_discount_centime_liters: 0.1 }) }));
    expect(h.stations.figuresFor(far)).toBe(true);
    expect(far.distance).toBeCloseTo(26, 9);
    // the dearest of all is itself: no saving, a red price; the offer lowers it
    expect(far).toMatchObject({ fuelPrice: 1.3, coloringClass: 'red-price', savings: 0, coupon_attract_endsAt3: true });
    expect(far.fuelPriceOffer).toBeCloseTo(1.2, 9);
    expect(far.savingsOffer).toBeCloseTo(6, 9);
    expect(far.cost).toBeCloseTo(0.06 * 26 * 1.3, 9);
    // the stations around keep their own figures
    expect((await h.stations.list('price')).map((s) => Number(s.savings!.toFixed(9)))).toEqual([9, 3, 0]);
  });

  // Without a position nothing has been fetched, so the answer is false and the station stays
  // untouched. For the petrol-only station the answer is true although no price is written: true
  // means the figures could be worked out, not that the station sells the fuel.
  it('are not known before the stations around, and a station that does not sell the fuel gets no price', async () => {
    const h = stationsHarness({ position: null });
    h.serve(around());
    const a = fetched(around()[0]!);
    expect(h.stations.figuresFor(a)).toBe(false);
    expect(a.fuelPrice).toBeUndefined();
    h.location.position = HOME;
    await h.stations.update();
    const petrolOnly = fetched(station({ id: 8, fuel_prices: { 5: 1.5 } }));
    expect(h.stations.figuresFor(petrolOnly)).toBe(true);
    expect(petrolOnly.fuelPrice).toBeUndefined();
  });
});

// Ties and zero divisors. Stations 2 and 4 carry the recommended mark, so 2, 4, 1, 3 means
// recommended first with the server's order kept inside both groups.
describe('orderings', () => {
  it.each([
    // four stations equal on every key: recommended first, then the server's order
    { case: 'equal keys, by distance', sorting: 'distance', same: 'all', expected: [2, 4, 1, 3] },
    { case: 'equal keys, by price', sorting: 'price', same: 'all', expected: [2, 4, 1, 3] },
    { case: 'no station saves more than its trip (T = 0)', sorting: 'recommended', same: 'all', expected: [2, 4, 1, 3] },
    { case: 'every station at distance 0 (D = 0)', sorting: 'recommended', same: 'distance0', expected: [2, 4, 1, 3] },
    { case: 'an unknown sorting keeps the server order', sorting: 'name', same: 'price', expected: [1, 2, 3, 4] },
  ])('$case', async ({ sorting, same, expected }) => {
    // In the zero-distance case the prices run from 1.49 down to 1.46. Station 4 is cheaper than
    // station 2 but is still expected after it, so savings do not decide the order when the
    // greatest distance is 0.
    const records = [1, 2, 3, 4].map((id) =>
      station({
        id,
        recommended: id % 2 === 0,
        // different prices where only the distances are equal, and the other way round
        fuel_prices: { 4: same === 'distance0' || same === 'price' ? 1.5 - id / 100 : 1.3 },
        location: same === 'distance0' ? HOME : northOf(HOME, 1),
      }),
    );
    expect(ids(await harness(records).stations.list(sorting))).toEqual(expected);
  });

  // Station 1 costs 1.3, or 1.2 with its discount, against 1.25 for station 2. The discounted
  // price puts it first; once its portal id 301 is on the can't-use list, the regular price puts
  // it second.
  it.each([
    { case: 'an inactive attract offer with an id still lowers the price key', cantUse: [], expected: [1, 2] },
    { case: 'a station on the can\u2019t-use list sorts by its regular price', cantUse: [301], expected: [2, 1] },
  ])('$case', async ({ cantUse, expected }) => {
    const records = [
      station({
        id: 1,
        station_id_orvane: 301,
        fuel_prices: { 4: 1.3 },
        ...attractOffer(...CURRENT, { coupon_attract_active: false, coupon_attract_discount_centime_liters: 0.1 }),
      }),
      station({ id: 2, fuel_prices: { 4: 1.25 } }),
    ];
    const h = harness(records, (p) => p.keyValueStore.set('stationsIdsCantUseOfferAttract', JSON.stringify(cantUse)));
    const list = await h.stations.list('price');
    expect(ids(list)).toEqual(expected);
    // Holds in both cases: the can't-use list changes the sort key, not the offer price written on
    // the station.
    expect(list.find((s) => s.id === 1)!.fuelPriceOffer).toBeCloseTo(1.2, 9);
  });
});

// Both ends are inclusive to the millisecond, and the end is the instant the last day begins in
// UTC. A window ending 11-05-2024 is therefore open at 00:00:00.000 that day and closed one
// millisecond later. Days and months may have one digit. A missing end date, year-first order,
// month 13 or 31 February closes the window; an impossible date does not roll over into the next
// month.
describe('date window', () => {
  const END_TODAY = ['01-05-2024', '11-05-2024'] as const;
  it.each([
    { now: '2024-05-10T23:59:59.999Z', window: END_TODAY, open: true },
    { now: '2024-05-11T00:00:00.000Z', window: END_TODAY, open: true },
    { now: '2024-05-11T00:00:00.001Z', window: END_TODAY, open: false },
    { now: '2024-05-11T12:00:00.000Z', window: END_TODAY, open: false },
    { now: '2024-04-30T23:59:59.999Z', window: END_TODAY, open: false },
    { now: '2024-05-01T00:00:00.000Z', window: END_TODAY, open: true },
    { now: '2024-05-05T00:00:00.000Z', window: ['1-5-2024', '9-5-2024'], open: true },
    { now: '2024-05-05T00:00:00.000Z', window: ['', '31-05-2024'], open: false },
    { now: '2024-05-05T00:00:00.000Z', window: ['01-05-2024', undefined], open: false },
    { now: '2024-05-05T00:00:00.000Z', window: ['01-05-2024', null], open: false },
    { now: '2024-02-05T00:00:00.000Z', window: ['01-02-2024', '31-02-2024'], open: false },
    { now: '2024-05-05T00:00:00.000Z', window: ['2024-05-01', '2024-05-31'], open: false },
    { now: '2024-05-05T00:00:00.000Z', window: ['01-13-2024', '31-05-2024'], open: false },
  ])('at $now the window $window is open: $open', ({ now, window, open }) => {
    expect(isWithinWindow(window[0], window[1], Date.parse(now))).toBe(open);
  });

  it('reads a date at 00:00 UTC whatever the device time zone', () => {
    // `Date.UTC` counts months from 0, so 4 is May.
    expect(offerDate('11-05-2024')).toBe(Date.UTC(2024, 4, 11));
  });

  // Only the clock moves between the two lists, so the second is built from the same cache, with
  // the current time read anew. Both lists hold the same station object, whose figures the second
  // list overwrites; this is why `before` is checked before the clock moves on.
  it('an offer ending today is listed as current before 00:00 UTC and not after', async () => {
    const h = harness([station({ id: 1, ...attractOffer('01-05-2024', '11-05-2024') })]);
    vi.setSystemTime(new Date('2024-05-10T23:59:00Z'));
    const [before] = await h.stations.list('price');
    expect(before!.coupon_attract_endsAt3).toBe(true);
    expect(h.services.appState.offersListed).toBe(true);

    vi.setSystemTime(new Date('2024-05-11T00:01:00Z'));
    const [after] = await h.stations.list('price');
    expect(after!.coupon_attract_endsAt3).toBe(false);
    expect(h.services.appState.offersListed).toBe(false);
  });
});

// Station 10 sells only fuel 5, so it is missing from every expected list although it is
// affiliated and has a current offer. Affiliation is given both as 1 and as true, and an inactive
// offer both as 0 and as false, so both forms are covered.
describe('filters', () => {
  // favourites: 1 and 5; affiliated: 2 and 5; usable offers: 3 (attract) and 4 (cross-selling)
  const records = () => [
    station({ id: 1 }),
    station({ id: 2, affiliated: 1 }),
    station({ id: 3, station_id_orvane: 303, ...attractOffer(...CURRENT) }),
    station({ id: 4, ...crossellingOffer(...CURRENT) }),
    station({ id: 5, affiliated: true, ...attractOffer(...EXPIRED) }),
    station({ id: 6, station_id_orvane: 306, ...attractOffer(...CURRENT) }),
    station({ id: 7, ...attractOffer(...CURRENT, { coupon_attract_active: 0 }) }),
    station({ id: 8, ...crossellingOffer(...CURRENT, { coupon_crosselling_id: '' }) }),
    station({ id: 9, ...crossellingOffer(...CURRENT, { coupon_crosselling_active: false }) }),
    station({ id: 10, fuel_prices: { 5: 1.4 }, affiliated: true, ...attractOffer(...CURRENT) }),
  ];

  // With offers only, 5 drops out as expired, 6 because its portal id 306 is on the can't-use
  // list, and 7 and 9 as inactive. Filters combine by "and": station 5 is both favourite and
  // affiliated, but with the offer filter added nothing is left.
  it.each([
    { filters: 'none', on: {}, expected: [1, 2, 3, 4, 5, 6, 7, 8, 9] },
    { filters: 'only favourites', on: { fav: true }, expected: [1, 5] },
    { filters: 'only affiliated', on: { aff: true }, expected: [2, 5] },
    { filters: 'only with offers', on: { offers: true }, expected: [3, 4] },
    { filters: 'favourites and affiliated', on: { fav: true, aff: true }, expected: [5] },
    { filters: 'all three', on: { fav: true, aff: true, offers: true }, expected: [] },
  ])('$filters', async ({ on, expected }) => {
    const h = harness(records(), (p) => p.keyValueStore.set('stationsIdsCantUseOfferAttract', '[306]'));
    h.favorites.add(1).add(5);
    h.stations.setShowOnlyFavorite(on.fav === true);
    h.stations.setShowOnlyAffiliated(on.aff === true);
    h.stations.setShowOnlyWithOffers(on.offers === true);
    // "none" is not a known sorting, so the server's order stays and the ids can be compared in
    // record order.
    const list = await h.stations.list('none');
    expect(ids(list)).toEqual(expected);
    // The favourite mark is written whichever filters are on.
    for (const s of list) expect(s.favorite).toBe(s.id === 1 || s.id === 5);
  });

  it('only favourites while nobody is logged in lists nothing', async () => {
    const h = harness(records());
    h.stations.setShowOnlyFavorite(true);
    expect(await h.stations.list('price')).toEqual([]);
  });

  // The savings are (1.29 - 1.05) * 60 = 14.4 and (1.29 - 1.10) * 60 = 11.4. Measured against the
  // two favourites alone, the average would be 1.075, so station 11 would turn red and save
  // nothing.
  it('two favourites among thirty are measured against the average and highest of all thirty', async () => {
    // prices 1.00 to 1.29: highest 1.29, average 1.145
    const thirty = Array.from({ length: 30 }, (_, i) => station({ id: i + 1, fuel_prices: { 4: 1 + i / 100 } }));
    const h = harness(thirty);
    h.favorites.add(6).add(11); // 1.05 and 1.10
    h.stations.setShowOnlyFavorite(true);
    const list = await h.stations.list('price');
    expect(ids(list)).toEqual([6, 11]);
    expect(list.map((s) => s.coloringClass)).toEqual(['green-price', 'green-price']);
    expect(list[0]!.savings).toBeCloseTo(14.4, 9);
    expect(list[1]!.savings).toBeCloseTo(11.4, 9);
  });

  // The offer saving is measured from the highest regular price: (1.4 - 1.2) * 60 = 12. For the
  // station without a discount the check is exact equality, not closeness.
  it('writes the offer figures; without a discount they equal the regular ones', async () => {
    const h = harness([
      station({ id: 1, fuel_prices: { 4: 1.3 }, ...attractOffer(...CURRENT, { coupon_attract_discount_centime_liters: 0.1 }) }),
      station({ id: 2, fuel_prices: { 4: 1.4 } }),
    ]);
    const [withOffer, without] = await h.stations.list('none');
    expect(withOffer!.fuelPriceOffer).toBeCloseTo(1.2, 9);
    expect(withOffer!.savingsOffer).toBeCloseTo(12, 9);
    expect(without!.fuelPriceOffer).toBe(without!.fuelPrice);
    expect(without!.savingsOffer).toBe(without!.savings);
  });
});

describe('offers flag, "popupOffer" and the stationsOffer event', () => {
  // The stored popup value becomes true only when a listed station has a usable offer, and a
  // stored false is left alone, so a popup already shown does not come due again. An expected null
  // means the key was never written.
  it.each([
    { case: 'no usable offer', offer: {}, stored: undefined, descuentos: false, popupOffer: null },
    { case: 'an offer, key absent', offer: attractOffer(...CURRENT), stored: undefined, descuentos: true, popupOffer: 'true' },
    { case: 'an offer, popup already shown', offer: crossellingOffer(...CURRENT), stored: 'false', descuentos: true, popupOffer: 'false' },
    { case: 'an expired offer', offer: attractOffer(...EXPIRED), stored: undefined, descuentos: false, popupOffer: null },
  ])('$case', async ({ offer, stored, descuentos, popupOffer }) => {
    const h = harness([station({ id: 1 }), station({ id: 2, ...offer })], (p) => {
      if (stored !== undefined) p.keyValueStore.set('popupOffer', stored);
    });
    // Starts from the opposite value, so the check below passes only if the list really wrote the
    // flag.
    h.services.appState.offersListed = !descuentos;
    await h.stations.list('price');
    expect(h.services.appState.offersListed).toBe(descuentos);
    expect(h.platform.keyValueStore.get('popupOffer')).toBe(popupOffer);
  });

  // The offer belongs to station 2, which the affiliated filter keeps off the list, so the flag
  // stays false.
  it('counts only offers of listed stations', async () => {
    const h = harness([station({ id: 1, affiliated: true }), station({ id: 2, ...attractOffer(...CURRENT) })]);
    h.stations.setShowOnlyAffiliated(true);
    await h.stations.list('price');
    expect(h.services.appState.offersListed).toBe(false);
  });

  // The subscriber reads the flag while the event is being delivered, so the first false proves
  // the old true was replaced before publishing. The screen is one that counts impressions and the
  // mark is due, yet with no offers listed nothing is logged and the mark remains.
  it('publishes "ventrel.stationsOffer" once per list, with the new flag already set, even when nothing sells the fuel', async () => {
    const h = harness([station({ id: 1, fuel_prices: { 5: 1.4 }, ...attractOffer(...CURRENT) })]);
    const seen: boolean[] = [];
    h.services.bus.subscribe('ventrel.stationsOffer', () => seen.push(h.services.appState.offersListed));
    h.services.appState.offersListed = true;
    h.services.appState.offerImpressionDue = true;
    h.screen.state = 'app.tabs.price';

    expect(await h.stations.list('price')).toEqual([]);
    await h.stations.list('distance');
    expect(seen).toEqual([false, false]);
    expect(h.events).toEqual([]);
    expect(h.services.appState.offerImpressionDue).toBe(true);
  });

  // The reply carries an error list of its own, so no stored reply stands in and the same list
  // reaches the caller. `list` waits for the refresh before anything else, which is why not even
  // the offers event is published.
  it('a failed refresh fails the list with its error list and builds nothing', async () => {
    const h = stationsHarness();
    h.platform.http.on('GET', `${STATIONS_URL}?*`, MemoryHttp.json(503, { errors: [{ message: 'Mantenimiento' }] }));
    await expect(h.stations.list('price')).rejects.toEqual([{ message: 'Mantenimiento' }]);
    expect(h.published).toEqual([]);
  });
});

describe('one offer impression per visit', () => {
  // The second list finds the mark already spent, so one event at most is expected. The last two
  // states have no impression place: nothing is logged there, but the mark is spent all the same.
  it.each([
    { state: 'view.distance', place: 'vista-distancia' },
    { state: 'app.tabs.recommended_stations', place: 'vista-tiempo-dinero' },
    { state: 'app.tabs.price', place: 'vista-ahorro' },
    { state: 'app.tabs.map', place: undefined },
    { state: 'view.account', place: undefined },
  ])('on $state logs $place, once, and spends the mark', async ({ state, place }) => {
    const h = harness([station({ id: 1, ...attractOffer(...CURRENT) })]);
    h.screen.state = state;
    await h.stations.list('price');
    await h.stations.list('price');
    expect(h.events).toEqual(place ? [{ name: 'impresion-oferta-marlosa', params: { place } }] : []);
    expect(h.services.appState.offerImpressionDue).toBe(false);
  });

  // The first list spends the mark on a screen that logs nothing. Moving to the savings screen
  // does not renew it; only setting `offerImpressionDue` again lets the next list log.
  it('after the map spent the mark, the savings list logs nothing until a screen sets it again', async () => {
    const h = harness([station({ id: 1, ...crossellingOffer(...CURRENT) })]);
    await h.stations.list('price');
    h.screen.state = 'app.tabs.price';
    await h.stations.list('price');
    expect(h.events).toEqual([]);

    h.services.appState.offerImpressionDue = true;
    await h.stations.list('price');
    expect(h.events).toEqual([{ name: 'impresion-oferta-marlosa', params: { place: 'vista-ahorro' } }]);
  });

  // Spending the mark requires a listed offer, so an empty-handed visit to a counting screen does
  // not use it up.
  it('without offers the mark is kept for a later list that has some', async () => {
    const h = harness([station({ id: 1 })]);
    h.screen.state = 'view.distance';
    await h.stations.list('distance');
    expect(h.services.appState.offerImpressionDue).toBe(true);
    expect(h.events).toEqual([]);
  });
});
