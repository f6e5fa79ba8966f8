/*
 * Checks the station catalogue: when a refresh fetches, how overlapping refreshes queue, what a
 * failure leaves behind, and when a stored reply may be used instead. A test typically builds a
 * harness, registers replies on its in-memory HTTP server, changes the location, vehicle or a
 * setting, then calls the catalogue and inspects the answer, the request log and the published
 * events. Replies must be registered before the call that fetches them. `update` answers true when
 * new stations were put in place and false when they stay as they are; failures reject with a list
 * of errors. `make` builds another catalogue on the same store, which shows what was persisted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isReactive, reactive } from 'vue';
import { MemoryHttp } from '../platform/http/memory';
import type { HttpResponse } from '../platform/http/port';
import { station, northOf } from '../testing/builders';
import { createTestApp, flush } from '../testing/createTestApp';
import { HOME, STATIONS_URL, stationsHarness } from '../testing/stationsHarness';

describe('Stations refresh', () => {
  it('without a position answers false and asks nothing; after the first fix it fetches', async () => {
    const h = stationsHarness({ position: null });
    h.serve([station()]);

    // A missing position is no failure: the promise resolves to false instead of rejecting, the
    // same answer as for a cache that still fits.
    await expect(h.stations.update()).resolves.toBe(false);
    expect(h.stationRequests()).toHaveLength(0);

    // Setting the field is enough, because the catalogue reads the position anew at each refresh.
    h.location.position = HOME;
    await expect(h.stations.update()).resolves.toBe(true);
    expect(h.stationRequests().map((r) => r.url)).toEqual([
      `${STATIONS_URL}?latitude=40.4168&longitude=-3.7038&radius=3`,
    ]);
    expect(h.published.filter((e) => e === 'ventrel.stations-updated')).toHaveLength(1);
  });

  // Each row starts from a fetch at HOME and changes one thing. The rows of 0.9 and 1.1 km lie on
  // either side of the 1 km limit; a move of exactly 1 km is not pinned. Changing one of these
  // filters makes the cache stale just as a new radius does.
  it.each([
    { change: 'moving 0.9 km', apply: (h: H) => (h.location.position = northOf(HOME, 0.9)), fetches: false },
    { change: 'moving 1.1 km', apply: (h: H) => (h.location.position = northOf(HOME, 1.1)), fetches: true },
    { change: 'the radius', apply: (h: H) => (h.location.radius = 6), fetches: true },
    { change: 'the fuel', apply: (h: H) => (h.vehicles.selected = { ...h.vehicles.selected, fuel_type: 5 }), fetches: true },
    { change: 'the price sensitivity', apply: (h: H) => h.stations.setPriceSensibility(0.8), fetches: true },
    { change: 'only affiliated', apply: (h: H) => h.stations.setShowOnlyAffiliated(true), fetches: true },
    { change: 'only favourites', apply: (h: H) => h.stations.setShowOnlyFavorite(true), fetches: true },
    { change: 'only with offers', apply: (h: H) => h.stations.setShowOnlyWithOffers(true), fetches: true },
    { change: 'nothing', apply: () => undefined, fetches: false },
  ])('after a fetch, changing $change fetches again: $fetches', async ({ apply, fetches }) => {
    const h = stationsHarness();
    h.serve([station()]);
    await h.stations.update();
    // Drops the notice of the first fetch, so the last check sees just what the second update
    // publishes.
    h.published.length = 0;

    apply(h);
    await expect(h.stations.update()).resolves.toBe(fetches);
    // The count includes the first fetch: 2 means one refetch, 1 means the cache was used.
    expect(h.stationRequests()).toHaveLength(fetches ? 2 : 1);
    expect(h.published.includes('ventrel.stations-updated')).toBe(fetches);
  });

  it('sends the radius in force at the fetch and refetches once the radius is back where it was', async () => {
    const h = stationsHarness();
    h.serve([station()]);
    await h.stations.update();
    h.location.radius = 10;
    await h.stations.update();
    expect(h.stationRequests()[1]!.url).toContain('radius=10');
    // The cache is compared with the last fetch alone, not with earlier ones. Going 3, 10, 3
    // therefore costs three fetches: the reply for radius 10 has replaced the first one for radius
    // 3.
    h.location.radius = 3;
    await expect(h.stations.update()).resolves.toBe(true);
  });

  it('builds each station from the record: 1.3 × the straight distance, the brand logo, every server field', async () => {
    const h = stationsHarness();
    const far = station({ id: 1, location: northOf(HOME, 2), coupon_attract_title: 'Oferta' });
    const unbranded = station({ id: 2, company: null });
    const emptyBrand = station({ id: 3, company: '' });
    h.serve([far, unbranded, emptyBrand]);
    await h.stations.update();

    const [a, b, c] = [await h.stations.get(1), await h.stations.get(2), await h.stations.get(3)];
    // 2 km in a straight line × 1.3 = 2.6. The factor makes this a floating-point product, hence
    // the comparison to nine decimals instead of an exact one.
    expect(a.distance).toBeCloseTo(2.6, 9);
    expect(a.logo).toBe('img/companies/repsol.jpg');
    // Compares just the fields present in `far`, so the added distance and logo do not disturb it.
    expect(a).toMatchObject(far);
    expect(b.logo).toBe('img/companies/unknown.jpg');
    expect(c.logo).toBe('img/companies/unknown.jpg');
    expect(b.distance).toBe(0);
  });

  it('keeps the distances of the fetch while the user moves less than 1 km', async () => {
    const h = stationsHarness();
    h.serve([station({ id: 1, location: northOf(HOME, 2) })]);
    await h.stations.update();
    h.location.position = northOf(HOME, 0.5);
    // Half a kilometre is under the limit, so nothing is fetched or recomputed. Measured from the
    // new position the station would be 1.5 × 1.3 = 1.95 away, which is what a recomputation would
    // show instead of 2.6.
    await h.stations.update();
    expect((await h.stations.get(1)).distance).toBeCloseTo(2.6, 9);
  });

  it('never lets the catalogue records become reactive proxies', async () => {
    const h = stationsHarness();
    h.serve([station({ id: 1 })]);
    // No `update` is needed first: `list` refreshes a stale cache itself.
    const list = await h.stations.list('price');
    // Vue's `reactive` is deep, so reading an element through it normally returns a proxy. The
    // records have to opt out themselves for this to give the plain object, whatever state a
    // screen puts them in.
    const state = reactive({ list });
    expect(isReactive(state.list[0])).toBe(false);
  });
});

describe('Stations refresh chain', () => {
  /** a stations endpoint whose replies the test releases one by one */
  function heldReplies(h: H) {
    // Holds one release function per request, in order of arrival, so `shift` always answers the
    // oldest.
    const pending: ((r: HttpResponse) => void)[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    // The handler's promise stays open until the test calls the pushed function. A request counts
    // as in flight from its arrival to that release, and the highest count shows whether two ever
    // overlapped.
    h.platform.http.on('GET', `${STATIONS_URL}?*`, () => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      return new Promise<HttpResponse>((resolve) =>
        pending.push((r) => {
          inFlight--;
          resolve(r);
        }),
      );
    });
    return {
      pending,
      // Has to be a getter: a plain property would copy the number when the object is built and
      // stay at 0.
      get maxInFlight() {
        return maxInFlight;
      },
    };
  }

  it('two updates in a row while stale: the first fetches, the second waits for it and answers false', async () => {
    const h = stationsHarness();
    const held = heldReplies(h);
    const first = h.stations.update();
    const second = h.stations.update();
    // Lets the queued work run as far as it can without a reply. One held request after this
    // proves that the second update waits instead of asking as well.
    await flush();
    expect(held.pending).toHaveLength(1);
    held.pending.shift()!(MemoryHttp.json(200, { stations: [station()] }));
    await expect(first).resolves.toBe(true);
    // By the time its turn comes the first fetch has filled the cache for the same position and
    // settings, so nothing is left to do.
    await expect(second).resolves.toBe(false);
    expect(h.stationRequests()).toHaveLength(1);
  });

  it('runs overlapping refreshes one at a time, in the order asked, each caller getting its own outcome', async () => {
    const h = stationsHarness();
    const held = heldReplies(h);
    const order: string[] = [];
    // Turns both outcomes into an entry in `order`, so the log shows the order of settling. As it
    // also handles the rejection, the expected failure neither goes unhandled nor breaks the
    // `Promise.all` at the end.
    const track = (name: string, p: Promise<boolean>) =>
      p.then(
        (v) => order.push(`${name}:${v}`),
        (e: unknown) => order.push(`${name}:failed ${JSON.stringify(e)}`),
      );

    // All four are started without an await in between, so they are queued before the first reply
    // is released.
    const a = track('update', h.stations.update());
    const b = track('force1', h.stations.forceUpdate());
    const c = track('update2', h.stations.update());
    const d = track('force2', h.stations.forceUpdate());
    await flush();
    // Each release needs a flush after it: the next request is sent after the previous refresh has
    // settled, and until then `pending` is empty and `shift` would give undefined.
    held.pending.shift()!(MemoryHttp.json(200, { stations: [station({ id: 1 })] }));
    await flush();
    held.pending.shift()!(MemoryHttp.json(500, { errors: [{ message: 'caído' }] }));
    await flush();
    // the failed forced refresh does not hold back the ones after it, and makes the next one fetch
    held.pending.shift()!(MemoryHttp.json(200, { stations: [station({ id: 2 })] }));
    await flush();
    held.pending.shift()!(MemoryHttp.json(200, { stations: [station({ id: 3 })] }));
    await Promise.all([a, b, c, d]);

    // `update2` is true just because `force1` failed. Had that one succeeded, the cache would have
    // fitted and the answer would be false, with three requests instead of four.
    expect(order).toEqual(['update:true', 'force1:failed [{"message":"caído"}]', 'update2:true', 'force2:true']);
    expect(held.maxInFlight).toBe(1);
    expect(h.stationRequests()).toHaveLength(4);
    await expect(h.stations.byPortalId(99)).rejects.toEqual([]);
    // A successful reply replaces the whole cache instead of adding to it, so stations 1 and 2 are
    // gone.
    expect((await h.stations.list('price')).map((s) => s.id)).toEqual([3]);
  });

  it('a subscriber of the update that asks for a list gets the new stations', async () => {
    const h = stationsHarness();
    h.serve([station({ id: 8 })]);
    const seen: number[][] = [];
    h.services.bus.subscribe('ventrel.stations-updated', () => {
      // The list is asked for while the update is still delivering its notice. The new stations
      // must be in place before the notice goes out, and `list` must not end up waiting for a
      // refresh that waits for it.
      void h.stations.list('distance').then((l) => seen.push(l.map((s) => s.id)));
    });
    await h.stations.update();
    await flush();
    expect(seen).toEqual([[8]]);
  });
});

