import { z } from 'zod';
import { isRecord, type ErrorList } from '../shared/errors';
import {
  CouponUseSchema,
  CustomerCouponSchema,
  FuelProductSchema,
  OfferCouponSchema,
  PortalCardSchema,
  PortalCustomerSchema,
  PortalStationSchema,
  QrCheckResultSchema,
  RefuelSchema,
  type CouponUse,
  type OfferType,
  type QrCheckResult,
} from '../shared/portal';
import { IdSchema, NumericSchema } from '../shared/wire';
import type { CheckoutWatch, Orvane, Segment } from './Orvane';
import { checked } from './reply';

/**
 * The portal requests the app reads a record from, each checked at this edge. A reply that is not
 * the record fails as the portal's failure without detail, a list holding one empty record (the
 * same as a request that got no reply), so the screens show their default error text.
 */

export type Portal = Pick<
  Orvane,
  | 'getStationInfo'
  | 'getCrossellingOffer'
  | 'createCustomer'
  | 'currentVisitor'
  | 'addFirebaseTokenToIdVisitor'
  | 'getCustomerCards'
  | 'getStationDiscountInfo'
  | 'getFillUpInfo'
  | 'authorizeFillUp'
  | 'updateFirebaseTokenToIdVisitor'
>;

const noDetail = (): ErrorList => [{}];

const replyOf = <S extends z.ZodTypeAny>(schema: S, reply: Promise<unknown>) => checked(schema, reply, noDetail);

// What the app reads of each record: the portal's own record, where a field may be missing (the
// app reads few of them) but a field that is there has its form, further fields stay, and an id
// may be a number or its text (ids are compared by value).
const StationReply = PortalStationSchema.partial().extend({ id: IdSchema.nullish() }).passthrough();
const OfferCouponsReply = z.array(OfferCouponSchema.partial().extend({ id: IdSchema.nullish() }).passthrough());
const CustomerReply = PortalCustomerSchema.partial().extend({ id: IdSchema }).passthrough();

const CardsReply = z.array(PortalCardSchema.partial().extend({ id: IdSchema, name: z.string().nullish() }).passthrough());
const CouponsReply = z.array(CustomerCouponSchema.partial().extend({ station_id: IdSchema.nullish(), coupon_id: IdSchema.nullish() }).passthrough());
const ProductReply = FuelProductSchema.partial()
  .extend({ id: IdSchema.nullish(), type: FuelProductSchema.shape.type.partial().extend({ reference: IdSchema.nullish() }).passthrough().nullish() })
  .passthrough();
// a status outside the known ones is read too: the screen then shows its preparation form; the
// moment of the payment is only shown, so one in another form shows no time rather than no refuel
const RefuelReply = RefuelSchema.partial()
  .extend({
    id: IdSchema,
    status: z.string().nullish(),
    paid_at: z.string().nullish(),
    customer_id: IdSchema.nullish(),
    product: ProductReply.nullish(),
    pump: z
      .object({ id: IdSchema.nullish(), name: z.string().nullish(), station: z.object({ reference_id: IdSchema.nullish() }).passthrough().nullish() })
      .partial()
      .passthrough()
      .nullish(),
    payin: z
      .object({
        card: z.object({ name: z.string().nullish() }).passthrough().nullish(),
        ds_authorization_code: IdSchema.nullish(),
        ds_order: IdSchema.nullish(),
      })
      .partial()
      .passthrough()
      .nullish(),
  })
  .passthrough();

export type PortalStationReply = z.infer<typeof StationReply>;
export type PortalCardReply = z.infer<typeof CardsReply>[number];
export type CustomerCouponReply = z.infer<typeof CouponsReply>[number];
export type RefuelReply = z.infer<typeof RefuelReply>;
export type FuelProductReply = z.infer<typeof ProductReply>;
export type OfferCouponReply = z.infer<typeof OfferCouponsReply>[number];
export type PortalCustomerReply = z.infer<typeof CustomerReply>;

export function getStationInfo(portal: Pick<Portal, 'getStationInfo'>, stationId: Segment): Promise<PortalStationReply> {
  return replyOf(StationReply, portal.getStationInfo(stationId));
}

/** the station's cross-selling offers; the first one is the offer */
export function getCrossellingOffer(portal: Pick<Portal, 'getCrossellingOffer'>, stationId: Segment): Promise<OfferCouponReply[]> {
  return replyOf(OfferCouponsReply, portal.getCrossellingOffer(stationId));
}

