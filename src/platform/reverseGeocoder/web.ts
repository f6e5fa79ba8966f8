import type { Http } from '../http/port';
import type { Address, ReverseGeocoder } from './port';

interface NominatimReply {
  address?: { city?: unknown; town?: unknown; village?: unknown };
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() ? v : undefined);

/**
 * Reverse geocoding by a Nominatim-style `reverse` call under `baseUrl` (which ends in "/").
 * One address at most: the city, else the town, else the village.
 */
export function createWebReverseGeocoder(http: Http, baseUrl: string, timeoutMs = 15000): ReverseGeocoder {
  return {
    async reverse({ latitude, longitude }) {
      const query = new URLSearchParams({ lat: String(latitude), lon: String(longitude), format: 'json' });
      const res = await http.request({ method: 'GET', url: `${baseUrl}reverse?${query}`, timeoutMs });
      if (res.status < 200 || res.status >= 300) throw [{ message: `reverse geocoding: status ${res.status}` }];
      let body: NominatimReply;
      try {
        body = JSON.parse(res.text) as NominatimReply;
      } catch {
        throw [{ message: 'reverse geocoding: the reply is not JSON' }];
      }
      const a = body?.address;
      const locality = a && (text(a.city) ?? text(a.town) ?? text(a.village));
      const found: Address[] = locality ? [{ locality }] : [];
      return found;
    },
  };
}
