import type { Place } from '../../shared/place';
import type { Geocoder } from './port';

type Reply = Place[] | 'fail' | ((text: string) => Place[] | Promise<Place[]>);

/**
 * Forward geocoding for tests: answers with what the test set in `reply`, and rejects with
 * "not mocked" while nothing is set. `requests` holds every text asked.
 */
export class MemoryGeocoder implements Geocoder {
  readonly requests: string[] = [];
  reply: Reply | undefined;

  async search(text: string): Promise<Place[]> {
    this.requests.push(text);
    const { reply } = this;
    if (reply === undefined) throw new Error('not mocked: place search');
    if (reply === 'fail') throw [{ message: 'place search failed' }];
    return typeof reply === 'function' ? reply(text) : reply.map((p) => ({ ...p }));
  }
}
