/*
 * Drives the map screen's controller from platform start to marker taps and checks what ends up on
 * the map. The harness builds a real controller and marker composer on in-memory platform pieces
 * and hands each case the levers: the platform's ready event, the first fix, the map's ready
 * event, and the station list to answer with. Work inside the controller runs in promise chains,
 * so a case changes an input, awaits `flush()`, then reads the map, the dialogs, the sheets or
 * `ctrl.state`. Most cases go through `start()`, and the ones that care about what happens between
 * its steps fire those steps themselves. Each case makes its own harness, so counters, stored keys
 * and listeners begin afresh.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from '../../shared/geo';
import type { Place } from '../../shared/place';
import type { Station } from '../../shared/station';
import { KEYS } from '../../store/keys';
import { createTestApp, flush } from '../../testing/createTestApp';
import { station } from '../../testing/builders';
import { INITIAL_CAMERA, MapTabCtrl, NO_MAP_TEXT } from './MapTabCtrl';
import { AFFILIATED_STRIP, MarkerComposer, OFFER_STRIP, UNKNOWN_LOGO } from './MarkerComposer';

/**
 * Handed to the controller as its clock, so composing a marker does not depend on the day the
 * tests run. The month argument counts from zero: 4 is May.
 */
const NOW = Date.UTC(2026, 4, 15, 12);
const MADRID: Position = { latitude: 40.4169, longitude: -3.7035 };
const TILES = 'https://tiles.test/{z}/{x}/{y}.png';
const LOGOS = ['img/companies/a.jpg', 'img/companies/b.jpg', 'img/companies/c.jpg'];

/** a listed station as list building leaves it */
function listed(fields: Partial<Station> = {}): Station {
  // `fields` is spread last, so a key given as `undefined` still replaces its default: `listed({
  // fuelPrice: undefined })` has no price, not 1.3.
  return { ...station(), logo: LOGOS[0]!, fuelPrice: 1.3, priceAboveAverage: false, ...fields } as Station;
}

/**
 * The map screen on the memory twins (map, canvas, images, dialogs, sheets, lifecycle, store)
 * with the position and the catalogue as stand-ins the test drives.
 */
