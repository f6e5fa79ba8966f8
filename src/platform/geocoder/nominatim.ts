import type { Http } from '../http/port';

/**
 * One GET of a Nominatim-style geocoder, for the place search and the reverse geocoder alike:
 * the reply's JSON, or an error list that names `what` failed and how.
 */
export async function getGeocoderJson(http: Http, url: string, timeoutMs: number, what: string): Promise<unknown> {
  const res = await http.request({ method: 'GET', url, timeoutMs });
  if (res.status < 200 || res.status >= 300) throw [{ message: `${what}: status ${res.status}` }];
  try {
    return JSON.parse(res.text) as unknown;
  } catch {
    throw [{ message: `${what}: the reply is not JSON` }];
  }
}