describe('Stations fetch failures', () => {
  // Failures reject with the server's own errors, or with an empty list when there are none to
  // pass on. The third row is a status 200 whose body is valid JSON without a list: the status
  // alone does not make a reply a success.
  it.each([
    { fault: 'the connection is down', reply: 'network' as const, errors: [] },
    { fault: 'the server refuses', reply: MemoryHttp.json(422, { errors: [{ message: 'E' }] }), errors: [{ message: 'E' }] },
    {
      fault: 'the reply has no station list',
      reply: { status: 200, text: 'null' },
      errors: [],
    },
  ])('when $fault: the refresh fails, the old stations stay, nothing is published, the next refresh retries', async ({
    reply,
    errors,
  }) => {
    const h = stationsHarness();
    h.serve([station({ id: 1 })]);
    await h.stations.update();
    h.published.length = 0;

    // Two kilometres are over the limit, so the next update has to ask.
    h.location.position = northOf(HOME, 2);
    // Applies to one request. The one after it gets the reply served earlier, which lets the retry
    // succeed.
    h.platform.http.once('GET', `${STATIONS_URL}?*`, reply);
    await expect(h.stations.update()).rejects.toEqual(errors);
    expect(h.published).toEqual([]);
    expect((await h.stations.get(1)).id).toBe(1);
    expect(h.stationRequests()).toHaveLength(2);

    await expect(h.stations.update()).resolves.toBe(true);
    expect(h.stationRequests()).toHaveLength(3);
  });

  it('after a failure the next refresh fetches although nothing changed, and a success ends the retries', async () => {
    const h = stationsHarness();
    h.serve([station({ id: 1 })]);
    await h.stations.update();
    h.platform.http.once('GET', `${STATIONS_URL}?*`, 'network');
    // Nothing has changed since the first fetch, so a plain `update` would answer false without
    // asking. Forcing is what provokes the failure.
    await expect(h.stations.forceUpdate()).rejects.toEqual([]);
    expect(h.stations.lastFetchFailed()).toBe(true);

    // same position, radius and fuel: only the failure makes it due
    await expect(h.stations.update()).resolves.toBe(true);
    expect(h.stations.lastFetchFailed()).toBe(false);
    await expect(h.stations.update()).resolves.toBe(false);
  });

  it('leaves out records without a location, with a warning', async () => {
    const h = stationsHarness();
    const broken = { ...station({ id: 2 }), location: undefined };
    h.platform.http.on(
      'GET',
      `${STATIONS_URL}?*`,
      MemoryHttp.json(200, { stations: [station({ id: 1 }), broken, 'x'] }),
    );
    await h.stations.update();
    expect((await h.stations.list('none')).map((s) => s.id)).toEqual([1]);
    // The two are the record stripped of its location and the bare text 'x'. They share one
    // warning for the whole reply.
    expect(h.platform.logger.texts('warn')).toEqual(['Stations: 2 station records without a location left out']);
  });

  it('a forced refresh before any position is known asks without coordinates', async () => {
    const h = stationsHarness({ position: null });
    h.serve([station({ id: 1 })]);
    // Unlike `update`, which answers false without a position, a forced refresh goes ahead and
    // leaves the coordinates out of the query.
    await expect(h.stations.forceUpdate()).resolves.toBe(true);
    expect(h.stationRequests()[0]!.url).toBe(`${STATIONS_URL}?radius=3`);
    // once a position is known the cache no longer fits: it was fetched for none
    h.location.position = HOME;
    await expect(h.stations.update()).resolves.toBe(true);
  });
});