function harness(options: { position?: Position | null; noMap?: boolean; taskBreak?: () => Promise<void> } = {}) {
  const { services, platform } = createTestApp();
  // Pictures are registered before the controller exists, because `load` starts decoding the logos
  // as its first work.
  platform.images.provide(...LOGOS, UNKNOWN_LOGO, AFFILIATED_STRIP, OFFER_STRIP);
  // Composer warnings and start prompts share this one list, so an empty log proves that neither
  // happened, and a full one shows their order.
  const log: string[] = [];
  let fix!: () => void;
  // A promise runs its executor at once, so `fix` is assigned before anything can call it. Calling
  // it settles `isReadyPromise()`, which is what lets the controller make the map; it does not
  // change `position`.
  const firstFix = new Promise<void>((resolve) => (fix = resolve));
  // `position` has three cases: left out gives Madrid, `null` gives no position at all, and a
  // value is used as it is. Cases change the fields later, and the getters read them at each call.
  const location = {
    position: (options.position === null ? undefined : (options.position ?? MADRID)) as Position | undefined,
    requests: [] as { hooked: boolean; open?: () => void; close?: () => void }[],
    retries: 0,
    // Records whether the caller passed popup hooks, which tells the two requests apart: the one
    // from `load` passes none, the one made when the map is ready without a position passes both.
    // It resolves without supplying a position.
    requestLocation(open?: () => void, close?: () => void) {
      location.requests.push({ hooked: open !== undefined, open, close });
      return Promise.resolve();
    },
    retryRequestLocation: () => void (location.retries += 1),
    place: undefined as Place | undefined,
    // A chosen place wins over the device here, while `getDevicePosition` ignores the place. The
    // camera follows the first and the user's dot the second, so the two must be able to differ.
    getPosition: () => (location.place ? { latitude: location.place.latitude, longitude: location.place.longitude } : location.position),
    getDevicePosition: () => location.position,
    getPlace: () => location.place,
    isReadyPromise: () => firstFix,
    getRadius: () => 5,
    refused: false,
    isRefused: () => location.refused,
  };
  const stations = {
    /** what the next `list` calls answer: a list, or an error list to fail with */
    answer: [] as Station[] | { errors: unknown },
    lists: 0,
    updates: 0,
    /** set: each `list` waits for `answerHeld()`, then answers what `answer` is by then */
    hold: false,
    held: [] as (() => void)[],
    // Counts the call before any waiting, so `lists` includes fetches still held.
    list() {
      stations.lists += 1;
      // `answer` is read when the fetch settles, not when it is asked for. A case can therefore
      // begin a held fetch, change `answer`, and have that fetch deliver the new value.
      const answer = () => {
        const a = stations.answer;
        return Array.isArray(a) ? Promise.resolve(a) : Promise.reject(a.errors);
      };
      if (!stations.hold) return answer();
      return new Promise<void>((resolve) => stations.held.push(resolve)).then(answer);
    },
    answerHeld() {
      // The queue is emptied before its entries are released, so a fetch begun as a consequence
      // waits for the next `answerHeld()`.
      stations.held.splice(0).forEach((r) => r());
    },
    // Counts the refresh without publishing "ventrel.stations-updated", so a position change
    // causes no rebuild of the markers unless the case publishes that event itself.
    update: () => Promise.resolve(void (stations.updates += 1)),
  };
  const listeners = new Map<string, () => unknown>();
  // Counts rather than flags, since the controller reports on each finished drawing and each shown
  // failure, not just the first.
  const firstScreen = { told: 0, drawn: () => void (firstScreen.told += 1) };
  const ctrl = new MapTabCtrl({
    drawing: {
      mapView: options.noMap ? undefined : platform.mapView,
      tileUrl: TILES,
      composer: new MarkerComposer({ canvas: platform.canvas, images: platform.images, warn: (m) => log.push(m) }),
      logos: LOGOS,
      display: platform.canvas,
      taskBreak: options.taskBreak,
    },
    bus: services.bus,
    storage: services.storage,
    location,
    stations,
    ui: { dialogs: platform.dialogs, errorPopup: services.errorPopup, loading: services.loading, modals: services.modals },
    viewEvents: {
      // Keyed by name, so a second entry to the screen would replace the handlers instead of
      // adding more, and a case can call a handler as the main frame would.
      setViewListener: (name, handler) => listeners.set(name, handler),
      clearViewListener: (name) => listeners.delete(name),
    },
    startPrompts: { askRating: () => log.push('askRating'), tutorialApp: (...args: unknown[]) => log.push(`tutorialApp(${args.length})`) },
    lifecycle: platform.lifecycle,
    logger: platform.logger,
    now: () => NOW,
    firstScreen,
  });

  /** platform ready, first fix, map ready: the screen as a user first sees it */
  async function start() {
    // Not awaited: the promise waits for the platform's ready event, which is fired on the next
    // step, so awaiting it here would hang.
    void ctrl.load({ area: 'map' });
    platform.lifecycle.fireReady();
    await flush();
    // The map is made in response to this, so `platform.mapView.map` has to be read after the
    // following flush.
    fix();
    await flush();
    platform.mapView.map.fireReady();
    // From here the chain is long: the camera moves to the user, its arrival asks for the list,
    // the markers are composed and then placed. Two flushes give it room to finish.
    await flush();
    await flush();
  }
  return { services, platform, ctrl, location, stations, listeners, log, start, fix, bus: services.bus, firstScreen };
}

/** the station ids shown, sorted, one entry per marker */
const shownIds = (h: ReturnType<typeof harness>) =>
  h.platform.mapView.map
    .shown()
    .map((m) => m.options.stationId)
    .sort();

