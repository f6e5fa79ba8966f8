/*
 * Drives the position service on a memory platform whose fixes, geocoder replies, permission
 * answers and dialogs are scripted by hand. A fix is followed from the store through the position
 * event to the city that comes later, first for the watch started at launch, then for a request by
 * a screen, and last for a chosen place that stands in for the device. The answers have to be
 * scripted before the call that uses them, and requestLocation asks nothing until the platform's
 * ready event has fired. Time is faked, so a wait passes only when a test advances it, and promise
 * chains are let through with flush before the results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices } from '../app/services';
import { PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT, type Fix } from '../platform/geolocation/port';
import type { Address } from '../platform/reverseGeocoder/port';
import { createTestApp, flush as flushOnce } from '../testing/createTestApp';
import { LOCATION_ALERT_TEXT, LOCATION_ALERT_TITLE } from './Location';

/**
 * The log prints only the latitude of a position, so the fixes used together in a test need
 * different latitudes to be told apart.
 */
const MADRID: Fix = { latitude: 40.4168, longitude: -3.7038, accuracy: 12 };
const BARCELONA: Fix = { latitude: 41.3874, longitude: 2.1686, accuracy: 30 };

/**
 * The position service on the memory platform. `log` shows, in order, the writes of
 * "position", the position events and the city events.
 */
function setUp(stored: Record<string, unknown> = {}, without: ('geolocation' | 'diagnostics')[] = []) {
  // Stored values go in as JSON text, the form the service writes itself: a radius of 10 is kept
  // as "10".
  const app = createTestApp({
    setup: (p) => {
      for (const [key, value] of Object.entries(stored)) p.keyValueStore.set(key, JSON.stringify(value));
      // as a platform that lacks the facility
      for (const facility of without) delete (p as Partial<typeof p>)[facility];
    },
  });
  const { platform, services } = app;
  // One array takes the writes and both kinds of event, so a plain comparison checks their order
  // relative to each other as well as their number.
  const log: string[] = [];
  const store = platform.keyValueStore;
  // The original method is bound because it is called on its own below; unbound it would lose the
  // store it belongs to.
  const write = store.set.bind(store);
  // The wrapper goes on after the app is built, so a position seeded through `stored` leaves no
  // "persist" entry. Other keys, such as "radius" and "searchPlace", are written through without a
  // trace in the log.
  store.set = (key, value) => {
    if (key === 'position') log.push('persist');
    write(key, value);
  };
  services.bus.subscribe('ventrel.city-updated', (p) => log.push(`city ${p.city}`));
  services.bus.subscribe('ventrel.position-updated', (p) => log.push(`position ${p.position.latitude}`));
  return { ...app, location: services.location, log };
}

/** the request chains run many steps deep: let all of them through */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushOnce();
}

/**
 * Watches a promise without awaiting it, so a test can assert that it is still pending: `value`
 * stays undefined until it settles. The rejection handler also keeps an expected failure from
 * surfacing as an unhandled rejection.
 */
function settle(promise: Promise<unknown>) {
  const state: { value?: 'done' | 'failed'; error?: unknown } = {};
  promise.then(
    () => (state.value = 'done'),
    (err: unknown) => {
      state.value = 'failed';
      state.error = err;
    },
  );
  return state;
}

// The fake clock has to be in place before a test starts the service, or a retry timer would be
// set on the real clock and advancing the fake one would never fire it.
beforeEach(() => {
  vi.useFakeTimers();
});
// Runs after a failed test too, so the fake clock does not leak out of it.
afterEach(() => {
  vi.useRealTimers();
});

