import type { Http } from '../http/port';
import { ReverseReplySchema } from '../../shared/geocode';
import { getGeocoderJson } from '../geocoder/nominatim';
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
      const body = await getGeocoderJson(http, `${baseUrl}reverse?${query}`, timeoutMs, 'reverse geocoding');
      const reply = ReverseReplySchema.safeParse(body);
      const a = reply.success ? reply.data.address : undefined;
      const locality = a && (text(a.city) ?? text(a.town) ?? text(a.village));
      const found: Address[] = locality ? [{ locality }] : [];
      return found;
    },
  };
}
