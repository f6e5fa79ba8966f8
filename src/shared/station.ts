import type { Position } from './geo';

/**
 * The station record of the main API's "stations" endpoint, shared by the app and the demo
 * back-end, and the fields the app's catalogue and list building add to it.
 *
 * Offer dates are texts "dd-mm-yyyy". Server flags count as on when they hold true or 1; a missing
 * or empty offer identifier means the station has no such offer.
 */

/** a flag as the server sends it */
export type ServerFlag = boolean | 0 | 1;

/** station identifiers are compared by value: the text "17" is the station 17 */
export type StationId = number | string;

/** euros per litre of every fuel sold, keyed by fuel code (1 to 10); no entry: not sold there */
export type FuelPrices = { [fuelCode: number]: number | undefined };

export interface StationRecord {
  id: number;
  name: string;
  address: string;
  locality: string;
  schedule: string;
  /** brand key; selects the logo image. Null or absent for a station without a brand */
  company?: string | null;
  location: Position;
  fuel_prices: FuelPrices;
  /** highlighted ("Destacada"): first in every ordering */
  recommended?: ServerFlag;
  /** accepts payment from the app */
  affiliated?: ServerFlag;
  /** portal identifier for payment and pumps */
  affiliated_id?: StationId | null;
  /** portal identifier for offers, geofences and the can't-use list */
  station_id_orvane?: number | null;
  /** portal identifier of an associated station whose offer the station sheet may point to */
  station_competitor?: StationId | null;
  /** when the station's prices were last updated, ISO 8601 */
  prices_updated_at?: string | null;

  /** the attract offer (a fuel discount): above 0 when the station has one */
  coupon_attract_id?: number | string | null;
  coupon_attract_active?: ServerFlag | null;
  coupon_attract_startsAt2?: string | null;
  coupon_attract_endsAt2?: string | null;
  /** euros per litre (shown ×100 as cents per litre) */
  coupon_attract_discount_centime_liters?: number | null;
  /** 2: a fill-up offer told by its texts; otherwise a per-litre discount */
  coupon_attract_template?: number | null;
  coupon_attract_title?: string | null;
  coupon_attract_title2?: string | null;
  coupon_attract_text?: string | null;
  coupon_attract_text1?: string | null;
  coupon_attract_text2?: string | null;
  coupon_attract_text3?: string | null;
  coupon_attract_text4?: string | null;
  coupon_attract_text5?: string | null;
  coupon_attract_text6?: string | null;
  coupon_attract_short_description?: string | null;
  coupon_attract_image?: string | null;
  coupon_attract_qr?: ServerFlag | null;

  /** the cross-selling offer (a shop offer), with the same meanings */
  coupon_crosselling_id?: number | string | null;
  coupon_crosselling_active?: ServerFlag | null;
  coupon_crosselling_startsAt2?: string | null;
  coupon_crosselling_endsAt2?: string | null;
  coupon_crosselling_title?: string | null;
  coupon_crosselling_text1?: string | null;
  coupon_crosselling_text2?: string | null;
  coupon_crosselling_text3?: string | null;
  coupon_crosselling_text4?: string | null;
  coupon_crosselling_text5?: string | null;
  coupon_crosselling_text6?: string | null;
  coupon_crosselling_short_description?: string | null;
  coupon_crosselling_image?: string | null;
  coupon_crosselling_qr?: ServerFlag | null;
}

/** reply of GET "stations" */
export interface StationsReply {
  stations: StationRecord[];
}

/**
 * A station as the app holds it: the server record plus what the catalogue, list building and the
 * station sheet write onto it. One record is shared by every screen until the next fetch.
 */
export interface Station extends StationRecord {
  /** estimated road distance in km from the position of the fetch; absent on a single-station fetch */
  distance?: number;
  /** "img/companies/<company>.jpg", or the unknown-brand image */
  logo: string;

  /** the offer's date window contains the moment the list was built */
  coupon_attract_endsAt3?: boolean;
  coupon_crosselling_endsAt3?: boolean;
  /** euros per litre of the selected vehicle's fuel */
  fuelPrice?: number;
  /** `fuelPrice` less the attract discount */
  fuelPriceOffer?: number;
  /** display name of the selected vehicle's fuel */
  fuelName?: string;
  priceAboveAverage?: boolean;
  /** "red-price" or "green-price" */
  coloringClass?: string;
  /** euros a full tank saves against the dearest station */
  savings?: number;
  savingsOffer?: number;
  /** euros of fuel spent driving to the station */
  cost?: number;
  favorite?: boolean;
  /** payment from the app is possible at this hour (set by the station sheet) */
  isOpen?: boolean;
}

export const isOn = (flag: unknown): boolean => flag === true || flag === 1;

export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** an offer identifier names an offer when it is a number above 0 (a missing or empty one does not) */
export const hasOfferId = (id: unknown): boolean =>
  (typeof id === 'number' || (typeof id === 'string' && id.trim() !== '')) && Number(id) > 0;
