import { z } from 'zod';

/**
 * The station portal's records, as the demo portal sends them and the app reads them. Portal
 * station ids (`station_id_orvane`, `affiliated_id` of the main API's stations) name its stations;
 * coupon ids are those of the stations' offers (`coupon_attract_id`, `coupon_crosselling_id`).
 * Dates and times are texts "yyyy-mm-dd hh:mm:ss"; opening hours are "hh:mm:ss".
 */

/** 1: cross-selling (a shop offer), 2: attract (a fuel discount) */
export const OfferKindSchema = z.union([z.literal(1), z.literal(2)]);
export type OfferKind = z.infer<typeof OfferKindSchema>;

/** what a use count counts: "qr" the uses redeemed at a QR reader, "" every use */
export const OfferTypeSchema = z.enum(['qr', '']);
export type OfferType = z.infer<typeof OfferTypeSchema>;

const dateTime = z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
const clockTime = z.string().regex(/^\d{2}:\d{2}:\d{2}$/);
/** a coupon limit; null allows no use */
const limit = z.number().int().nonnegative().nullable();
/**
 * a customer id: an unguessable text the portal issues, which is all a caller shows to act for the
 * customer (its cards, its refuels); read and sent as it comes, never as a number
 */
const customerId = z.string().min(1);

/** a station's current offer of one kind ("coupons/<station>-1" or "-2") */
export const OfferCouponSchema = z.object({
  id: z.number().int().positive(),
  /** portal id of the station */
  station_id: z.number().int().positive(),
  type: OfferKindSchema,
  name: z.string(),
  description: z.string(),
  /** picture address, relative to the app */
  image: z.string(),
  starts_at: dateTime,
  ends_at: dateTime,
  /** uses allowed over all customers */
  limit_usages: limit,
  /** uses allowed per customer */
  limit_usages_user: limit,
  qr: z.boolean(),
  /** euros per litre; 0 for a shop offer and a fill-up offer */
  discount_centime_liters: z.number(),
  /** attract offers: 2 a fill-up offer told by its texts, else a per-litre discount; null for shop offers */
  template: z.number().int().nullable(),
});
export type OfferCoupon = z.infer<typeof OfferCouponSchema>;

/** a coupon a customer has registered, with its limits and the customer's uses of it */
export const CustomerCouponSchema = z.object({
  coupon_id: z.number().int().positive(),
  station_id: z.number().int().positive(),
  type: OfferKindSchema,
  name: z.string(),
  starts_at: dateTime,
  ends_at: dateTime,
  limit_usages: limit,
  limit_usages_user: limit,
  qr: z.boolean(),
  /** this customer's uses of the coupon */
  uses: z.number().int().nonnegative(),
  /** the discount record of a fill-up paid with the app: euros off, per litre off, from this amount */
  discount_amount: z.number(),
  discount_centime_liters: z.number(),
  min_amount: z.number(),
});
export type CustomerCoupon = z.infer<typeof CustomerCouponSchema>;

/** "coupons/<coupon>/customers/<customer>/countuses/<type>" */
export const UseCountSchema = z.object({
  coupon_id: z.number().int().positive(),
  customer_id: customerId,
  type: OfferTypeSchema,
  uses: z.number().int().nonnegative(),
});
export type UseCount = z.infer<typeof UseCountSchema>;

export const PortalCustomerSchema = z.object({
  id: customerId,
  created_at: dateTime,
});
export type PortalCustomer = z.infer<typeof PortalCustomerSchema>;

/** a proximity visitor: the device the proximity SDK knows, tied to one customer */
export const VisitorSchema = z.object({
  id: z.string(),
  customer_id: customerId,
  firebase_token: z.string().nullable(),
  current_at: dateTime,
});
export type Visitor = z.infer<typeof VisitorSchema>;

export const FuelProductSchema = z.object({
  id: z.number().int().positive(),
  /** euros per litre */
  price: z.number().positive(),
  /** `reference` is the app's fuel code (1 to 10) */
  type: z.object({ id: z.number().int(), reference: z.number().int().min(1).max(10), name: z.string() }),
});
export type FuelProduct = z.infer<typeof FuelProductSchema>;

export const PumpSchema = z.object({
  id: z.number().int().positive(),
  name: z.string(),
  products: z.array(FuelProductSchema),
});
export type Pump = z.infer<typeof PumpSchema>;

/** "stations/<id>": a partner or affiliated station; only affiliated stations have pumps */
export const PortalStationSchema = z.object({
  id: z.number().int().positive(),
  /** the station's id in the main API */
  reference_id: z.number().int().positive(),
  name: z.string(),
  address: z.string(),
  locality: z.string(),
  latitude: z.number(),
  longitude: z.number(),
  affiliated: z.boolean(),
  /**
   * today's hours of phone payment, Spanish time, both ends included: the stretch of the day open
   * now, else the next one, else the last one (an end before the start: closed all day); absent
   * when the station's schedule gives none
   */
  start_day: clockTime.optional(),
  end_day: clockTime.optional(),
  /**
   * the week's opening hours the day's come from, the text of the main API's station
   * (shared/schedule.ts reads it); a portal that gives only the day's hours leaves it out
   */
  schedule: z.string().optional(),
  commerce_name: z.string(),
  nif: z.string(),
  pumps: z.array(PumpSchema),
});
export type PortalStation = z.infer<typeof PortalStationSchema>;

