import type { Http } from '../http/port';
import type { Place } from '../../shared/place';
import { isPlace } from '../../shared/place';
import type { Geocoder } from './port';

/** the suggestions a search shows at most */
export const SEARCH_LIMIT = 8;

interface NominatimPlace {
  lat?: unknown;
  lon?: unknown;
  name?: unknown;
  display_name?: unknown;
}

function toPlace(record: NominatimPlace): Place | undefined {
  const label = typeof record.display_name === 'string' ? record.display_name.trim() : '';
  const name = typeof record.name === 'string' && record.name.trim() ? record.name.trim() : (label.split(',')[0] ?? '').trim();
  const place = { name, label: label || name, latitude: Number(record.lat), longitude: Number(record.lon) };
  return isPlace(place) ? place : undefined;
}

/**
 * Forward geocoding by a Nominatim-style `search` call under `baseUrl` (which ends in "/"). The text
 * travels as one query parameter; records without a usable position are left out.
 */
export function createWebGeocoder(http: Http, baseUrl: string, timeoutMs = 15000): Geocoder {
  return {
    async search(text) {
      const query = new URLSearchParams({ q: text, format: 'json', limit: String(SEARCH_LIMIT), countrycodes: 'es' });
      const res = await http.request({ method: 'GET', url: `${baseUrl}search?${query}`, timeoutMs });
      if (res.status < 200 || res.status >= 300) throw [{ message: `place search: status ${res.status}` }];
      let body: unknown;
      try {
        body = JSON.parse(res.text);
      } catch {
        throw [{ message: 'place search: the reply is not JSON' }];
      }
      if (!Array.isArray(body)) throw [{ message: 'place search: the reply is not a list' }];
      const places: Place[] = [];
      for (const record of body as NominatimPlace[]) {
        const place = record && typeof record === 'object' ? toPlace(record) : undefined;
        if (place) places.push(place);
      }
      return places;
    },
  };
}