describe('map screen: start', () => {
  it('runs the first-load steps in order, shows the loading panel until the first fix, then the map at the user', async () => {
    const h = harness();
    // Stored beforehand to show that the start fills in missing keys without overwriting: this one
    // stays `false`, where an absent key would become `true`.
    h.services.storage.set(KEYS.tutorialApp.key, false);
    h.stations.answer = [listed({ id: 1 })];
    void h.ctrl.load({ area: 'map' });
    await flush();
    // nothing before the platform is ready
    expect(h.location.requests).toHaveLength(0);
    h.platform.lifecycle.fireReady();
    await flush();
    // `load` passes no hooks because there is no map yet to hold while an alert shows.
    expect(h.location.requests).toEqual([{ hooked: false }]);
    expect(h.ctrl.state.showLoadingPosition).toBe(true);
    expect(h.platform.mapView.maps).toHaveLength(0);

    h.fix();
    await flush();
    expect(h.ctrl.state.showLoadingPosition).toBe(false);
    const map = h.platform.mapView.map;
    expect(map.options).toEqual({
      backgroundColor: 'white',
      mapType: 'roadmap',
      controls: { compass: true, myLocationButton: true, indoorPicker: true, zoom: true },
      camera: INITIAL_CAMERA,
      tileUrl: TILES,
    });
    // The map exists but is not ready, so the prompts have not been asked. Asked this early, the
    // touch requests of the rating question would have no ready map to reach.
    expect(h.log).toEqual([]);

    map.fireReady();
    await flush();
    await flush();
    expect(map.cameraMoves).toEqual([{ target: MADRID, zoom: 14, tilt: 0 }]);
    expect(shownIds(h)).toEqual(['1']);
    expect(h.log).toEqual(['askRating', 'tutorialApp(0)']);
    const store = h.services.storage;
    expect([store.get(KEYS.loadAppForTutorial.key), store.get(KEYS.tutorialApp.key), store.get(KEYS.countModals.key)]).toEqual([0, false, 0]);

    // position changes ask the catalogue only once the map is ready
    h.bus.publish('ventrel.position-updated', { position: MADRID });
    // The subscription that asks the catalogue is made in the map-ready step, so this single event
    // accounts for the whole count.
    expect(h.stations.updates).toBe(1);
  });

  it('without a position when the map is ready, asks again with the map held while the alert shows', async () => {
    const h = harness({ position: null });
    await h.start();
    const map = h.platform.mapView.map;
    expect(map.cameraMoves).toEqual([]);
    // Entry 0 is the request made by `load`; entry 1 comes from the map-ready step, which found no
    // position to move to.
    const second = h.location.requests[1]!;
    expect(second.hooked).toBe(true);
    // The hooks act on the map directly, so their effect can be read without a flush.
    second.open!();
    second.close!();
    expect(map.clickableHistory).toEqual([false, true]);
  });

  it('without a map platform says so once the position is known, and makes no map', async () => {
    const h = harness({ noMap: true });
    // `start()` goes on to fire the map's ready event, and here there is no map to fire it on, so
    // a rejection from that step must not end the case.
    await h.start().catch(() => undefined);
    expect(h.platform.dialogs.top()).toMatchObject({ title: 'Alerta', text: NO_MAP_TEXT });
    expect(h.ctrl.state).toMatchObject({ showLoadingPosition: false, hasMap: false, markersDrawn: 0 });
    expect(h.platform.mapView.maps).toHaveLength(0);
  });

  it('a page made again gets the same map, markers and all, in its new area; one made before the map goes into the newest', async () => {
    const h = harness();
    h.stations.answer = [listed({ id: 1 }), listed({ id: 2 })];
    void h.ctrl.load({ area: 'first page' }, { area: 'first header' });
    // the page is made again while the position is still coming
    void h.ctrl.load({ area: 'second page' }, { area: 'second header' });
    // The second `load` found the first already under way and no map yet, so it replaced the
    // remembered area and header and did nothing else. The map is made from whatever was
    // remembered last.
    h.platform.lifecycle.fireReady();
    await flush();
    h.fix();
    await flush();
    const map = h.platform.mapView.map;
    expect(map.area).toEqual({ area: 'second page' });
    expect(map.keptClearOf).toEqual([{ area: 'second header' }]);
    map.fireReady();
    await flush();
    await flush();
    // Taken after the first drawing has settled, so any later move would have to come from the
    // third page.
    const moves = map.cameraMoves.length;

    // a history replacement unmounted the page and came back: no second map, nothing drawn again
    void h.ctrl.load({ area: 'third page' }, { area: 'third header' });
    // No flush is needed: with a map already made, `load` attaches it to the new area before
    // returning.
    expect(h.platform.mapView.maps).toHaveLength(1);
    expect(map.attachedTo).toEqual([{ area: 'third page' }]);
    expect(map.keptClearOf.at(-1)).toEqual({ area: 'third header' });
    expect(map.cameraMoves).toHaveLength(moves);
    expect(shownIds(h)).toEqual(['1', '2']);
  });

  it('"Volverlo a intentar" retries the position request', () => {
    const h = harness();
    h.ctrl.retryLocation();
    expect(h.location.retries).toBe(1);
  });

  it('a refused location stops the panel\'s search until a retry, which searches again until the answer', async () => {
    const h = harness({ position: null });
    void h.ctrl.load({ area: 'map' });
    h.platform.lifecycle.fireReady();
    await flush();
    expect(h.ctrl.state).toMatchObject({ showLoadingPosition: true, locationRefused: false });
    // Set before the event is published, because the controller ignores the event's content and
    // asks `isRefused()` when it arrives.
    h.location.refused = true;
    h.bus.publish('ventrel.location-refused');
    expect(h.ctrl.state.locationRefused).toBe(true);
    // the retry searches again; a new refusal says so again
    h.ctrl.retryLocation();
    // `refused` is still true in the fake at this point: the retry clears the controller's own
    // flag by itself, without waiting for an answer.
    expect(h.ctrl.state.locationRefused).toBe(false);
    h.bus.publish('ventrel.location-refused');
    expect(h.ctrl.state.locationRefused).toBe(true);
    // a place chosen, or a fix, ends it
    h.location.refused = false;
    // This works though no map was made in this case: the refusal flag has its own subscription
    // from the constructor, apart from the map-ready one.
    h.bus.publish('ventrel.position-updated', { position: MADRID });
    expect(h.ctrl.state.locationRefused).toBe(false);
  });
});