/** a new payment customer: its `id` is registered with the main API */
export function createCustomer(portal: Pick<Portal, 'createCustomer'>): Promise<PortalCustomerReply> {
  return replyOf(CustomerReply, portal.createCustomer());
}

/** declares the proximity visitor current; the reply is not read */
export async function currentVisitor(portal: Pick<Portal, 'currentVisitor'>, visitorId: Segment): Promise<void> {
  await portal.currentVisitor(visitorId);
}

/** links the device's push token to the proximity visitor; the reply is not read */
export async function addFirebaseTokenToIdVisitor(
  portal: Pick<Portal, 'addFirebaseTokenToIdVisitor'>,
  visitorId: Segment,
  token: Segment,
): Promise<void> {
  await portal.addFirebaseTokenToIdVisitor(visitorId, token);
}

/** moves the proximity visitor's push token from `oldToken` to `newToken`; the reply is not read */
export async function updateFirebaseTokenToIdVisitor(
  portal: Pick<Portal, 'updateFirebaseTokenToIdVisitor'>,
  visitorId: Segment,
  oldToken: Segment,
  newToken: Segment,
): Promise<void> {
  await portal.updateFirebaseTokenToIdVisitor(visitorId, oldToken, newToken);
}

/**
 * The portal's offer endpoints with their replies checked at the edge against the shared records.
 * A list reply keeps every element in its place: a record that fails its schema stays as
 * `{ ok: false }`, so a caller can tell a list without a first record (the portal has none) from a
 * first record it cannot use (a reply it must not act on). A reply that is not a list, or a
 * single record that fails its schema, fails like a request with no detail.
 */
export type Checked<T> = { ok: true; record: T } | { ok: false; record: unknown };

export type OfferPortalClient = Pick<
  Orvane,
  | 'getStationInfo'
  | 'getCrossellingOffer'
  | 'getAttractOffer'
  | 'getCustomerByIdVisitor'
  | 'getCustomerAllCouponsInfo'
  | 'getCountUsesOffer'
  | 'addCustomerCoupons'
  | 'isUsedQr'
>;

const NOT_A_LIST: ErrorList = [{ message: 'the portal reply is not a list' }];
const NOT_A_RECORD: ErrorList = [{ message: 'the portal reply is not the record asked for' }];

function checkedList<S extends z.ZodType>(schema: S) {
  return (reply: unknown): Checked<z.infer<S>>[] => {
    if (!Array.isArray(reply)) throw NOT_A_LIST;
    return reply.map((element: unknown) => {
      const parsed = schema.safeParse(element);
      return parsed.success ? { ok: true, record: parsed.data as z.infer<S> } : { ok: false, record: element };
    });
  };
}

function checkedRecord<S extends z.ZodType>(schema: S) {
  return (reply: unknown): z.infer<S> => {
    const parsed = schema.safeParse(reply);
    if (!parsed.success) throw NOT_A_RECORD;
    return parsed.data as z.infer<S>;
  };
}

// What the offer flows read of each record, checked as they read it and nothing more: a field
// they never read (a coupon's description, a station's pumps) may be missing or of any form and
// passes as it came; a limit, a count or an id may come as its decimal text ("9"), compared as
// the number. A missing limit allows no use, like a null one.
const wholeId = NumericSchema.pipe(z.number().int().positive());
const limitRead = NumericSchema.pipe(z.number().int().nonnegative()).nullish().transform((v) => v ?? null);
const OfferCouponRead = z
  .object({
    id: wholeId,
    name: z.string(),
    /** only the shop offer's popup shows it; without one it shows none */
    image: z.string().nullish().transform((v) => v ?? ''),
    ends_at: z.string(),
    limit_usages: limitRead,
    limit_usages_user: limitRead,
  })
  .passthrough();
const CustomerCouponRead = z
  .object({ coupon_id: wholeId, station_id: wholeId, limit_usages: limitRead, limit_usages_user: limitRead })
  .passthrough();
/** a count without a number of uses is no count: no popup, nothing used up */
const UseCountRead = z.object({ uses: NumericSchema.pipe(z.number().nonnegative()) }).passthrough();
/** a customer's id is an opaque text the portal issues; one sent as a number reads as its text */
const CustomerRead = z
  .object({ id: z.union([z.string().min(1), z.number().int().positive().transform(String)]) })
  .passthrough();
const StationRead = z
  .object({ name: z.string().nullish().transform((v) => v ?? ''), locality: z.string().nullish().transform((v) => v ?? '') })
  .passthrough();

