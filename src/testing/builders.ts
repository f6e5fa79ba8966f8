import type { Position } from '../shared/geo';
import type { StationRecord } from '../shared/station';

/** km per degree of latitude on the sphere of the distance formula */
export const KM_PER_DEGREE = (6371 * Math.PI) / 180;

/** the position `km` due north of `from`, measured by the distance formula */
export function northOf(from: Position, km: number): Position {
  return { latitude: from.latitude + km / KM_PER_DEGREE, longitude: from.longitude };
}

let nextStationId = 1;

/** a server station record: a plain station selling diesel at 1.30, overridable field by field */
export function station(fields: Partial<StationRecord> = {}): StationRecord {
  const id = fields.id ?? nextStationId++;
  return {
    id,
    name: `Estación ${id}`,
    address: 'Calle Mayor 1',
    locality: 'Madrid',
    schedule: 'L-D: 24H',
    company: 'repsol',
    location: { latitude: 40.4168, longitude: -3.7038 },
    fuel_prices: { 4: 1.3 },
    recommended: false,
    affiliated: false,
    affiliated_id: null,
    station_id_orvane: null,
    station_competitor: null,
    ...fields,
  };
}

/** dd-mm-yyyy of a UTC date, as the server writes offer dates */
export function offerDay(date: Date): string {
  const dd = String(date.getUTCDate()).padStart(2, '0');
  const mm = String(date.getUTCMonth() + 1).padStart(2, '0');
  return `${dd}-${mm}-${date.getUTCFullYear()}`;
}

/** the fields of a switched-on attract offer running from `starts` to `ends` (dd-mm-yyyy) */
export function attractOffer(
  starts: string,
  ends: string,
  fields: Partial<StationRecord> = {},
): Partial<StationRecord> {
  return {
    coupon_attract_id: 5,
    coupon_attract_active: true,
    coupon_attract_startsAt2: starts,
    coupon_attract_endsAt2: ends,
    coupon_attract_discount_centime_liters: 0.1,
    coupon_attract_template: 1,
    coupon_attract_title: 'Descuento',
    ...fields,
  };
}

/** the fields of a switched-on cross-selling offer running from `starts` to `ends` (dd-mm-yyyy) */
export function crossellingOffer(
  starts: string,
  ends: string,
  fields: Partial<StationRecord> = {},
): Partial<StationRecord> {
  return {
    coupon_crosselling_id: 7,
    coupon_crosselling_active: true,
    coupon_crosselling_startsAt2: starts,
    coupon_crosselling_endsAt2: ends,
    coupon_crosselling_title: 'Café gratis',
    ...fields,
  };
}