describe('Stations header and attempts of its own', () => {
  // Restores the real clock even after a failing test; otherwise later tests would wait on timers
  // that never fire.
  afterEach(() => vi.useRealTimers());

  it('the header shows the radius and fuel of the stations listed, a failed change none of its own', async () => {
    // Comes before the harness is made, so the timers of the catalogue's own attempts run on the
    // faked clock.
    vi.useFakeTimers();
    const h = stationsHarness({ retryDelaysMs: [5_000, 10_000] });
    h.serve([station({ id: 1 })]);
    await h.stations.update();
    const { appState } = h.services;
    expect([appState.distanceRadius, appState.fuelName]).toEqual([3, 'Gasóleo A']);

    // the radius and the fuel change while the server is away
    h.platform.http.on('GET', `${STATIONS_URL}?*`, MemoryHttp.json(503, { errors: [{ message: 'Caído' }] }));
    h.location.radius = 10;
    h.vehicles.selected = { ...h.vehicles.selected, fuel_type: 5 };
    h.published.length = 0;
    await expect(h.stations.update()).rejects.toEqual([{ message: 'Caído' }]);
    // The header describes the stations on show. These still come from the first fetch, so the new
    // radius and fuel must not appear before a fetch for them succeeds.
    expect([appState.distanceRadius, appState.fuelName]).toEqual([3, 'Gasóleo A']);

    // the first attempt of its own fails silently; the next, once the server is back, succeeds
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.stationRequests()).toHaveLength(3);
    h.serve([station({ id: 2 })]);
    // The second delay runs from the first failed attempt: 5,000 ms, then 10,000 ms more. One
    // millisecond short of that nothing may have been sent.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.stationRequests()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.stationRequests()).toHaveLength(4);
    expect(h.stationRequests()[3]!.url).toContain('radius=10');
    // One notice for three requests since the list was emptied: the refused update and the silent
    // attempt publish nothing.
    expect(h.published).toEqual(['ventrel.stations-updated']);
    expect([appState.distanceRadius, appState.fuelName]).toEqual([10, 'Gasolina 95']);

    // nothing further is tried once a fetch succeeded
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.stationRequests()).toHaveLength(4);
  });

  it('before any fetch the header shows the current choice; the connection back tries again at once', async () => {
    // This test runs on the real clock with a delay of a minute, so a second request can come from
    // `retryNow` alone and not from the timer.
    const h = stationsHarness({ position: null, retryDelaysMs: [60_000] });
    h.location.radius = 6;
    await h.stations.update();
    expect(h.services.appState.distanceRadius).toBe(6);

    h.location.position = HOME;
    h.platform.http.once('GET', `${STATIONS_URL}?*`, 'network');
    await expect(h.stations.update()).rejects.toEqual([]);
    h.serve([station({ id: 1 })]);
    h.stations.retryNow();
    await flush();
    expect(h.stationRequests()).toHaveLength(2);
    expect(h.stations.lastFetchFailed()).toBe(false);
    // with nothing failed there is nothing to try again
    h.stations.retryNow();
    await flush();
    expect(h.stationRequests()).toHaveLength(2);
  });
});