describe('map screen: touches', () => {
  it('holds the bus and view-event requests until the map is ready, then applies them in order', async () => {
    const h = harness();
    // Entering before the map exists also registers the view listeners that the case calls by name
    // below.
    void h.ctrl.enter();
    h.bus.publish('disableChildTouchEvents');
    h.listeners.get('optionsClosed')!();
    h.bus.publish('disableChildTouchEvents');
    await h.start();
    const map = h.platform.mapView.map;
    // Each request was chained on the same pending map promise, whose callbacks run in the order
    // they were added: held, freed, held. Applying just the last one, or applying them out of
    // order, would give another history.
    expect(map.clickableHistory).toEqual([false, true, false]);
    h.bus.publish('enableChildTouchEvents');
    h.listeners.get('optionsOpened')!();
    await flush();
    expect(map.clickableHistory).toEqual([false, true, false, true, false]);
    h.ctrl.leave();
    // Leaving clears the view listeners alone; the bus subscriptions belong to the controller for
    // as long as it exists.
    expect([...h.listeners.keys()]).toEqual([]);
  });

  it('starts without touches under an overlay counted in before the screen listened', async () => {
    const h = harness();
    // its "disableChildTouchEvents" went out before the screen was made
    h.services.storage.set(KEYS.countModals.key, 1);
    await h.start();
    expect(h.platform.mapView.map.clickableHistory).toEqual([false]);
    h.bus.publish('enableChildTouchEvents');
    await flush();
    expect(h.platform.mapView.map.clickable).toBe(true);
  });

  it('a marker tap opens the station sheet; the map is held while it is shown and freed when it goes', async () => {
    const h = harness();
    const s = listed({ id: 7 });
    h.stations.answer = [s];
    await h.start();
    const map = h.platform.mapView.map;
    // a quick double tap, before the sheet is there to hold the map
    map.markerOf('7').tap(map);
    // Both taps come in the same turn. The first sets the controller's `opening` flag before it
    // awaits the sheet, so the second returns at once and one sheet is created.
    map.markerOf('7').tap(map);
    await flush();
    const sheet = h.platform.sheets.find('station');
    expect(h.platform.sheets.created).toHaveLength(1);
    expect(sheet.props).toMatchObject({ station: s });
    expect(map.clickable).toBe(false);
    // a tap reaching a disabled map does nothing
    map.markerOf('7').tap(map);
    await flush();
    expect(h.platform.sheets.created).toHaveLength(1);
    // Removal is its own signal beside hiding, and frees the map too, so a sheet that goes without
    // being hidden first does not leave the map held.
    await sheet.remove();
    await flush();
    expect(map.clickable).toBe(true);
  });
});

