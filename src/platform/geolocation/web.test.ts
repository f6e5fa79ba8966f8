/*
 * Checks where the web geolocation takes a fix from: the promise the page left on `window`, or the
 * browser's own service. The stubs give them different latitudes, 40 for the page and 41 for the
 * browser, so the result shows which one answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webGeolocation } from './web';

const position = (latitude: number, ageMs = 0) =>
  ({ coords: { latitude, longitude: -3.7, accuracy: 10 }, timestamp: Date.now() - ageMs }) as unknown as GeolocationPosition;

/** the browser's position service, answering `latitude` to every question */
function browserAnswering(latitude: number) {
  const getCurrentPosition = vi.fn((ok: PositionCallback) => ok(position(latitude)));
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
  return getCurrentPosition;
}

// The stubbed globals would otherwise carry over into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('the web position: the page\'s own first question', () => {
  it('the first fix is the answer the page already had; the next questions go to the browser', async () => {
    const asked = browserAnswering(41);
    vi.stubGlobal('window', { __earlyPosition: Promise.resolve(position(40)) });
    expect((await webGeolocation.getCurrentPosition()).latitude).toBe(40);
    expect(asked).not.toHaveBeenCalled();
    // The first call deleted the promise from `window`, so this one reaches the browser.
    expect((await webGeolocation.getCurrentPosition()).latitude).toBe(41);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the page did not ask (the position was not allowed yet)', undefined],
    ['the page got no position', () => Promise.resolve(undefined)],
    ['the page\'s question failed', () => Promise.reject(new Error('denied'))],
    ['the page\'s answer is over a minute old', () => Promise.resolve(position(40, 61_000))],
  ])('%s: the browser is asked', async (_case, early) => {
    const asked = browserAnswering(41);
    // The promise is made here, not in the table, so the rejecting one gets its handler before it
    // can count as an unhandled rejection.
    vi.stubGlobal('window', early ? { __earlyPosition: early() } : {});
    expect((await webGeolocation.getCurrentPosition()).latitude).toBe(41);
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