describe('Stations single stations', () => {
  it('get finds a cached station by value (the text 17 is the station 17) without a request', async () => {
    const h = stationsHarness();
    h.serve([station({ id: 17 })]);
    await h.stations.update();
    // Counts requests of every kind, so a lookup of the single station would show up too.
    const requests = h.platform.http.requests.length;
    expect((await h.stations.get('17')).id).toBe(17);
    expect(h.platform.http.requests).toHaveLength(requests);
  });

  it('get of a station not in the cache asks the server, builds it with a logo and keeps it out of the cache', async () => {
    const h = stationsHarness();
    h.serve([]);
    await h.stations.update();
    h.platform.http.on('GET', `${STATIONS_URL}/99`, MemoryHttp.json(200, station({ id: 99, company: 'cepsa' })));

    const found = await h.stations.get(99);
    expect(found).toMatchObject({ id: 99, logo: 'img/companies/cepsa.jpg' });
    // The distance is worked out for the stations of a fetched list; one looked up by itself has
    // none, so callers must allow for undefined.
    expect(found.distance).toBeUndefined();
    await h.stations.get(99);
    expect(h.platform.http.requests.filter((r) => r.url === `${STATIONS_URL}/99`)).toHaveLength(2);
  });

  it('get sends an identifier from outside as one path segment', async () => {
    const h = stationsHarness();
    // The slash, question mark and equals sign are percent-encoded, so '../users?x=1' stays one
    // segment. Unencoded it would name another path and add a query.
    h.platform.http.on('GET', `${STATIONS_URL}/..%2Fusers%3Fx%3D1`, MemoryHttp.json(404, { errors: [{ message: 'No existe' }] }));
    await expect(h.stations.get('../users?x=1')).rejects.toEqual([{ message: 'No existe' }]);
  });

  it('get fails with an empty list when the server answers with no station', async () => {
    const h = stationsHarness();
    h.platform.http.on('GET', `${STATIONS_URL}/5`, { status: 200, text: '' });
    await expect(h.stations.get(5)).rejects.toEqual([]);
  });

  it('byPortalId finds by portal identifier in the cache only; a miss fails with an empty list and no request', async () => {
    const h = stationsHarness();
    h.serve([station({ id: 1, station_id_orvane: 301 }), station({ id: 2, station_id_orvane: null })]);
    // The cache is still empty here, and unlike `list` this lookup does not fill it.
    await expect(h.stations.byPortalId('301')).rejects.toEqual([]);
    await h.stations.update();
    const requests = h.platform.http.requests.length;
    expect((await h.stations.byPortalId('301')).id).toBe(1);
    await expect(h.stations.byPortalId('302')).rejects.toEqual([]);
    // Station 2 has a null portal identifier, which turned into text reads 'null'. It must not
    // match that search.
    await expect(h.stations.byPortalId('null')).rejects.toEqual([]);
    expect(h.platform.http.requests).toHaveLength(requests);
  });

  it('getMaxPriceForFuelType: the highest cached price of the fuel, 0 when none sells it or nothing is cached', async () => {
    const h = stationsHarness();
    expect(h.stations.getMaxPriceForFuelType(4)).toBe(0);
    h.serve([station({ fuel_prices: { 4: 1.2, 5: 1.5 } }), station({ fuel_prices: { 4: 1.35 } })]);
    await h.stations.update();
    // The higher of 1.2 and 1.35. This call is synchronous and reads the cache without refreshing
    // it, which is why it gave 0 before the fetch.
    expect(h.stations.getMaxPriceForFuelType(4)).toBe(1.35);
    expect(h.stations.getMaxPriceForFuelType(5)).toBe(1.5);
    expect(h.stations.getMaxPriceForFuelType(10)).toBe(0);
  });
});