describe('map screen: markers', () => {
  it('puts the best-ranked station on top and leaves out only the stations that cannot have a marker', async () => {
    const h = harness();
    const noPlace = listed({ id: 2 });
    // The cast gets past the `Station` type. Composing this station fails, and the failure is
    // caught per station, so its neighbours keep their markers.
    (noPlace as { location?: unknown }).location = { latitude: null, longitude: null };
    h.stations.answer = [
      listed({ id: 1, name: '<img src=x onerror=alert(1)>', fuelPrice: 1.299 }),
      noPlace,
      listed({ id: 3, fuelPrice: undefined }),
      listed({ id: 4, logo: 'img/companies/gone.jpg' }),
      listed({ id: 5 }),
    ];
    // A logo that cannot be loaded is a lesser failure than a missing place or price: station 4 is
    // still expected on the map.
    h.platform.images.fail('img/companies/gone.jpg');
    await h.start();
    const shown = h.platform.mapView.map.shown();
    expect(shown.map((m) => m.options.stationId).sort()).toEqual(['1', '4', '5']);
    const best = shown.find((m) => m.options.stationId === '1')!;
    // The list is reversed and each marker's order is its index there, gaps included: station 5
    // gets 0, station 4 gets 1, indexes 2 and 3 go to the two left out, and station 1 gets 4, the
    // highest.
    expect(Math.max(...shown.map((m) => m.options.order ?? 0))).toBe(best.options.order);
    // the name is handed over as text for the label, never parsed
    expect(best.options.label).toBe('<img src=x onerror=alert(1)>: 1.3 €/l');
    // The controller's own list must agree with the map, since the next rebuild removes exactly
    // what is in it.
    expect(h.ctrl.markers).toHaveLength(3);
  });

  it('three quick rebuilds with images loading out of order leave exactly one marker per station', async () => {
    const h = harness();
    const { images } = h.platform;
    // Must be set before `load`, which begins the logo loads; from here pictures arrive when the
    // case releases them.
    images.manual = true;
    const first = [listed({ id: 1, logo: LOGOS[0] }), listed({ id: 2, logo: LOGOS[1] })];
    // Station 1 is in both lists with different prices, so its label tells which rebuild its
    // marker came from.
    const last = [listed({ id: 1, logo: LOGOS[0], fuelPrice: 1.25 }), listed({ id: 3, logo: LOGOS[2], affiliated: true })];
    h.stations.answer = first;
    // entry, first camera move, stations update
    void h.ctrl.enter();
    await h.start();
    h.stations.answer = last;
    h.bus.publish('ventrel.stations-updated');
    await flush();
    expect(images.waiting().length).toBeGreaterThan(0);
    // The reversed arrival lets newer work finish ahead of older. A stale rebuild notices after
    // composing that its run number is no longer the current one and stops before touching the
    // map.
    images.release('newest-first');
    await flush();
    await flush();
    expect(shownIds(h)).toEqual(['1', '3']);
    expect(h.platform.mapView.map.markerOf('1').options.label).toContain('1.25');
    // each image loaded once however many rebuilds used it
    expect(new Set(images.loads).size).toBe(images.loads.length);
  });

  it('composes a long list a slice of pictures per task, and a rebuild begun between slices draws only its own list', async () => {
    const breaks: (() => void)[] = [];
    const h = harness({ taskBreak: () => new Promise<void>((resolve) => breaks.push(resolve)) });
    const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => listed({ id: from + i, logo: LOGOS[i % LOGOS.length] }));
    // At ten pictures per task, 25 stations make slices of 10, 10 and 5, so a run that nothing
    // overtakes asks for three breaks.
    h.stations.answer = ids(1, 25);
    void h.ctrl.enter();
    await h.start();
    // the first slice is composed; the rest wait for their tasks
    breaks.shift()!();
    await flush();
    expect(breaks).toHaveLength(1);
    expect(shownIds(h)).toEqual([]);
    h.stations.answer = ids(100, 3);
    h.bus.publish('ventrel.stations-updated');
    await flush();
    // Releasing one break may let a run ask for its next, so this repeats until none is waiting.
    // An overtaken run checks its number after the break and returns without asking for another.
    while (breaks.length > 0) {
      breaks.splice(0).forEach((next) => next());
      await flush();
    }
    expect(shownIds(h)).toEqual(['100', '101', '102']);
  });

  it('rebuilds asked for while the list is being fetched fold into one more fetch and one drawing of the newest list', async () => {
    const h = harness();
    h.stations.answer = [listed({ id: 1 })];
    await h.start();
    const map = h.platform.mapView.map;
    // The start has already fetched and drawn, so the case compares differences rather than
    // totals.
    const before = { lists: h.stations.lists, added: map.added.length, drawn: h.ctrl.state.markersDrawn };
    h.stations.hold = true;
    // the entry, the camera's arrival and the stations' refresh, in one burst
    const asked = [h.ctrl.updateStationsMap(), h.ctrl.updateStationsMap()];
    h.bus.publish('ventrel.stations-updated');
    expect(h.ctrl.state.drawing).toBe(true);
    h.stations.answer = [listed({ id: 2 }), listed({ id: 3 })];
    h.stations.answerHeld();
    // The second fetch begins in this flush and joins the held queue. Without it, the next
    // `answerHeld()` would find nothing to release.
    await flush();
    h.stations.answer = [listed({ id: 3 }), listed({ id: 4 })];
    h.stations.answerHeld();
    await Promise.all(asked);
    await flush();
    await flush();
    // The first reply, stations 2 and 3, was replaced by the second before any drawing began,
    // which is why the marker count below rises by two and not four.
    expect(h.stations.lists - before.lists).toBe(2);
    // only the newest list was drawn: two markers added, one drawing finished
    expect(map.added.length - before.added).toBe(2);
    expect(shownIds(h)).toEqual(['3', '4']);
    expect(h.ctrl.state).toMatchObject({ drawing: false, markerCount: 2, markersDrawn: before.drawn + 1 });

    // once it is over, the next request is a rebuild of its own
    h.stations.hold = false;
    await h.ctrl.updateStationsMap();
    await flush();
    await flush();
    expect(h.stations.lists - before.lists).toBe(3);
    expect(h.ctrl.state.markersDrawn).toBe(before.drawn + 2);
  });

  it('a marker handed over after a newer rebuild started is taken off at once', async () => {
    const h = harness();
    h.stations.answer = [listed({ id: 1 }), listed({ id: 2 })];
    await h.start();
    const map = h.platform.mapView.map;
    // From here a marker asked for stays pending, so a rebuild can be overtaken while it is
    // placing, later than the point where composing would have stopped it.
    map.holdMarkers = true;
    h.stations.answer = [listed({ id: 2 }), listed({ id: 3 })];
    // This promise completes when the list is in, not when the markers are placed, so it can be
    // awaited while they are held back.
    await h.ctrl.updateStationsMap();
    await flush();
    h.stations.answer = [listed({ id: 3 })];
    await h.ctrl.updateStationsMap();
    await flush();
    // Three markers arrive: 2 and 3 from the older rebuild, 3 from the newer. The older pair is
    // removed on arrival because its run number is out of date, leaving one marker for station 3.
    map.handOverMarkers();
    await flush();
    expect(shownIds(h)).toEqual(['3']);
    expect(h.ctrl.markers).toHaveLength(1);
  });

  it.each([
    ['its first markers are placed', [listed({ id: 1 })]],
    ['its first list fails', { errors: [{ message: 'Servidor caído' }] }],
  ] as const)('tells the start its first screen is drawn once %s, not before', async (_case, answer) => {
    const h = harness();
    h.stations.answer = answer as Station[] | { errors: unknown };
    h.stations.hold = true;
    // The map is ready and the list has been asked for but not answered, so there is neither a
    // marker nor an error to report yet.
    await h.start();
    expect(h.firstScreen.told).toBe(0);
    h.stations.answerHeld();
    await flush();
    await flush();
    expect(h.firstScreen.told).toBeGreaterThan(0);
  });

  it('a failing stations request keeps the markers, holds the map and shows "Error" once', async () => {
    const h = harness();
    h.stations.answer = [listed({ id: 1 })];
    await h.start();
    const map = h.platform.mapView.map;
    h.stations.answer = { errors: [{ message: 'Servidor caído' }] };
    // The second call joins the first, which then fetches once more. Just the last outcome is
    // acted on, so two failed fetches lead to one popup.
    await Promise.all([h.ctrl.updateStationsMap(), h.ctrl.updateStationsMap()]);
    await flush();
    const open = h.platform.dialogs.open;
    expect(open.map((d) => [d.title, d.text])).toEqual([['Error', 'Servidor caído']]);
    expect(map.clickable).toBe(false);
    // Old markers are removed when a new set is ready to replace them, and a failed fetch never
    // gets that far.
    expect(shownIds(h)).toEqual(['1']);
    h.platform.dialogs.tap('OK');
    await flush();
    expect(map.clickable).toBe(true);

    // An empty error list carries no message, so the popup falls back to its general text.
    h.stations.answer = { errors: [] };
    await h.ctrl.updateStationsMap();
    expect(h.platform.dialogs.top().text).toBe('Ha ocurrido un error');
  });
});

