/*
 * Checks the three station lists from their public side: the rows they hold, the popups they raise
 * and the empty states they report. A test sets up replies, position and stored preference first,
 * then constructs a controller, because the constructor runs the start steps itself. From there,
 * updates travel through the catalogue and the bus back to the lists, so tests wait with flush
 * before reading results. The harness exposes the objects its stubs read, and tests steer a
 * running list by changing those.
 */
import { describe, expect, it, vi } from 'vitest';
import { Loading } from '../../api/Loading';
import { MemoryHttp } from '../../platform/http/memory';
import type { Station } from '../../shared/station';
import { KEYS } from '../../store/keys';
import { northOf, station } from '../../testing/builders';
import { HOME, STATIONS_URL, stationsHarness } from '../../testing/stationsHarness';
import { LOCATION_ALERT_TEXT } from '../../location/Location';
import { DistanceTabCtrl } from './DistanceTabCtrl';
import { PriceTabCtrl } from './PriceTabCtrl';
import { RecommendedStationsCtrl } from './RecommendedStationsCtrl';
import type { StationListDeps } from './StationListCtrl';

/**
 * The plain station harness is enough for entering a screen; what listHarness returns spreads it
 * and adds to it, so it fits this type too.
 */
type Harness = ReturnType<typeof stationsHarness>;

