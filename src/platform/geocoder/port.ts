import type { Place } from '../../shared/place';

/**
 * Forward geocoding: the places whose name matches a text, best first (possibly none). Rejects
 * with an error list when the geocoder could not be asked or did not answer.
 */
export interface Geocoder {
  search(text: string): Promise<Place[]>;
}