/** 1 small (at the pumps), 2 medium, 3 large (one check, not a union: see shared/wire.ts) */
export type GeofenceSize = 1 | 2 | 3;
export const GeofenceSizeSchema = z.custom<GeofenceSize>((v) => v === 1 || v === 2 || v === 3, 'expected 1, 2 or 3');

/** one ring around a partner station, as the proximity SDK delivers it with its metadata */
export const GeofenceSchema = z.object({
  id: z.string(),
  name: z.string(),
  latitude: z.number(),
  longitude: z.number(),
  /** metres */
  radius: z.number().positive(),
  metadata: z.object({ geofenceSize: GeofenceSizeSchema, station_id: z.number().int().positive() }),
});
export type Geofence = z.infer<typeof GeofenceSchema>;

/** the text the QR coupon encrypts (written and read by `shared/qr.ts`) */
export const QrPayloadSchema = z.object({
  /** the proximity visitor id */
  user: z.string(),
  code: z.string(),
  token: z.string(),
  counter: z.number().int(),
  id_offer: z.number().int(),
  discount_in_centime: z.number(),
});
export type QrPayload = z.infer<typeof QrPayloadSchema>;

/** the text the QR image holds: the issuer id and the Base64 ciphertext */
export const QrWrapperSchema = z.object({
  id: z.string(),
  msg: z.string(),
});
export type QrWrapper = z.infer<typeof QrWrapperSchema>;

/** "customers/coupons/isUsedQr/<code>": 0 accepted, 1 rejected (try again), other values a fault */
export const QrCheckResultSchema = z.object({
  code: z.string(),
  error_code: z.number().int(),
  error_message: z.string(),
  read_at: dateTime,
});
export type QrCheckResult = z.infer<typeof QrCheckResultSchema>;

/** a coupon registration or use ("customers/<customer>/coupons/<coupon>/add") */
export const CouponUseSchema = z.object({
  id: z.number().int().positive(),
  customer_id: customerId,
  coupon_id: z.number().int().positive(),
  type: OfferTypeSchema,
  registered_at: dateTime,
  /** null while a QR coupon waits for a station's reader */
  used_at: dateTime.nullable(),
});
export type CouponUse = z.infer<typeof CouponUseSchema>;

/** a customer's saved card: the portal keeps its brand, last four digits and expiry, never the number */
export const PortalCardSchema = z.object({
  id: z.number().int().positive(),
  /** the card's label, "VISA ****1234" */
  name: z.string(),
  brand: z.string(),
  last4: z.string().regex(/^\d{4}$/),
  /** "MM/AA" */
  expiry: z.string(),
});
export type PortalCard = z.infer<typeof PortalCardSchema>;

/**
 * A refuel's states: created PENDING, PREPAID once its checkout confirms, GRANTED when the pump
 * is released, ON_GOING while fuel runs, COMPLETED with its figures; CANCELLED, FAILED, DENIED
 * and INCOMPLETE end it without fuel (or without a charge).
 */
export const REFUEL_STATUSES = [
  'PENDING',
  'PREPAID',
  'GRANTED',
  'ON_GOING',
  'COMPLETED',
  'CANCELLED',
  'FAILED',
  'DENIED',
  'INCOMPLETE',
] as const;
export const RefuelStatusSchema = z.enum(REFUEL_STATUSES);
export type RefuelStatus = z.infer<typeof RefuelStatusSchema>;

/** "refuels" and "refuels/<id>": amounts in euros; "…_formatted" their display texts ("20,50€", "0€") */
export const RefuelSchema = z.object({
  /** an unguessable text: knowing it is what lets a device follow the refuel */
  id: z.string(),
  status: RefuelStatusSchema,
  customer_id: customerId,
  pre_amount: z.number(),
  pre_amount_formatted: z.string(),
  /** the value of the fuel served; null until COMPLETED */
  amount: z.number().nullable(),
  /** what the card was charged: the amount less the discount, never above the pre-authorised amount */
  payin_amount: z.number().nullable(),
  payin_amount_formatted: z.string().nullable(),
  discount_amount: z.number(),
  discount_amount_formatted: z.string(),
  created_at: dateTime,
  /** local time of the station */
  completed_at: dateTime.nullable(),
  /** when its checkout took the payment (UTC); null while unpaid */
  paid_at: dateTime.nullable(),
  /** why its payment was refused, as the driver is to be told (the bank's refusal); null otherwise */
  refusal_reason: z.string().nullable(),
  product: FuelProductSchema,
  pump: z.object({
    id: z.number().int().positive(),
    name: z.string(),
    station: z.object({ id: z.number().int().positive(), reference_id: z.number().int().positive() }),
  }),
  payin: z
    .object({
      card: z.object({ id: z.number().int().positive(), name: z.string() }),
      ds_authorization_code: z.string(),
      ds_order: z.string(),
    })
    .nullable(),
});
export type Refuel = z.infer<typeof RefuelSchema>;