describe('Stations settings and creation', () => {
  it('reads the filters and price sensitivity from the store and persists every change', () => {
    const h = stationsHarness({
      setup: (p) => {
        // Stored values are JSON text: true without quotes is a flag, while a quoted "true" is a
        // string and counts as off. They are put in the store before the catalogue is made, which
        // reads them.
        p.keyValueStore.set('showOnlyFavorite', 'true');
        p.keyValueStore.set('priceSensibility', '0.2');
      },
    });
    expect(h.stations.getShowOnlyFavorite()).toBe(true);
    expect(h.stations.getShowOnlyAffiliated()).toBe(false);
    expect(h.stations.getPriceSensibility()).toBe(0.2);

    h.stations.setShowOnlyAffiliated(true);
    h.stations.setShowOnlyWithOffers(true);
    h.stations.setShowOnlyFavorite(false);
    h.stations.setPriceSensibility(0.9);
    // The new catalogue can know these settings just through the store, so this proves that each
    // setter wrote its value.
    const again = h.make();
    expect([again.getShowOnlyAffiliated(), again.getShowOnlyFavorite(), again.getShowOnlyWithOffers()]).toEqual([
      true,
      false,
      true,
    ]);
    expect(again.getPriceSensibility()).toBe(0.9);
  });

  it('tells whether a price sensitivity was ever chosen', () => {
    const h = stationsHarness();
    expect(h.stations.getPriceSensibility()).toBe(0.5);
    expect(h.stations.isPriceSensibilitySet()).toBe(false);
    // Chooses the very value used as the default. What counts is that something was chosen, not
    // that it differs from 0.5.
    h.stations.setPriceSensibility(0.5);
    expect(h.stations.isPriceSensibilitySet()).toBe(true);
  });

  // Both ends of the range 0 to 1 are valid, so a stored 0 must not be mistaken for nothing
  // stored. A number outside the range or a value that is no number falls back to 0.5.
  it.each([
    { stored: '0', sensibility: 0 },
    { stored: '1', sensibility: 1 },
    { stored: '1.5', sensibility: 0.5 },
    { stored: 'null', sensibility: 0.5 },
    { stored: '"0.3"', sensibility: 0.5 },
  ])('a stored price sensitivity of $stored counts as $sensibility', ({ stored, sensibility }) => {
    const h = stationsHarness({ setup: (p) => p.keyValueStore.set('priceSensibility', stored) });
    expect(h.stations.getPriceSensibility()).toBe(sensibility);
  });

  it('a stored filter that is not a flag counts as off', () => {
    const h = stationsHarness({ setup: (p) => p.keyValueStore.set('showOnlyAffiliated', '"true"') });
    expect(h.stations.getShowOnlyAffiliated()).toBe(false);
  });

  // NaN is not equal even to itself, so a cache compared with it would look stale each time.
  // Refused values are neither kept nor stored, and each leaves one warning.
  it.each([Number.NaN, -0.1, 1.1])('refuses the price sensitivity %s, which would otherwise refetch on every update', async (value) => {
    const h = stationsHarness();
    h.serve([station()]);
    await h.stations.update();
    h.stations.setPriceSensibility(value);
    expect(h.stations.getPriceSensibility()).toBe(0.5);
    expect(h.platform.keyValueStore.get('priceSensibility')).toBeNull();
    expect(h.platform.logger.texts('warn')).toHaveLength(1);
    await expect(h.stations.update()).resolves.toBe(false);
  });

  it('at creation allows no attract offers yet and arms the one offer impression of the visit', () => {
    const h = stationsHarness();
    // Both flags are set to the opposite of what is expected, so the checks show that creating a
    // catalogue writes them.
    h.services.appState.attractOffersAllowed = true;
    h.services.appState.offerImpressionDue = false;
    h.make();
    expect(h.services.appState.attractOffersAllowed).toBe(false);
    expect(h.services.appState.offerImpressionDue).toBe(true);
  });
});

