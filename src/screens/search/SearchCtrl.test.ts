/*
 * Drives the place search of a test app through its public methods and checks what reaches the
 * geocoder, the search state and the position service. Fake timers replace the clock, so a test
 * moves past the typing pause by hand and then flushes promises to let the geocoder's answer land.
 * The geocoder twin records each request and answers with whatever `reply` was set beforehand,
 * which is why tests set it before the text is asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Place } from '../../shared/place';
import { createTestApp, flush } from '../../testing/createTestApp';
import { NO_PLACES, SEARCH_DEBOUNCE_MS, SEARCH_FAILED } from './SearchCtrl';

const place = (name: string, latitude: number, longitude: number): Place => ({ name, label: `${name}, España`, latitude, longitude });
const GETAFE = place('Getafe', 40.30571, -3.73295);
const GETAFE_NORTE = place('Getafe Norte', 40.32, -3.72);

function setUp() {
  const app = createTestApp();
  const { services, platform } = app;
  platform.lifecycle.fireReady();
  const touch: string[] = [];
  services.bus.subscribe('disableChildTouchEvents', () => touch.push('disable'));
  services.bus.subscribe('enableChildTouchEvents', () => touch.push('enable'));
  return { ...app, search: services.searchCtrl, geocoder: platform.geocoder, touch };
}

/** types the text letter by letter, faster than the pause */
function typeText(search: ReturnType<typeof setUp>['search'], text: string) {
  for (let i = 1; i <= text.length; i++) {
    // Each call restarts the 300 ms wait. For "getafe" the last letter goes in at 250 ms and the
    // loop ends at 300 ms, so the request is still 250 ms away when the caller checks that nothing
    // was asked.
    search.input(text.slice(0, i));
    vi.advanceTimersByTime(50);
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('place search', () => {
  it('asks once typing pauses, and shows the places found', async () => {
    const { search, geocoder, touch } = setUp();
    geocoder.reply = [GETAFE, GETAFE_NORTE];
    search.openSearch();
    typeText(search, 'getafe');
    expect(geocoder.requests).toEqual([]);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    await flush();
    expect(geocoder.requests).toEqual(['getafe']);
    expect(search.state.suggestions).toEqual([GETAFE, GETAFE_NORTE]);
    search.closeSearch();
    // the panel covers the map while open
    expect(touch).toEqual(['disable', 'enable']);
  });

  it.each(['', ' ', 'g', ' é '])('a text such as %j asks nothing', async (text) => {
    const { search, geocoder } = setUp();
    geocoder.reply = [GETAFE];
    search.openSearch();
    search.input(text);
    // The search key skips the pause and goes straight to the request path, so this shows the
    // two-letter minimum holds there as well as in `input`. " é " has three characters but trims
    // to one.
    search.submit();
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2);
    await flush();
    expect(geocoder.requests).toEqual([]);
    expect(search.state.suggestions).toEqual([]);
  });

  it('keeps one request in flight; the text typed meanwhile is asked when it answers, a stale answer is dropped', async () => {
    const { search, geocoder } = setUp();
    const answers: ((places: Place[]) => void)[] = [];
    // Every request parks its resolver in `answers`, so the test decides when each one is
    // answered.
    geocoder.reply = () => new Promise((resolve) => answers.push(resolve));
    search.openSearch();
    search.input('ge');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    search.input('get');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    search.input('geta');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // The pauses after "get" and "geta" both ran out, but a request was in flight, so neither was
    // sent or queued. "get" is never asked, because only the field's text at answer time counts.
    expect(geocoder.requests).toEqual(['ge']);
    answers[0]!([place('Gerona', 41.98, 2.82)]);
    await flush();
    // the answer for "ge" is not for the field's "geta": it is asked now
    expect(search.state.suggestions).toEqual([]);
    expect(geocoder.requests).toEqual(['ge', 'geta']);
    answers[1]!([GETAFE]);
    await flush();
    expect(search.state.suggestions).toEqual([GETAFE]);
    // The second answer matches the field, so the check that follows an answer finds nothing new
    // and no third request goes out.
    expect(geocoder.requests).toEqual(['ge', 'geta']);
  });

  it.each([
    ['nothing found', [] as Place[], NO_PLACES],
    ['the search fails', 'fail' as const, SEARCH_FAILED],
  ])('says so when %s', async (_name, reply, message) => {
    const { search, geocoder } = setUp();
    geocoder.reply = reply;
    search.openSearch();
    search.input('zzz');
    // Submitting asks at once, so no timer has to be advanced here.
    search.submit();
    await flush();
    expect(search.state.message).toBe(message);
  });

  it('a chosen place becomes the search position and the header shows it; "Buscar cerca de mí" goes back', async () => {
    const { search, services, platform } = setUp();
    platform.geolocation.answer({ latitude: 40.4168, longitude: -3.7038, accuracy: 10 });
    platform.reverseGeocoder.reply = [];
    const positions: number[] = [];
    services.bus.subscribe('ventrel.position-updated', ({ position }) => positions.push(position.latitude));
    search.openSearch();
    search.choose(GETAFE);
    expect(search.state).toMatchObject({ open: false, place: GETAFE });
    expect(services.location.getPosition()).toEqual({ latitude: GETAFE.latitude, longitude: GETAFE.longitude });

    await search.useMyLocation();
    expect(search.state.place).toBeUndefined();
    // One update per step, in order: the chosen place first, then the device's latitude once
    // `useMyLocation` has settled.
    expect(positions).toEqual([GETAFE.latitude, 40.4168]);
  });
});