export type OfferCouponRecord = z.infer<typeof OfferCouponRead>;
export type CustomerCouponRecord = z.infer<typeof CustomerCouponRead>;
export type UseCountRecord = z.infer<typeof UseCountRead>;
export type PortalCustomerRecord = z.infer<typeof CustomerRead>;
export type PortalStationRecord = z.infer<typeof StationRead>;

const offers = checkedList(OfferCouponRead);
const customers = checkedList(CustomerRead);
const customerCoupons = checkedList(CustomerCouponRead);
const useCounts = checkedList(UseCountRead);
const checks = checkedList(QrCheckResultSchema);
const station = checkedRecord(StationRead);
const couponUse = checkedRecord(CouponUseSchema);

export class OfferPortal {
  constructor(private readonly orvane: OfferPortalClient) {}

  getStationInfo(stationId: Segment): Promise<PortalStationRecord> {
    return this.orvane.getStationInfo(stationId).then(station);
  }
  getCrossellingOffer(stationId: Segment): Promise<Checked<OfferCouponRecord>[]> {
    return this.orvane.getCrossellingOffer(stationId).then(offers);
  }
  getAttractOffer(stationId: Segment): Promise<Checked<OfferCouponRecord>[]> {
    return this.orvane.getAttractOffer(stationId).then(offers);
  }
  getCustomerByIdVisitor(visitorId: Segment): Promise<Checked<PortalCustomerRecord>[]> {
    return this.orvane.getCustomerByIdVisitor(visitorId).then(customers);
  }
  getCustomerAllCouponsInfo(customerId: Segment): Promise<Checked<CustomerCouponRecord>[]> {
    return this.orvane.getCustomerAllCouponsInfo(customerId).then(customerCoupons);
  }
  /** `offerType` "" leaves the path ending in "/countuses/": every use is counted */
  getCountUsesOffer(couponId: Segment, customerId: Segment, offerType: OfferType): Promise<Checked<UseCountRecord>[]> {
    return this.orvane.getCountUsesOffer(couponId, customerId, offerType).then(useCounts);
  }
  addCustomerCoupons(customerId: Segment, couponId: Segment): Promise<CouponUse> {
    return this.orvane.addCustomerCoupons(customerId, couponId).then(couponUse);
  }
  /**
   * The terminal's verdict on a code. A reply with nothing in it (an empty body, a 204, null, an
   * empty record) is an empty list, "not yet", like an empty list itself.
   */
  isUsedQr(code: string): Promise<Checked<QrCheckResult>[]> {
    return this.orvane.isUsedQr(code).then((reply) => checks(isNothing(reply) ? [] : reply));
  }
}

const isNothing = (reply: unknown): boolean =>
  reply === null || reply === undefined || reply === '' || (isRecord(reply) && Object.keys(reply).length === 0);

/** the first element of a checked list: absent, unusable, or the record */
export function firstOf<T>(list: Checked<T>[]): { present: false } | { present: true; ok: false } | { present: true; ok: true; record: T } {
  const first = list[0];
  if (!first) return { present: false };
  return first.ok ? { present: true, ok: true, record: first.record } : { present: true, ok: false };
}

/** the customer's saved cards */
export function getCustomerCards(portal: Pick<Portal, 'getCustomerCards'>, customerId: Segment): Promise<PortalCardReply[]> {
  return replyOf(CardsReply, portal.getCustomerCards(customerId));
}

/** the customer's coupons (the portal is not told the station) */
export function getStationDiscountInfo(
  portal: Pick<Portal, 'getStationDiscountInfo'>,
  stationId: Segment,
  customerId: Segment,
): Promise<CustomerCouponReply[]> {
  return replyOf(CouponsReply, portal.getStationDiscountInfo(stationId, customerId));
}

export function getFillUpInfo(portal: Pick<Portal, 'getFillUpInfo'>, fillUpId: Segment): Promise<RefuelReply> {
  return replyOf(RefuelReply, portal.getFillUpInfo(fillUpId));
}

/** the new refuel, once the portal says its card checkout took the payment */
export function authorizeFillUp(
  portal: Pick<Portal, 'authorizeFillUp'>,
  customerId: Segment,
  cardId: Segment | false | null | undefined,
  productId: Segment,
  pumpId: Segment,
  amount: Segment,
  watch?: CheckoutWatch,
): Promise<RefuelReply> {
  return replyOf(RefuelReply, portal.authorizeFillUp(customerId, cardId, productId, pumpId, amount, watch));
}
