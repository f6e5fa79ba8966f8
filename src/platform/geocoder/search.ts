import type { Http } from '../http/port';
import { GeocodedPlaceSchema, type GeocodedPlace } from '../../shared/geocode';
import type { Place } from '../../shared/place';
import { isPlace } from '../../shared/place';
import { getGeocoderJson } from './nominatim';
import type { Geocoder } from './port';

/** the suggestions a search shows at most */
export const SEARCH_LIMIT = 8;

function toPlace(record: GeocodedPlace): Place | undefined {
  const label = record.display_name?.trim() ?? '';
  const name = record.name?.trim() || (label.split(',')[0] ?? '').trim();
  const place = { name, label: label || name, latitude: Number(record.lat), longitude: Number(record.lon) };
  return isPlace(place) ? place : undefined;
}

/**
 * Forward geocoding by a Nominatim-style `search` call under `baseUrl` (which ends in "/"). The text
 * travels as one query parameter; records without a usable position are left out. This code comes
 * with the first search (./web.ts).
 */
export function placesSearch(http: Http, baseUrl: string, timeoutMs: number): Geocoder {
  return {
    async search(text) {
      const query = new URLSearchParams({ q: text, format: 'json', limit: String(SEARCH_LIMIT), countrycodes: 'es' });
      const body = await getGeocoderJson(http, `${baseUrl}search?${query}`, timeoutMs, 'place search');
      if (!Array.isArray(body)) throw [{ message: 'place search: the reply is not a list' }];
      const places: Place[] = [];
      for (const entry of body as unknown[]) {
        const record = GeocodedPlaceSchema.safeParse(entry);
        const place = record.success ? toPlace(record.data) : undefined;
        if (place) places.push(place);
      }
      return places;
    },
  };
}
