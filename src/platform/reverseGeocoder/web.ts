import type { Http } from '../http/port';
import { ReverseReplySchema } from '../../shared/geocode';
import type { Address, ReverseGeocoder } from './port';

const text = (v: string | undefined): string | undefined => (v?.trim() ? v : undefined);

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
      let body: unknown;
      try {
        body = JSON.parse(res.text);
      } catch {
        throw [{ message: 'reverse geocoding: the reply is not JSON' }];
      }
      const reply = ReverseReplySchema.safeParse(body);
      const a = reply.success ? reply.data.address : undefined;
      const locality = a && (text(a.city) ?? text(a.town) ?? text(a.village));
      const found: Address[] = locality ? [{ locality }] : [];
      return found;
    },
  };
}
