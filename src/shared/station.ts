import { z } from 'zod';
import { IdSchema, ServerFlagSchema, type Id } from './wire';

/**
 * The station record of the main API's "stations" endpoint, shared by the app and the demo
 * back-end, and the fields the app's catalogue and list building add to it.
 *
 * Offer dates are texts "dd-mm-yyyy". Server flags count as on when they hold true or 1; a missing
 * or empty offer identifier means the station has no such offer. Every further field a server
 * sends is kept as it came.
 */

export type { ServerFlag } from './wire';

/** station identifiers are compared by value: the text "17" is the station 17 */
export type StationId = Id;

export const PositionSchema = z.object({ latitude: z.number().finite(), longitude: z.number().finite() });

/** euros per litre of every fuel sold, keyed by fuel code (1 to 10); no entry (or null): not sold there */
export const FuelPricesSchema = z.record(z.string(), z.number().nullable());
export type FuelPrices = z.infer<typeof FuelPricesSchema>;

const text = z.string().nullish();
const flag = ServerFlagSchema.nullish();
const id = IdSchema.nullish();

const StationRecordFields = z.object({
  /** the main API identifier (a deep link may name it as text: compare with `sameId`) */
  id: z.number(),
  name: z.string(),
  address: z.string(),
  locality: z.string(),
  schedule: z.string(),
  /** brand key; selects the logo image. Null or absent for a station without a brand */
  company: text,
  location: PositionSchema,
  fuel_prices: FuelPricesSchema,
  /** highlighted ("Destacada"): first in every ordering */
  recommended: flag,
  /** accepts payment from the app */
  affiliated: flag,
  /** portal identifier for payment and pumps */
  affiliated_id: id,
  /** portal identifier for offers, geofences and the can't-use list */
  station_id_orvane: id,
  /** portal identifier of an associated station whose offer the station sheet may point to */
  station_competitor: id,
  /** when the station's prices were last updated, ISO 8601 */
  prices_updated_at: text,

  /** the attract offer (a fuel discount): above 0 when the station has one */
  coupon_attract_id: id,
  coupon_attract_active: flag,
  coupon_attract_startsAt2: text,
  coupon_attract_endsAt2: text,
  /** euros per litre (shown ×100 as cents per litre) */
  coupon_attract_discount_centime_liters: z.number().nullish(),
  /** 2: a fill-up offer told by its texts; otherwise a per-litre discount */
  coupon_attract_template: z.number().nullish(),
  coupon_attract_title: text,
  coupon_attract_title2: text,
  coupon_attract_text: text,
  coupon_attract_text1: text,
  coupon_attract_text2: text,
  coupon_attract_text3: text,
  coupon_attract_text4: text,
  coupon_attract_text5: text,
  coupon_attract_text6: text,
  coupon_attract_short_description: text,
  coupon_attract_image: text,
  coupon_attract_qr: flag,

  /** the cross-selling offer (a shop offer), with the same meanings */
  coupon_crosselling_id: id,
  coupon_crosselling_active: flag,
  coupon_crosselling_startsAt2: text,
  coupon_crosselling_endsAt2: text,
  coupon_crosselling_title: text,
  coupon_crosselling_text1: text,
  coupon_crosselling_text2: text,
  coupon_crosselling_text3: text,
  coupon_crosselling_text4: text,
  coupon_crosselling_text5: text,
  coupon_crosselling_text6: text,
  coupon_crosselling_short_description: text,
  coupon_crosselling_image: text,
  coupon_crosselling_qr: flag,
});
/** the record as checked on arrival: every further field a server sends stays on it */
export const StationRecordSchema = StationRecordFields.passthrough();
/** the named fields only, so a field renamed here fails wherever a record is built or read */
export type StationRecord = z.infer<typeof StationRecordFields>;

/** reply of GET "stations" */
export const StationsReplySchema = z.object({ stations: z.array(StationRecordSchema) });
export type StationsReply = z.infer<typeof StationsReplySchema>;

/** query of GET "stations": before any position is known a forced fetch goes without coordinates */
export interface StationsQuery {
  latitude?: number;
  longitude?: number;
  /** km */
  radius: number;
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
