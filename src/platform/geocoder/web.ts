import type { Http } from '../http/port';
import type { Geocoder } from './port';

/**
 * The place search of a Nominatim-style geocoder under `baseUrl` (./search.ts, whose code comes
 * with the first search: the first screen makes none).
 */
export function createWebGeocoder(http: Http, baseUrl: string, timeoutMs = 15000): Geocoder {
  let loading: Promise<Geocoder> | undefined;
  const geocoder = () =>
    (loading ??= import('./search').then(
      ({ placesSearch }) => placesSearch(http, baseUrl, timeoutMs),
      (err: unknown) => {
        loading = undefined;
        throw [{ message: `place search: its code did not load (${String(err)})` }];
      },
    ));
  return { search: (text) => geocoder().then((g) => g.search(text)) };
}