type H = ReturnType<typeof stationsHarness>;

describe('Stations in the composition root', () => {
  it('is built once on the app services and lists with the selected vehicle of `Vehicles`', async () => {
    const { services, platform } = createTestApp({ setup: (p) => p.keyValueStore.set('position', JSON.stringify(HOME)) });
    platform.http.on('GET', `${STATIONS_URL}?*`, MemoryHttp.json(200, { stations: [station({ id: 1, fuel_prices: { 4: 1.2 } })] }));
    // Reads the property twice and compares identity, so a service built anew at each access would
    // fail.
    expect(services.stations).toBe(services.stations);
    const [only] = await services.stations.list('price');
    // The fuel name and price are not in the record: listing adds them for the selected vehicle,
    // here fuel 4 at 1.2.
    expect(only).toMatchObject({ id: 1, fuelName: 'Gasóleo A', fuelPrice: 1.2 });
  });
});

describe('Stations stored reply', () => {
  /** a stored reply as some other version or a damaged store may have left it */
  const storeRaw = (h: H, value: unknown) => h.platform.keyValueStore.set('lastStations', JSON.stringify(value));
  // Without overrides this is a reply the catalogue accepts: same position and radius as the
  // harness, fetched just now. Each override spoils one property, so a rejected row points to that
  // one check.
  const stored = (over: Record<string, unknown> = {}) => ({
    position: HOME,
    radius: 3,
    time: Date.now(),
    stations: [station({ id: 1, location: northOf(HOME, 2) })],
    ...over,
  });

  /** a catalogue made anew on the same store, as at the next start, with the connection down */
  function restartedOffline(h: H) {
    // Fails each list request from here on, until a test registers another reply.
    h.platform.http.on('GET', `${STATIONS_URL}?*`, 'network');
    h.published.length = 0;
    return h.make();
  }

  it('keeps each successful reply with its position, radius and time', async () => {
    const h = stationsHarness();
    h.serve([station({ id: 1 })]);
    await h.stations.update();
    const kept = h.services.storage.get('lastStations');
    expect(kept).toMatchObject({ position: HOME, radius: 3, stations: [station({ id: 1 })] });
    expect(Math.abs(Date.now() - Number(kept?.time))).toBeLessThan(5_000);
    // the record is kept as it came, without the fields the catalogue adds
    expect(kept?.stations).toEqual([expect.not.objectContaining({ logo: expect.anything() })]);
  });

  it('says when the stations it holds were fetched: the reply\'s time, the stored one\'s while it stands in', async () => {
    const h = stationsHarness();
    // Undefined means no stations are held, whether nothing was fetched or the reply was empty.
    expect(h.stations.shownSince()).toBeUndefined();
    h.serve([]);
    await h.stations.update();
    // an empty reply shows no stations
    expect(h.stations.shownSince()).toBeUndefined();
    // A minute back is well outside the five-second tolerance used below, so the stored time
    // cannot be confused with the time of the restart.
    const fetchedAt = Date.now() - 60_000;
    storeRaw(h, stored({ time: fetchedAt }));
    const offline = restartedOffline(h);
    await offline.update();
    expect(offline.shownSince()).toBe(fetchedAt);

    h.platform.http.on('GET', `${STATIONS_URL}?*`, MemoryHttp.json(200, { stations: [station({ id: 7 })] }));
    await offline.update();
    expect(Math.abs(Date.now() - offline.shownSince()!)).toBeLessThan(5_000);
  });

  it('stands in, when no reply comes at the next start, until a fetch succeeds', async () => {
    const h = stationsHarness();
    h.serve([station({ id: 1, location: northOf(HOME, 2) })]);
    await h.stations.update();
    const offline = restartedOffline(h);

    // True although the request failed: the stored stations were put in place and announced. It
    // does not promise that the server replied.
    await expect(offline.update()).resolves.toBe(true);
    expect(h.published).toEqual(['ventrel.stations-updated']);
    expect((await offline.get(1)).distance).toBeCloseTo(2.6, 9);
    // a rebuild on that notice lists the stored stations without a failure
    await expect(offline.list('price')).resolves.toHaveLength(1);
    // Asks again, since no fetch has succeeded yet, and fails again. The stored stations are
    // already in place, so the answer is false and not a rejection.
    await expect(offline.update()).resolves.toBe(false);
    // One by the first catalogue, then one each for `update`, `list` and `update` of the second;
    // `get` found its station in the cache.
    expect(h.stationRequests()).toHaveLength(4);

    h.platform.http.on('GET', `${STATIONS_URL}?*`, MemoryHttp.json(200, { stations: [station({ id: 7 })] }));
    await expect(offline.update()).resolves.toBe(true);
    expect((await offline.list('none')).map((s) => s.id)).toEqual([7]);
  });

  // 86,400,000 ms are 24 hours, so a day-old reply is too old and one dated ahead is refused as
  // well. A reply fetched 1.5 km away breaks the same 1 km limit that makes a cache stale.
  it.each([
    { record: 'from yesterday', value: stored({ time: Date.now() - 86_400_000 }) },
    { record: 'from the future', value: stored({ time: Date.now() + 86_400_000 }) },
    { record: 'for another radius', value: stored({ radius: 10 }) },
    { record: 'fetched 1.5 km from here', value: stored({ position: northOf(HOME, 1.5) }) },
    { record: 'without a position', value: stored({ position: { latitude: 'x', longitude: 1 } }) },
    { record: 'without a station list', value: stored({ stations: { 1: station() } }) },
    { record: 'of another shape', value: [stored()] },
    { record: 'whose entries are no stations', value: stored({ stations: [{ id: 1, name: 5 }] }) },
  ])('a stored reply $record is ignored: the refresh fails as before', async ({ value }) => {
    const h = stationsHarness();
    storeRaw(h, value);
    const offline = restartedOffline(h);
    await expect(offline.update()).rejects.toEqual([]);
    expect(h.published).toEqual([]);
    // Shows that nothing of the stored reply was taken in: an accepted one would give the
    // builder's price for fuel 4, which is 1.3.
    expect(offline.getMaxPriceForFuelType(4)).toBe(0);
  });

  it('ignores a damaged stored text, with the store warning', async () => {
    const h = stationsHarness();
    h.platform.keyValueStore.set('lastStations', '{"position":');
    await expect(restartedOffline(h).update()).rejects.toEqual([]);
    // The warning comes from the storage layer, which finds the text cut off. For the catalogue it
    // is as if nothing were stored, so the refresh fails with an empty list.
    expect(h.platform.logger.texts('warn')[0]).toMatch(/^Storage:/);
  });

  it('never stands in for a server that answered with an error', async () => {
    const h = stationsHarness();
    storeRaw(h, stored());
    h.platform.http.on('GET', `${STATIONS_URL}?*`, MemoryHttp.json(500, { errors: [{ message: 'E' }] }));
    // The stored reply would fit, but it is for the case where no answer arrives. A 500 is an
    // answer, so its errors reach the caller.
    await expect(h.make().update()).rejects.toEqual([{ message: 'E' }]);
  });

  it('drops the stored stations once the driver has moved away from where they were fetched', async () => {
    const h = stationsHarness();
    storeRaw(h, stored());
    const offline = restartedOffline(h);
    await offline.update();
    expect(offline.getMaxPriceForFuelType(4)).toBe(1.3);
    h.location.position = northOf(HOME, 1.5);
    await expect(offline.update()).rejects.toEqual([]);
    // Stations taken from the store are dropped when a refresh fails after such a move, while
    // stations fetched in the same run stay through a failure.
    expect(offline.getMaxPriceForFuelType(4)).toBe(0);
  });
});