describe('map screen: the search position', () => {
  it('moves to a chosen place and back to the device with "Buscar cerca de mí", asking for the stations there', async () => {
    const h = harness();
    await h.start();
    const map = h.platform.mapView.map;
    const moves = map.cameraMoves.length;
    const updates = h.stations.updates;
    h.location.place = { name: 'Getafe', label: 'Getafe, España', latitude: 40.30571, longitude: -3.73295 };
    h.bus.publish('ventrel.position-updated', { position: h.location.getPosition()! });
    await flush();
    // The controller compares the place's coordinates with those it last moved to, so going from
    // the device to Getafe counts as a change of target.
    expect(map.cameraMoves.slice(moves)).toEqual([{ target: { latitude: 40.30571, longitude: -3.73295 }, zoom: 14, tilt: 0 }]);
    // a fix while the place holds moves nothing
    h.bus.publish('ventrel.position-updated', { position: h.location.getPosition()! });
    h.location.place = undefined;
    h.bus.publish('ventrel.position-updated', { position: MADRID });
    await flush();
    expect(map.cameraMoves.slice(moves).map((m) => m.target.latitude)).toEqual([40.30571, MADRID.latitude]);
    // Three events, two camera moves: the catalogue is asked on each event, whether or not the
    // camera has a reason to move.
    expect(h.stations.updates - updates).toBe(3);
  });
});

