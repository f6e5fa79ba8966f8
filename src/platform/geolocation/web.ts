import type { Fix, FixFailure, Geolocation } from './port';

const toFix = (p: GeolocationPosition): Fix => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  accuracy: p.coords.accuracy,
});

const toFailure = (e: GeolocationPositionError): FixFailure => ({ code: e.code, message: e.message });

/** `navigator.geolocation`, with the browser's default options */
export const webGeolocation = {
  getCurrentPosition() {
    return new Promise<Fix>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(toFix(p)),
        (e) => reject([toFailure(e)]),
      );
    });
  },
  watchPosition(onFix, onError) {
    const id = navigator.geolocation.watchPosition(
      (p) => onFix(toFix(p)),
      (e) => onError?.(toFailure(e)),
    );
    return () => navigator.geolocation.clearWatch(id);
  },
} satisfies Geolocation;

/** the browser's geolocation, or none when the page has no access to it at all */
export function webGeolocationIfAvailable(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator ? webGeolocation : undefined;
}