describe('"Abiertas ahora"', () => {
  it('lists only the stations whose hours say they are open in Spain now, persisted like the other filters', async () => {
    // Wednesday 2026-01-07 21:30 UTC is 22:30 in Madrid
    const realNow = Date.now;
    // Replaces `Date.now` alone, so timers and promises keep working. Months count from 0 in
    // `Date.UTC`, so 0 is January.
    Date.now = () => Date.UTC(2026, 0, 7, 21, 30);
    try {
      const h = stationsHarness();
      // At 22:30 station 2 has been closed for half an hour; judged by the UTC time of 21:30 it
      // would still be open, so the local time is what decides. The hours of station 3 run past
      // midnight, from 06:00 to 02:00, and include 22:30.
      h.serve([
        station({ id: 1, schedule: 'L-D: 24H' }),
        station({ id: 2, schedule: 'L-D: 06:00-22:00' }),
        station({ id: 3, schedule: 'L-D: 06:00-02:00' }),
        station({ id: 4, schedule: 'Consultar en la estación' }),
      ]);
      expect((await h.stations.list('distance')).map((s) => s.id)).toEqual([1, 2, 3, 4]);
      h.stations.setShowOnlyOpen(true);
      // a station whose hours cannot be read is not known to be open
      expect((await h.stations.list('distance')).map((s) => s.id)).toEqual([1, 3]);
      expect(h.make().getShowOnlyOpen()).toBe(true);
      // One fetch per list: turning this filter on makes the cache stale, as the other filters do.
      expect(h.stationRequests()).toHaveLength(2);
    } finally {
      // In a `finally` so that a failed check does not leave later tests with a clock that stands
      // still.
      Date.now = realNow;
    }
  });
});
