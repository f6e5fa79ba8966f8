import type { Position } from '../../shared/geo';

/** One address found for a position; `locality` is the city, town or village. */
export interface Address {
  locality?: string;
}

/**
 * Reverse geocoding: the addresses found at a position, best first (possibly none). Rejects when
 * the geocoder could not be asked or did not answer.
 */
export interface ReverseGeocoder {
  reverse(position: Position): Promise<Address[]>;
}