/** lets the refresh chain, its fetch and the rebuilds it sets off run to their end */
async function flush(): Promise<void> {
  // Each timer turn also drains the promise callbacks queued before it. Five turns are a fixed
  // allowance, so a chain with more timer hops than that would need a higher count.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** three diesel stations: B cheapest and farthest, C dearest and nearest */
const A = () => station({ id: 1, name: 'A', fuel_prices: { 4: 1.2 }, location: northOf(HOME, 2) });
/**
 * By price the order is B 1.1, A 1.2, C 1.25; by distance it is C 1, A 2, B 5. The two are exact
 * reverses, so a list using the wrong order cannot pass by chance.
 */
const B = () => station({ id: 2, name: 'B', fuel_prices: { 4: 1.1 }, location: northOf(HOME, 5) });
const C = () => station({ id: 3, name: 'C', fuel_prices: { 4: 1.25 }, location: northOf(HOME, 1) });

/**
 * A null position sends a list down the path that requests one first. A test that takes that path
 * passes its own requestLocation, since the default resolves without setting a position.
 */
function listHarness(options: { position?: typeof HOME | null; requestLocation?: StationListDeps['location']['requestLocation'] } = {}) {
  const h = stationsHarness({ position: options.position });
  const { platform, services } = h;
  const opened: Station[] = [];
  const removedHandlers: (() => void)[] = [];
  // A shared mutable object: isRefused and getPlace read it at call time, so a test can refuse the
  // location or choose a place after the list has been built.
  const refusal = { refused: false, place: undefined as { name: string } | undefined };
  // The question about the preference goes to the harness's stations, so setPriceSensibility
  // changes the answer; the popup is reduced to a counter.
  const preferences = { asked: 0, isPriceSensibilitySet: () => h.stations.isPriceSensibilitySet(), showPreferencesPopUp: () => preferences.asked++ };
  const deps = {
    appState: services.appState,
    bus: services.bus,
    stations: h.stations,
    location: {
      ...h.location,
      requestLocation: options.requestLocation ?? (() => Promise.resolve()),
      // These keys come after the spread of h.location and therefore win over any of the same name
      // in it.
      isRefused: () => refusal.refused,
      getPlace: () => refusal.place,
    },
    loading: new Loading(platform.dialogs, platform.logger),
    dialogs: platform.dialogs,
    errorPopup: services.errorPopup,
    modals: {
      // The sheet never closes by itself: its handlers are kept, and a test plays the closing by
      // running them.
      station: async (s: Station) => {
        opened.push(s);
        return { onRemoved: (handler: () => void) => removedHandlers.push(handler) };
      },
    },
    navigator: platform.navigator,
    logger: platform.logger,
    preferences,
  };
  return { ...h, deps, opened, removedHandlers, preferences, refusal };
}

const names = (ctrl: { rows: { value: { name: string }[] } }) => ctrl.rows.value.map((r) => r.name);

/**
 * Going to a state runs the hook a list registered with onEnter; the flush lets the rebuild
 * started there finish before the test goes on.
 */
async function enter(h: Harness, state: string) {
  await h.platform.navigator.go(state);
  await flush();
}

describe('station lists at start', () => {
  it('each list shows the catalogue in its own order, with the loading overlay down afterwards', async () => {
    const h = listHarness();
    h.serve([A(), B(), C()]);
    const price = new PriceTabCtrl(h.deps);
    const distance = new DistanceTabCtrl(h.deps);
    await flush();

    expect(names(price)).toEqual(['B', 'A', 'C']);
    expect(names(distance)).toEqual(['C', 'A', 'B']);
    // Both constructors ask for an update before a reply is in, yet one request goes out and fills
    // both lists.
    expect(h.stationRequests()).toHaveLength(1);
    // How many times the overlay was shown is left open, as it depends on how many rebuilds ran;
    // what counts is that it appeared and that the hide in the finally block took it down.
    expect(h.platform.dialogs.loadingShownCount).toBeGreaterThan(0);
    expect(h.platform.dialogs.loading).toBeUndefined();
  });

  it('a position update that makes the catalogue refetch rebuilds the shown list', async () => {
    const h = listHarness();
    h.serve([A()]);
    const price = new PriceTabCtrl(h.deps);
    await flush();
    expect(names(price)).toEqual(['A']);

    h.serve([A(), B()]);
    // Move first, publish second: the event's handler calls update(), which has to find the new
    // position in order to refetch.
    h.location.position = northOf(HOME, 1.5);
    h.services.bus.publish('ventrel.position-updated', { position: h.location.position });
    await flush();
    expect(names(price)).toEqual(['B', 'A']);
  });

  it('without a position asks for one, then lists', async () => {
    const h = listHarness({
      position: null,
      // The position must be in place before the promise resolves, because the list goes straight
      // on to update() when it does.
      requestLocation: async () => {
        h.location.position = HOME;
      },
    });
    h.serve([A(), B()]);
    const price = new PriceTabCtrl(h.deps);
    await flush();
    expect(names(price)).toEqual(['B', 'A']);
  });

  it.each([
    { case: 'the position service showed its alert', serviceAlerts: true, alerts: [] as string[] },
    { case: 'the request failed without an alert', serviceAlerts: false, alerts: [LOCATION_ALERT_TEXT] },
  ])('no position to be had, $case: the "Alerta" popup shows once', async ({ serviceAlerts, alerts }) => {
    const h = listHarness({
      position: null,
      requestLocation: (openPopup) => {
        // The callback just notes in the controller that an alert was shown. This stub opens none
        // itself, so the expected popups are empty in that case; without the call the controller
        // raises its own alert.
        if (serviceAlerts) openPopup?.();
        return Promise.reject([]);
      },
    });
    const price = new PriceTabCtrl(h.deps);
    await flush();
    expect(h.platform.dialogs.open.map((d) => d.body)).toEqual(alerts);
    // On an empty array every() is true, so in the first case it is the check on the bodies that
    // proves no popup came up.
    expect(h.platform.dialogs.open.every((d) => d.title === 'Alerta')).toBe(true);
    expect(price.rows.value).toEqual([]);
  });
});

describe('the location refused', () => {
  it.each([
    { list: 'savings', make: (h: ReturnType<typeof listHarness>) => new PriceTabCtrl(h.deps) },
    { list: 'distance', make: (h: ReturnType<typeof listHarness>) => new DistanceTabCtrl(h.deps) },
  ])('the $list list shows no alert of its own and points to "Buscar población" until a place is chosen', async ({ make }) => {
    const h = listHarness({
      position: null,
      requestLocation: () => {
        // the position service said it once this start, for another screen
        h.refusal.refused = true;
        // The list is already listening, since start() subscribes before it requests a position.
        // The flag is set ahead of the event because the handler reads isRefused() to work out
        // noPosition.
        h.services.bus.publish('ventrel.location-refused');
        return Promise.reject([]);
      },
    });
    const ctrl = make(h);
    await flush();
    expect(h.platform.dialogs.open).toEqual([]);
    expect([ctrl.showLocationRefused, ctrl.showEmpty]).toEqual([true, false]);

    // a place chosen: its list, and an empty one is a real empty result
    h.refusal.place = { name: 'Getafe' };
    // The refusal flag stays true from here on; having a place is what clears noPosition. The
    // distance list also needs this empty reply to arrive, as its message waits for noStations to
    // be true.
    h.platform.http.on('GET', `${STATIONS_URL}?*`, () => MemoryHttp.json(200, { stations: [] }));
    h.location.position = HOME;
    h.services.bus.publish('ventrel.position-updated', { position: HOME });
    await flush();
    expect([ctrl.showLocationRefused, ctrl.showEmpty]).toEqual([false, true]);
  });
});

describe('the empty-list message', () => {
  it.each([
    { list: 'savings', make: (h: ReturnType<typeof listHarness>) => new PriceTabCtrl(h.deps), beforeFirst: true },
    { list: 'recommendation', make: (h: ReturnType<typeof listHarness>) => new RecommendedStationsCtrl(h.deps), beforeFirst: true },
    { list: 'distance', make: (h: ReturnType<typeof listHarness>) => new DistanceTabCtrl(h.deps), beforeFirst: false },
  ])('the $list list: before its first list $beforeFirst, on an empty list true, with stations false', async ({ make, beforeFirst }) => {
    const h = listHarness();
    h.services.storage.set(KEYS.priceSensibility.key, 0.5);
    let reply: unknown[] = [];
    // The reply is built per request, so reassigning the variable below changes what the next
    // fetch receives.
    h.platform.http.on('GET', `${STATIONS_URL}?*`, () => MemoryHttp.json(200, { stations: reply }));
    const ctrl = make(h);
    // Read before anything is awaited, so no list has arrived. The savings and recommendation
    // lists go by having zero rows, while the distance list sees noStations still undefined and
    // stays silent.
    expect(ctrl.showEmpty).toBe(beforeFirst);

    await flush();
    expect(ctrl.showEmpty).toBe(true);

    reply = [A()];
    // The test does not call the list here: the refetch publishes its event, and the list rebuilds
    // as a subscriber, which is why a flush follows.
    await h.stations.forceUpdate();
    await flush();
    expect(ctrl.showEmpty).toBe(false);
  });
});

describe('a failing list', () => {
  it('keeps the rows shown and shows one "Error" popup with the first message', async () => {
    const h = listHarness();
    h.serve([A(), B()]);
    const price = new PriceTabCtrl(h.deps);
    await flush();
    expect(names(price)).toEqual(['B', 'A']);

    // The first entry has no message on purpose: the popup has to pass over it and take the text
    // of the second.
    h.platform.http.on('GET', `${STATIONS_URL}?*`, MemoryHttp.json(500, { errors: [{}, { message: 'Servidor caído' }] }));
    // Moving away makes the cached stations unusable. From the same position the rebuild would be
    // served from the cache and never meet the failing reply.
    h.location.position = northOf(HOME, 2);
    // two entries at once: both rebuilds fail
    await Promise.all([price.updateStationsList(), price.updateStationsList()]);
    await flush();

    expect(names(price)).toEqual(['B', 'A']);
    expect(h.platform.dialogs.open.map((d) => [d.title, d.body])).toEqual([['Error', 'Servidor caído']]);
    expect(h.platform.dialogs.loading).toBeUndefined();

    h.platform.dialogs.tap('OK');
    await flush();
    // One popup again, not two, shows both that OK closed the first and that a later failure may
    // open a new one.
    await price.updateStationsList();
    expect(h.platform.dialogs.open.map((d) => d.body)).toEqual(['Servidor caído']);
  });

  it('a screen made by its first entry rebuilds for that entry too: a list failing then says "Error" once', async () => {
    const h = listHarness();
    h.platform.http.on('GET', `${STATIONS_URL}?*`, MemoryHttp.json(500, { errors: [{ message: 'Servidor caído' }] }));
    // The entry happens before the controller exists, so its hook misses it. The popup comes from
    // the extra rebuild start() makes when the current state is its own; the failed start update
    // is merely logged.
    await h.platform.navigator.go('view.distance');
    const distance = new DistanceTabCtrl(h.deps);
    await flush();
    expect(h.platform.dialogs.open.map((d) => [d.title, d.body])).toEqual([['Error', 'Servidor caído']]);
    expect(distance.showEmpty).toBe(false);
  });

  it.each([
    ['a success without a station list', { status: 200, text: JSON.stringify({ stations: 'ninguna' }) }],
    ['an error page sent as a success', { status: 200, text: '<html>Bad gateway</html>' }],
  ])('%s never reaches the list: the old stations stay and "Error" says the default text', async (_, reply) => {
    const h = listHarness();
    h.serve([A(), B()]);
    const price = new PriceTabCtrl(h.deps);
    await flush();
    // Both replies carry status 200, so the body alone must cause the rejection: one is JSON with
    // a string for stations, the other is not JSON. Neither offers a message, hence the default
    // text.
    h.platform.http.on('GET', `${STATIONS_URL}?*`, reply);
    h.location.position = northOf(HOME, 2);
    await price.updateStationsList();
    expect(names(price)).toEqual(['B', 'A']);
    expect(h.platform.dialogs.open.map((d) => [d.title, d.body])).toEqual([['Error', 'Ha ocurrido un error']]);
  });

  it('a failed update at start or on a position update is not reported', async () => {
    const h = listHarness();
    h.platform.http.on('GET', `${STATIONS_URL}?*`, 'network');
    new PriceTabCtrl(h.deps);
    // This covers the second silent path: the start update and the one on a position update each
    // catch their failure and log it. The screen is not entered here, so no rebuild reports it.
    h.services.bus.publish('ventrel.position-updated', { position: HOME });
    await flush();
    expect(h.platform.dialogs.open).toEqual([]);
  });
});

describe('entries and taps', () => {
  it('every entry rebuilds the list', async () => {
    const h = listHarness();
    h.serve([A()]);
    const price = new PriceTabCtrl(h.deps);
    await flush();
    // Spied on after the start has settled, so the rebuilds of the start are not counted.
    const spy = vi.spyOn(price, 'updateStationsList');
    await enter(h, 'app.tabs.map');
    await enter(h, 'app.tabs.price');
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('a tap on a row opens the station sheet and leaves the favourite alone; the sheet\'s changes show once it is gone', async () => {
    const h = listHarness();
    h.serve([A()]);
    const price = new PriceTabCtrl(h.deps);
    await flush();
    const row = price.rows.value[0]!;
    await price.openStation(row.station);
    expect(h.opened).toEqual([row.station]);
    expect(row.station.favorite).toBe(false);

    // Station records are not reactive, so this change alone redraws nothing. Running the removal
    // handlers bumps the revision, which makes the cached row stale and has it worked out again.
    row.station.favorite = true;
    h.removedHandlers.forEach((f) => f());
    expect(price.rows.value[0]!.badges[0]!.text).toBe('Quitar de favoritos');
  });

  it('a new list of the same cached stations shows what list building rewrote on them', async () => {
    const h = listHarness();
    h.serve([A(), B()]);
    const price = new PriceTabCtrl(h.deps);
    await flush();
    expect(price.rows.value.map((r) => r.badges[0]!.text)).toEqual(['Añadir a favoritos', 'Añadir a favoritos']);

    // a favourite marked elsewhere: the cache is still valid, the next list marks it
    h.favorites.add(1);
    // The same records come back with the favourite rewritten on them. The rebuild drops its row
    // cache, otherwise A would keep its old badge; the request count shows the stations came from
    // the cache.
    await price.updateStationsList();
    expect(h.stationRequests()).toHaveLength(1);
    expect(price.rows.value.map((r) => [r.name, r.badges[0]!.text])).toEqual([
      ['B', 'Añadir a favoritos'],
      ['A', 'Quitar de favoritos'],
    ]);
  });

  it('the rows follow the attract-offer flag without a new list', async () => {
    const h = listHarness();
    const today = new Date();
    // Gives the day d days from now as day-month-year in UTC. Months count from zero, hence the +
    // 1, and padding turns 3 into 03.
    const day = (d: number) => {
      const t = new Date(today.getTime() + d * 86_400_000);
      return `${String(t.getUTCDate()).padStart(2, '0')}-${String(t.getUTCMonth() + 1).padStart(2, '0')}-${t.getUTCFullYear()}`;
    };
    // The offer runs from two days ago to two days ahead, so it is current whenever the test runs.
    // Its 0.1 discount takes the price from 1.3 to 1.200, starred as a per-litre offer.
    h.serve([
      station({
        id: 9,
        fuel_prices: { 4: 1.3 },
        coupon_attract_id: 5,
        coupon_attract_active: true,
        coupon_attract_startsAt2: day(-2),
        coupon_attract_endsAt2: day(2),
        coupon_attract_discount_centime_liters: 0.1,
        coupon_attract_template: 1,
      }),
    ]);
    h.services.appState.attractOffersAllowed = true;
    const price = new PriceTabCtrl(h.deps);
    await flush();
    expect(price.rows.value[0]!.priceText).toBe('1.200 €/l*');

    // No flush and no new list: the row kept for the allowed state no longer matches the flag, so
    // the next read works out the full price.
    h.services.appState.attractOffersAllowed = false;
    expect(price.rows.value[0]!.priceText).toBe('1.300 €/l');
  });
});

describe('the recommendation screen', () => {
  it('asks for the preferences first while none is stored, and on every entry until one is', async () => {
    const h = listHarness();
    h.serve([A()]);
    const ctrl = new RecommendedStationsCtrl(h.deps);
    // Already asked without a flush, because the constructor puts the question before it runs the
    // start steps.
    expect(h.preferences.asked).toBe(1);
    expect(ctrl.title).toBe('Ranking ahorro en tiempo y dinero');

    await enter(h, 'app.tabs.recommended_stations');
    expect(h.preferences.asked).toBe(2);

    h.stations.setPriceSensibility(0.4);
    // Leaving for the map makes the next step a fresh entry; the count staying at 2 then shows
    // that the stored preference silenced the question.
    await enter(h, 'app.tabs.map');
    await enter(h, 'app.tabs.recommended_stations');
    expect(h.preferences.asked).toBe(2);
  });

  it('with a stored preference it does not ask', () => {
    const h = listHarness();
    h.serve([A()]);
    // Stored before construction, since the constructor itself would ask.
    h.stations.setPriceSensibility(0.7);
    new RecommendedStationsCtrl(h.deps);
    expect(h.preferences.asked).toBe(0);
  });
});
