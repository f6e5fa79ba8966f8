import type { Fix, FixFailure, Geolocation } from './port';

const toFix = (p: GeolocationPosition): Fix => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  accuracy: p.coords.accuracy,
});

const toFailure = (e: GeolocationPositionError): FixFailure => ({ code: e.code, message: e.message });

declare global {
  interface Window {
    /** the page's own first question for the position (public/early-start.js), when it asked one */
    __earlyPosition?: Promise<GeolocationPosition | undefined>;
  }
}

/**
 * The answer to the question the page asked as it opened, once: the first fix of the app's start.
 * Nothing when the page did not ask (the position was not allowed yet) or got no position: the
 * app asks itself then, and reports what the browser says.
 */
function takeEarlyPosition(): Promise<GeolocationPosition | undefined> {
  const early = typeof window === 'undefined' ? undefined : window.__earlyPosition;
  if (!early) return Promise.resolve(undefined);
  delete window.__earlyPosition;
  return early.catch(() => undefined);
}

const EARLY_POSITION_MAX_AGE_MS = 60_000;

let latest: Fix | undefined;

const kept = (p: GeolocationPosition): Fix => (latest = toFix(p));

/** `navigator.geolocation`, with the browser's default options */
export const webGeolocation = {
  async getCurrentPosition() {
    const early = await takeEarlyPosition();
    // a start that asked late (a slow first screen) asks again rather than take an old fix
    if (early && Date.now() - early.timestamp < EARLY_POSITION_MAX_AGE_MS) return kept(early);
    return new Promise<Fix>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(kept(p)),
        (e) => reject([toFailure(e)]),
      );
    });
  },
  watchPosition(onFix, onError) {
    const id = navigator.geolocation.watchPosition(
      (p) => onFix(kept(p)),
      (e) => onError?.(toFailure(e)),
    );
    return () => navigator.geolocation.clearWatch(id);
  },
  lastFix: () => (latest ? { ...latest } : undefined),
} satisfies Geolocation;

/** the browser's geolocation, or none when the page has no access to it at all */
export function webGeolocationIfAvailable(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator ? webGeolocation : undefined;
}