describe('map screen: where am I', () => {
  it('draws the device\'s fixes, not a place searched around, and moves the camera only for "Centrar en mi ubicación"', async () => {
    const h = harness();
    await h.start();
    const map = h.platform.mapView.map;
    expect(map.userPositions).toEqual([MADRID]);
    expect(h.ctrl.state.hasUserPosition).toBe(true);
    const moves = map.cameraMoves.length;

    const moved = { latitude: 40.43, longitude: -3.69, accuracy: 400_000 };
    // The fake's device position is what the dot is drawn from, so it has to change along with the
    // event; the event's own position is not used.
    h.location.position = moved;
    h.bus.publish('ventrel.position-updated', { position: moved });
    h.location.place = { name: 'Getafe', label: 'Getafe, España', latitude: 40.30571, longitude: -3.73295 };
    h.bus.publish('ventrel.position-updated', { position: h.location.getPosition()! });
    await flush();
    // The second event came with a place chosen, yet the dot was drawn at the device's fix again.
    expect(map.userPositions.slice(1)).toEqual([moved, moved]);
    // the place moved the camera, the fix did not
    expect(map.cameraMoves.slice(moves).map((m) => m.target.latitude)).toEqual([40.30571]);

    await h.ctrl.showMyPosition();
    // Zoom stays at 14 even for a fix with a very large accuracy radius.
    expect(map.cameraMoves.at(-1)).toEqual({ target: moved, zoom: 14, tilt: 0 });
  });

  it('keeps "Centrar en mi ubicación" hidden while the device\'s position is unknown', async () => {
    const h = harness();
    await h.start();
    h.location.position = undefined;
    h.location.place = { name: 'Getafe', label: 'Getafe, España', latitude: 40.30571, longitude: -3.73295 };
    h.bus.publish('ventrel.position-updated', { position: h.location.getPosition()! });
    expect(h.ctrl.state.hasUserPosition).toBe(false);
    expect(h.platform.mapView.map.userPositions.at(-1)).toBeUndefined();
    const moves = h.platform.mapView.map.cameraMoves.length;
    // Returns before asking for the map when the device's position is unknown; the chosen place is
    // not used instead.
    await h.ctrl.showMyPosition();
    expect(h.platform.mapView.map.cameraMoves).toHaveLength(moves);
  });

  it('composes the markers again, sharp, when the screen\'s pixel ratio changes, and keeps the camera clear of the header', async () => {
    const h = harness();
    h.stations.answer = [listed({ id: 1 })];
    // The steps of `start()` are repeated by hand because it passes no header.
    void h.ctrl.load({ area: 'map' }, { area: 'header' });
    h.platform.lifecycle.fireReady();
    await flush();
    h.fix();
    await flush();
    const map = h.platform.mapView.map;
    map.fireReady();
    await flush();
    await flush();
    expect(map.keptClearOf).toEqual([{ area: 'header' }]);
    const before = map.shown().map((m) => m.options.icon);
    // The composer forgets its pictures and the last list drawn is composed again, without a new
    // fetch.
    h.platform.canvas.setPixelRatio(3);
    await flush();
    const after = map.shown();
    expect(after).toHaveLength(before.length);
    expect(after.map((m) => m.options.icon)).not.toEqual(before);
    // The picture's height in real pixels follows the ratio: 56 × 3 = 168.
    expect(h.platform.canvas.surfaceOf(after[0]!.options.icon).pixelHeight).toBe(56 * 3);
  });
});