describe('calculateDistance', () => {
  // The last column is the number of decimals that must agree: 10 means within 0.00000000005 km, 0
  // means within half a kilometre. The equator row is one degree on a sphere of radius 6371 km:
  // 6371 × π / 180 ≈ 111.19493. The row of equal points would also fail on NaN.
  it.each([
    ['a point with itself', MADRID, MADRID, 0, 12],
    ['one degree of longitude on the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111.19492664455873, 10],
    ['Madrid to Barcelona', MADRID, BARCELONA, 505.1, 0],
  ])('%s', (_name, a, b, km, digits) => {
    const { location } = setUp();
    expect(location.calculateDistance(a, b)).toBeCloseTo(km, digits);
    expect(location.calculateDistance(b, a)).toBeCloseTo(km, digits);
  });
});

describe('restored position and radius', () => {
  // Two kinds of readiness are kept apart here: isReady() is satisfied by any usable position,
  // even one from an earlier run, while isReadyPromise() stays pending through the platform's
  // ready event until the device delivers a fix. The geocoder finds nothing in this test, so the
  // signal does not depend on a city either.
  it('a stored position makes the service ready, but only a fresh fix completes the readiness signal', async () => {
    const stored = { latitude: 40, longitude: -3, accuracy: 50 };
    const { location, platform } = setUp({ position: stored });
    const ready = settle(location.isReadyPromise());
    expect(location.isReady()).toBe(true);
    expect(location.getPosition()).toEqual(stored);
    platform.lifecycle.fireReady();
    await flush();
    expect(ready.value).toBeUndefined();

    platform.geolocation.answer(MADRID);
    platform.reverseGeocoder.reply = [];
    await location.startListening();
    await flush();
    expect(ready.value).toBe('done');
    expect(location.getPosition()).toEqual(MADRID);
  });

  // A damaged value is treated like an absent one: a latitude that is text gives no position, and
  // a radius that is text gives the default of 3. A valid radius alone does not make the service
  // ready.
  it.each([
    ['nothing stored', {}, false, 3],
    ['a damaged position and radius', { position: { latitude: 'x' }, radius: 'far' }, false, 3],
    ['radius 10', { radius: 10 }, false, 10],
  ])('%s', (_name, stored, ready, radius) => {
    const { location } = setUp(stored);
    expect(location.isReady()).toBe(ready);
    expect(location.getPosition()).toBeUndefined();
    expect(location.getRadius()).toBe(radius);
  });

  it('setRadius persists the radius for the next start', () => {
    const { location, platform, config } = setUp();
    location.setRadius(10);
    expect(platform.keyValueStore.get('radius')).toBe('10');
    // A second set of services on the same platform plays the next start: it shares nothing with
    // the first but what went through the store.
    expect(createServices(platform, config).location.getRadius()).toBe(10);
  });
});

describe('start of listening', () => {
  it('a fix persists the position and publishes it, its city follows, then one watch runs', async () => {
    const { location, platform, log } = setUp();
    platform.geolocation.answer(MADRID);
    platform.reverseGeocoder.answerCity('Madrid');
    await location.startListening();
    await flush();

    // The write comes before the event, so a subscriber that reads the stored position while
    // handling the event already finds the new fix there.
    expect(log).toEqual(['persist', 'position 40.4168', 'city Madrid']);
    expect(JSON.parse(platform.keyValueStore.get('position')!)).toEqual(MADRID);
    expect(platform.reverseGeocoder.requests).toEqual([MADRID]);
    // `watches` holds the watches running now, while `watchesStarted` in later tests counts those
    // ever started; a replaced watch shows only in the second.
    expect(platform.geolocation.watches.size).toBe(1);

    // every watch fix goes through the same update
    log.length = 0;
    platform.reverseGeocoder.answerCity('Barcelona');
    platform.geolocation.emit(BARCELONA);
    await flush();
    expect(log).toEqual(['persist', 'position 41.3874', 'city Barcelona']);
    expect(location.getPosition()).toEqual(BARCELONA);
  });

  it('no city is published when the geocoder finds no locality or fails, and the position still goes on', async () => {
    const { location, platform, log } = setUp();
    platform.geolocation.answer(MADRID);
    // An address without a locality and a geocoder failure are different cases: both publish no
    // city, but only the failure leaves a warning, which is why exactly one is expected at the
    // end.
    platform.reverseGeocoder.reply = [{}];
    await location.startListening();
    platform.reverseGeocoder.reply = 'fail';
    platform.geolocation.emit(BARCELONA);
    await flush();
    expect(log).toEqual(['persist', 'position 40.4168', 'persist', 'position 41.3874']);
    expect(platform.logger.texts('warn')).toEqual([expect.stringContaining('reverse geocoding failed')]);
  });

  it('while the position is unavailable it asks again after 100, 1100, ... 29100 ms, then gives up', async () => {
    const { location, platform } = setUp();
    platform.geolocation.answer(POSITION_UNAVAILABLE);
    const done = settle(location.startListening());
    await flush();
    expect(platform.geolocation.requests).toBe(1);

    // Each wait is a second longer than the one before: 100, 1100, 2100 and so on up to 100 + 1000
    // × 29 = 29100 ms. Together they come to 438 000 ms, a little over seven minutes, before the
    // service gives up.
    const waits = Array.from({ length: 30 }, (_, i) => 100 + 1000 * i);
    for (const [i, wait] of waits.entries()) {
      // Stopping 1 ms short pins the exact moment of the retry. For the second wait (i = 1) there
      // are still 2 requests after 1099 ms and 3 after 1100 ms.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(platform.geolocation.requests).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(platform.geolocation.requests).toBe(i + 2);
    }
    await flush();
    // Giving up resolves the promise rather than rejecting it, so a caller of startListening
    // cannot take "done" to mean that a position exists. The extra minute shows that no retry is
    // left: 1 first request + 30 retries = 31.
    expect(done.value).toBe('done');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.geolocation.requests).toBe(31);
    expect(platform.geolocation.watchesStarted).toBe(0);
    expect(platform.logger.texts('warn')).toEqual([]);
  });

  it('a position that turns up during the retries starts the watch', async () => {
    const { location, platform, log } = setUp();
    // The two one-time answers are used up first, then the standing answer applies. The first
    // request fails at 0 ms, the second at 100 ms, and the third succeeds at 100 + 1100 = 1200 ms.
    platform.geolocation.answerOnce(POSITION_UNAVAILABLE, POSITION_UNAVAILABLE).answer(MADRID);
    platform.reverseGeocoder.reply = [];
    const done = settle(location.startListening());
    await vi.advanceTimersByTimeAsync(100 + 1100);
    expect(done.value).toBe('done');
    expect(platform.geolocation.requests).toBe(3);
    expect(log).toEqual(['persist', 'position 40.4168']);
    expect(platform.geolocation.watches.size).toBe(1);
  });

  it.each([
    ['permission refused', PERMISSION_DENIED],
    ['time-out', TIMEOUT],
  ])('%s: gives up at once, silently', async (_name, code) => {
    const { location, platform, log } = setUp();
    platform.geolocation.answer(code);
    await location.startListening();
    expect(platform.geolocation.requests).toBe(1);
    // No timer may be pending: only an unavailable position is worth retrying at the start, not a
    // refusal or a time-out.
    expect(vi.getTimerCount()).toBe(0);
    expect(log).toEqual([]);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('without geolocation at all nothing starts and a restored position stays', async () => {
    const stored = { latitude: 40, longitude: -3 };
    const { location } = setUp({ position: stored }, ['geolocation']);
    await location.startListening();
    expect(location.isReady()).toBe(true);
    expect(location.getPosition()).toEqual(stored);
  });

  it('a fix never waits for the geocoder: it is stored and published at once, its city follows when it comes', async () => {
    const { location, platform, log } = setUp();
    // Assigned inside the promise's executor, so it is set only once the geocoder has been asked;
    // the `!` is sound because the call at the end comes after the fix.
    let answer!: (a: Address[]) => void;
    platform.reverseGeocoder.reply = () => new Promise((resolve) => (answer = resolve));
    platform.geolocation.answer(MADRID);
    const ready = settle(location.isReadyPromise());
    await location.startListening();
    await flushOnce();
    expect(log).toEqual(['persist', 'position 40.4168']);
    expect(ready.value).toBe('done');
    expect(platform.geolocation.watches.size).toBe(1);
    // an hour later the town still follows
    await vi.advanceTimersByTimeAsync(3_600_000);
    answer([{ locality: 'Madrid' }]);
    await flush();
    expect(log).toEqual(['persist', 'position 40.4168', 'city Madrid']);
  });

  it('fixes where the town was already asked for ask no more; a failed or empty answer is asked again', async () => {
    const { location, platform } = setUp();
    platform.geolocation.answer(MADRID);
    platform.reverseGeocoder.answerCity('Madrid');
    await location.startListening();
    await flush();
    // the watch repeating the fix, and a fix 50 m away
    platform.geolocation.emit(MADRID);
    // 0.00045 degrees of latitude × about 111.2 km per degree is roughly 0.05 km, near enough to
    // Madrid's fix for its town to count as already asked for.
    platform.geolocation.emit({ ...MADRID, latitude: MADRID.latitude + 0.00045 });
    await flush();
    expect(platform.reverseGeocoder.requests).toEqual([MADRID]);

    platform.reverseGeocoder.reply = 'fail';
    platform.geolocation.emit(BARCELONA);
    await flush();
    platform.reverseGeocoder.reply = [];
    // The failed request before this one did not mark the place as asked for, so the same fix asks
    // again; the empty answer given here does not mark it either.
    platform.geolocation.emit(BARCELONA);
    await flush();
    platform.reverseGeocoder.answerCity('Barcelona');
    platform.geolocation.emit(BARCELONA);
    // Sent straight after the same fix, with no flush between, so a request for the place is
    // already under way; it must not add a second one. Barcelona therefore appears three times in
    // the list: failed, empty and answered.
    platform.geolocation.emit(BARCELONA);
    await flush();
    expect(platform.reverseGeocoder.requests).toEqual([MADRID, BARCELONA, BARCELONA, BARCELONA]);
  });

  it('the late city of an earlier fix never replaces the city of a later fix', async () => {
    const { location, platform, log } = setUp();
    platform.geolocation.answer(MADRID);
    // The first fix must be left without a city: a place already answered is not asked about
    // again, so the repeated Madrid fix below would make no request and `answers[0]` would belong
    // to Barcelona.
    platform.reverseGeocoder.reply = [];
    await location.startListening();
    await flush();
    log.length = 0;

    // Holds the resolvers in the order of the requests, Madrid at 0 and Barcelona at 1, so the
    // test can answer them in reverse.
    const answers: ((a: Address[]) => void)[] = [];
    platform.reverseGeocoder.reply = () => new Promise((resolve) => answers.push(resolve));
    platform.geolocation.emit(MADRID);
    platform.geolocation.emit(BARCELONA);
    await flush();
    answers[1]!([{ locality: 'Barcelona' }]);
    await flush();
    answers[0]!([{ locality: 'Madrid' }]);
    await flush();
    expect(log).toEqual(['persist', 'position 40.4168', 'persist', 'position 41.3874', 'city Barcelona']);
    expect(location.getPosition()).toEqual(BARCELONA);
    expect(JSON.parse(platform.keyValueStore.get('position')!)).toEqual(BARCELONA);
  });
});

describe('requestLocation', () => {
  /** the service with the platform ready and the geocoder answering nothing */
  function ready(without: ('geolocation' | 'diagnostics')[] = []) {
    const app = setUp({}, without);
    app.platform.lifecycle.fireReady();
    app.platform.reverseGeocoder.reply = [];
    // Each entry records how many dialogs are open when the callback runs. A count of 0 in both
    // shows that "open" comes before the alert appears and "close" after it has gone.
    const popups: string[] = [];
    const request = () =>
      settle(
        app.location.requestLocation(
          () => popups.push(`open, ${app.platform.dialogs.open.length} on screen`),
          () => popups.push(`close, ${app.platform.dialogs.open.length} on screen`),
        ),
      );
    return { ...app, popups, request };
  }

  it('while a watch runs it completes at once, without a question or an alert', async () => {
    const { location, platform, request } = ready();
    platform.geolocation.answer(MADRID);
    await location.startListening();
    const result = request();
    await flush();
    expect(result.value).toBe('done');
    // The running watch is proof enough of permission, so the diagnostics are not consulted at
    // all.
    expect(platform.diagnostics.calls).toEqual([]);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('without device diagnostics it fails at once with an empty list', async () => {
    const { location } = ready(['diagnostics']);
    // A failed request rejects with an empty array, not with an Error; callers that look for a
    // message on it will find none.
    await expect(location.requestLocation()).rejects.toEqual([]);
  });

  // The last column fixes the order of the questions: authorisation first, the permission request
  // only if that is missing, and whether location is switched on last.
  it.each([
    ['authorised', true, ['isLocationAuthorized', 'isLocationEnabled']],
    ['not authorised, then granted', false, ['isLocationAuthorized', 'requestLocationAuthorization', 'isLocationEnabled']],
  ])('%s: one fix, a watch, done', async (_name, authorized, calls) => {
    const { platform, request, log, popups } = ready();
    platform.diagnostics.authorized = authorized;
    platform.geolocation.answer(MADRID);
    const result = request();
    await flush();
    expect(result.value).toBe('done');
    expect(platform.diagnostics.calls).toEqual(calls);
    expect(log).toEqual(['persist', 'position 40.4168']);
    expect(platform.geolocation.watches.size).toBe(1);
    expect(popups).toEqual([]);
  });

  it('permission refused: the "Alerta" alert between the popup notifications, then an empty-list failure', async () => {
    const { platform, request, popups } = ready();
    platform.diagnostics.authorized = false;
    platform.diagnostics.requestAnswer = 'DENIED';
    platform.geolocation.answer(PERMISSION_DENIED);
    const result = request();
    await flush();
    expect(popups).toEqual(['open, 0 on screen']);
    const alert = platform.dialogs.top();
    expect([alert.kind, alert.title, alert.text]).toEqual(['alert', LOCATION_ALERT_TITLE, LOCATION_ALERT_TEXT]);
    // The request stays pending for as long as the alert is on screen; it fails only after the
    // user has closed it.
    expect(result.value).toBeUndefined();

    platform.dialogs.tap();
    await flush();
    expect(popups).toEqual(['open, 0 on screen', 'close, 0 on screen']);
    expect(result).toEqual({ value: 'failed', error: [] });
    expect(platform.geolocation.watchesStarted).toBe(0);
  });

  it('a refusal is told to the screens, its alert shown once per start; the next fix ends it', async () => {
    const { location, platform, request, services } = ready();
    const refusals: boolean[] = [];
    // The handler reads isRefused() while the event is being delivered, so `true` also proves that
    // the flag is set before the event goes out.
    services.bus.subscribe('ventrel.location-refused', () => refusals.push(location.isRefused()));
    platform.diagnostics.authorized = false;
    platform.diagnostics.requestAnswer = 'DENIED';
    platform.geolocation.answer(PERMISSION_DENIED);
    // the start's own fix is refused: said to the screens, without an alert of its own
    await location.startListening();
    expect([location.isRefused(), refusals]).toEqual([true, [true]]);
    expect(platform.dialogs.shown).toEqual([]);

    const first = request();
    await flush();
    expect(platform.dialogs.top().text).toBe(LOCATION_ALERT_TEXT);
    platform.dialogs.tap();
    await flush();
    expect(first.value).toBe('failed');

    // every later request of this start (another list, "Volverlo a intentar") fails without it
    const second = request();
    // Returns nothing to wait for, so its outcome is seen only through the alert count and the
    // refusal events.
    location.retryRequestLocation();
    await flush();
    expect(second).toEqual({ value: 'failed', error: [] });
    expect(platform.dialogs.shown).toHaveLength(1);
    // One event from the start's own fix and three more from two requests and the retry: screens
    // are told again even when the alert is held back.
    expect(refusals).toEqual([true, true, true, true]);

    // the user allows it: the fix ends the refusal
    platform.diagnostics.requestAnswer = 'GRANTED';
    platform.geolocation.answer(MADRID);
    const third = request();
    await flush();
    expect(third.value).toBe('done');
    expect(location.isRefused()).toBe(false);
  });

  it('a position slow to come, or a question that fails, is no refusal: the alert shows each time', async () => {
    const { location, platform, request } = ready();
    platform.geolocation.answer(TIMEOUT);
    // The second round is the point: after a time-out the alert is not used up, so the count of
    // shown dialogs goes from 1 to 2.
    for (let i = 1; i <= 2; i++) {
      const result = request();
      await flush();
      platform.dialogs.tap();
      await flush();
      expect(result.value).toBe('failed');
      expect(platform.dialogs.shown).toHaveLength(i);
    }
    expect(location.isRefused()).toBe(false);
  });

  it.each([
    ['the app is resumed', (p: ReturnType<typeof ready>['platform']) => p.lifecycle.fireResume(), 0],
    ['3 s pass', () => undefined, 3000],
  ])('location off: alert, settings page, and a fix once %s', async (_name, comeBack, ms) => {
    const { platform, request, popups, log } = ready();
    // Stays false to the end, also after the return from the settings; the request still
    // completes, because it is the fix that decides it.
    platform.diagnostics.enabled = false;
    platform.geolocation.answer(MADRID);
    const result = request();
    await flush();
    expect(platform.dialogs.top().title).toBe('Alerta');
    platform.dialogs.tap();
    await flush();
    expect(popups).toEqual(['open, 0 on screen', 'close, 0 on screen']);
    expect(platform.diagnostics.calls).toEqual(['isLocationAuthorized', 'isLocationEnabled', 'openLocationSettings']);
    // the user is in the settings: nothing is asked yet (device-ready came long ago)
    await vi.advanceTimersByTimeAsync(2999);
    expect(platform.geolocation.requests).toBe(0);

    comeBack(platform);
    // With a resume no time needs to pass, so the fix at 2999 ms can only come from the resume.
    // Without one, the missing millisecond brings the 3000 ms timer due.
    await vi.advanceTimersByTimeAsync(ms ? 1 : 0);
    expect(result.value).toBe('done');
    expect(platform.geolocation.requests).toBe(1);
    expect(log).toEqual(['persist', 'position 40.4168']);
    expect(platform.dialogs.shown).toHaveLength(1);

    // the return step runs once: a later resume asks nothing
    platform.lifecycle.fireResume();
    await vi.advanceTimersByTimeAsync(5000);
    // In the resume case the 3 s timer had 1 ms left to run. Advancing 5 s would bring a second
    // request if the resume had not disarmed it, and in the timer case the late resume must find
    // nothing armed either.
    expect(platform.geolocation.requests).toBe(1);
  });

  it('location still off on return: a second alert, then the failure', async () => {
    const { platform, request } = ready();
    platform.diagnostics.enabled = false;
    // After a return from the settings an unavailable position leads to the second alert, not to
    // the one-second retries used when location is on.
    platform.geolocation.answer(POSITION_UNAVAILABLE);
    const result = request();
    await flush();
    platform.dialogs.tap();
    await vi.advanceTimersByTimeAsync(3000);
    expect(platform.dialogs.top().title).toBe('Alerta');
    expect(result.value).toBeUndefined();
    platform.dialogs.tap();
    await flush();
    expect(result).toEqual({ value: 'failed', error: [] });
    expect(platform.dialogs.shown).toHaveLength(2);
  });

  it('a permission question already on screen is asked again after 1 s', async () => {
    const { platform, request } = ready();
    platform.diagnostics.authorized = false;
    // The text of the error matters: this one means waiting and asking again, whereas the "plugin
    // error" used further down leads straight to the alert.
    platform.diagnostics.failNext('requestLocationAuthorization', 'A runtime permissions request is already in progress');
    platform.geolocation.answer(MADRID);
    const result = request();
    await vi.advanceTimersByTimeAsync(999);
    expect(platform.diagnostics.calls).toEqual(['isLocationAuthorized', 'requestLocationAuthorization']);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value).toBe('done');
    // The first two calls are cut off; what remains shows that the second attempt begins again
    // with the authorisation question rather than repeating only the request that failed.
    expect(platform.diagnostics.calls.slice(2)).toEqual(['isLocationAuthorized', 'requestLocationAuthorization', 'isLocationEnabled']);
  });

  it('an unavailable position is asked again every second until it comes', async () => {
    const { platform, request } = ready();
    platform.geolocation.answerOnce(POSITION_UNAVAILABLE, POSITION_UNAVAILABLE, POSITION_UNAVAILABLE).answer(MADRID);
    const result = request();
    // Requests go out at 0, 1000, 2000 and 3000 ms, and the fourth brings the fix. The interval is
    // constant here, unlike the growing waits at the start of listening.
    await vi.advanceTimersByTimeAsync(2999);
    expect(result.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result.value).toBe('done');
    expect(platform.geolocation.requests).toBe(4);
    expect(platform.dialogs.shown).toEqual([]);
  });

  it.each([
    ['the authorisation question', 'isLocationAuthorized' as const],
    ['the permission request', 'requestLocationAuthorization' as const],
    ['the location-service question', 'isLocationEnabled' as const],
  ])('%s failing: the alert, then the failure', async (_name, operation) => {
    const { platform, request } = ready();
    // The permission request is reached only when the app is not yet authorised, so that row alone
    // starts without authorisation; otherwise its prepared failure would never be met.
    platform.diagnostics.authorized = operation !== 'requestLocationAuthorization';
    platform.diagnostics.failNext(operation, 'plugin error');
    const result = request();
    await flush();
    platform.dialogs.tap();
    await flush();
    expect(result).toEqual({ value: 'failed', error: [] });
    expect(platform.geolocation.requests).toBe(0);
  });

  it('a fault in a step (a screen\'s popup notification that throws) ends the request as a failure, logged', async () => {
    const { location, platform } = ready();
    // Location must be off for the request to reach the popup notification, which is where the
    // fault is thrown.
    platform.diagnostics.enabled = false;
    const result = settle(
      location.requestLocation(() => {
        throw new Error('map gone');
      }),
    );
    await flush();
    expect(result).toEqual({ value: 'failed', error: [] });
    expect(platform.logger.texts('error')).toEqual([expect.stringContaining('location request failed')]);
    // nothing waits on: the settings page was never opened and no return step is armed
    expect(platform.diagnostics.calls).toEqual(['isLocationAuthorized', 'isLocationEnabled']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for the platform to be ready before asking anything', async () => {
    // Built with setUp and not with ready(), because ready() would already have fired the event
    // this test waits to fire.
    const { location, platform } = setUp();
    platform.geolocation.answer(MADRID);
    platform.reverseGeocoder.reply = [];
    const result = settle(location.requestLocation());
    await flush();
    expect(platform.diagnostics.calls).toEqual([]);
    platform.lifecycle.fireReady();
    await flush();
    expect(result.value).toBe('done');
  });
});

describe('retryRequestLocation', () => {
  it('asks again and replaces the running watch, so each fix is handled once', async () => {
    const { location, platform, log } = setUp();
    platform.lifecycle.fireReady();
    platform.reverseGeocoder.reply = [];
    platform.geolocation.answer(MADRID);
    await location.startListening();
    await location.requestLocation();
    expect(platform.diagnostics.calls).toEqual([]);

    // Unlike the requestLocation call above, a retry does not stop at the running watch: it goes
    // through the questions again and takes a new fix.
    location.retryRequestLocation();
    await flush();
    expect(platform.diagnostics.calls).toEqual(['isLocationAuthorized', 'isLocationEnabled']);
    expect(platform.geolocation.watchesStarted).toBe(2);
    expect(platform.geolocation.watches.size).toBe(1);

    log.length = 0;
    platform.geolocation.emit(BARCELONA);
    await flush();
    // If the old watch were still running next to the new one, this single fix would be stored and
    // published twice.
    expect(log).toEqual(['persist', 'position 41.3874']);
  });

  it('a failed retry is not an unhandled failure and leaves the running watch', async () => {
    const { location, platform } = setUp();
    platform.lifecycle.fireReady();
    platform.reverseGeocoder.reply = [];
    platform.geolocation.answer(MADRID);
    await location.startListening();
    // Changed only after the watch is running, so the refusal hits the retry alone. Its rejection
    // has to be caught inside the service: the caller gets no promise, and the test runner reports
    // an unhandled one as an error.
    platform.geolocation.answer(PERMISSION_DENIED);
    location.retryRequestLocation();
    await flush();
    platform.dialogs.tap();
    await flush();
    expect(platform.geolocation.watches.size).toBe(1);
  });
});

describe('search position: a chosen place', () => {
  const GETAFE = { name: 'Getafe', label: 'Getafe, Comunidad de Madrid, España', latitude: 40.30571, longitude: -3.73295 };

  function ready(stored: Record<string, unknown> = {}) {
    const app = setUp(stored);
    app.platform.lifecycle.fireReady();
    app.platform.reverseGeocoder.reply = [];
    return app;
  }

  it('a place becomes the search position until "Buscar cerca de mí" returns to the device', async () => {
    const { location, platform, log } = ready();
    platform.geolocation.answer(MADRID);
    await location.startListening();
    location.choosePlace(GETAFE);
    // The search position carries only the coordinates: the name and label stay with the place,
    // and there is no accuracy.
    expect(location.getPosition()).toEqual({ latitude: GETAFE.latitude, longitude: GETAFE.longitude });
    expect(location.getDevicePosition()).toMatchObject({ latitude: MADRID.latitude });
    // the device's own fixes go on, but the search position stays in Getafe
    platform.geolocation.emit(BARCELONA);
    expect(location.getPosition()?.latitude).toBe(GETAFE.latitude);

    await location.useDevicePosition();
    expect(location.getPlace()).toBeUndefined();
    expect(location.getPosition()?.latitude).toBe(BARCELONA.latitude);
    // Choosing Getafe publishes without a "persist", as the place has its own key. The Barcelona
    // fix is then stored but not published, and its event follows only when the search returns to
    // the device.
    expect(log).toEqual(['persist', 'position 40.4168', 'position 40.30571', 'persist', 'position 41.3874']);
    expect(platform.keyValueStore.get('searchPlace')).toBeNull();
  });

  it('survives a restart, and the screens need not wait for a fix', async () => {
    const first = ready();
    first.location.choosePlace(GETAFE);
    // The fallback text "null" keeps JSON.parse from throwing when nothing was stored; the
    // comparison with the place below then fails instead, which says more.
    const stored = JSON.parse(first.platform.keyValueStore.get('searchPlace') ?? 'null') as unknown;

    const { location } = ready({ searchPlace: stored });
    expect(location.getPlace()).toEqual(GETAFE);
    expect(location.isReady()).toBe(true);
    // A restored place completes the readiness signal without a fix, whereas a restored device
    // position leaves it pending.
    const readiness = settle(location.isReadyPromise());
    await flush();
    expect(readiness.value).toBe('done');
  });

  it('ignores a stored place that is not one', () => {
    // The latitude is text and there is no longitude; the entry is dropped with a line in the log,
    // and the service starts without a place.
    const { location, platform } = ready({ searchPlace: { name: 'x', latitude: 'north' } });
    expect(location.getPlace()).toBeUndefined();
    expect(platform.logger.lines.some((e) => String(e.args[0]).includes('stored place'))).toBe(true);
  });

  it('granting the permission when asked returns to the device; an earlier grant does not', async () => {
    const { location, platform } = ready();
    location.choosePlace(GETAFE);
    platform.geolocation.answer(MADRID);
    await location.requestLocation();
    // already authorised (the map asks at every start): the place stays
    expect(location.getPlace()).toEqual(GETAFE);

    const asked = ready();
    asked.location.choosePlace(GETAFE);
    // This is what separates the two halves: here the user has to be asked, and granting is taken
    // as a wish to search near the device. The service that was authorised from the start keeps
    // its place.
    asked.platform.diagnostics.authorized = false;
    asked.platform.geolocation.answer(MADRID);
    await asked.location.requestLocation();
    expect(asked.location.getPlace()).toBeUndefined();
    expect(asked.location.getPosition()?.latitude).toBe(MADRID.latitude);
  });

  it.each([
    { when: 'at its first refusal', before: 0 },
    { when: 'though the refusal\'s alert of this start has been shown', before: 1 },
  ])('"Buscar cerca de mí" without any permission says so with the location alert, $when, and fails', async ({ before }) => {
    const { location, platform } = ready();
    platform.diagnostics.authorized = false;
    platform.diagnostics.requestAnswer = 'DENIED';
    platform.geolocation.answer(PERMISSION_DENIED);
    // In the second row a first request uses up the one refusal alert of this start, so the alert
    // expected below can only come from useDevicePosition ignoring that limit.
    if (before) {
      settle(location.requestLocation());
      await flush();
      platform.dialogs.tap('OK');
    }
    location.choosePlace(GETAFE);
    const result = settle(location.useDevicePosition());
    await flush();
    expect(platform.dialogs.top().text).toBe(LOCATION_ALERT_TEXT);
    platform.dialogs.tap('OK');
    await flush();
    expect(result.value).toBe('failed');
    // The place is given up even though the request fails, so the search does not fall back to
    // Getafe.
    expect(location.getPlace()).toBeUndefined();
    expect(platform.dialogs.shown).toHaveLength(before + 1);
  });
});
