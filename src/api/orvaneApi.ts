import { z } from 'zod';
import { isRecord, type ErrorList } from '../shared/errors';
import {
  CouponUseSchema,
  CustomerCouponSchema,
  FuelProductSchema,
  PortalCardSchema,
  PortalStationSchema,
  QrCheckResultSchema,
  RefuelSchema,
  type CouponUse,
  type OfferType,
  type QrCheckResult,
} from '../shared/portal';
import { IdSchema, NumericSchema } from '../shared/wire';
import { path, type Orvane, type Segment } from './Orvane';

/** the transport, made with the first request (the first screen makes none): see portalRequests.ts */
export { Orvane } from './Orvane';
import { checked, isSuccess } from './reply';

/**
 * One function per portal request the app makes, each with its parameters and the record its
 * reply must be; the transport comes first, as `Orvane`. The reply is checked at this edge against
 * what the app reads of the record (`shared/portal.ts` has the records as the portal sends them):
 * a field may be missing unless the app cannot do without it, a field it reads has its form, an id
 * may be a number or its text (ids are compared by value) and further fields pass as they came. A
 * reply that is not the record fails as the portal's failure without detail, a list holding one
 * empty record (the same as a request that got no reply), so the screens show their default error
 * text. Replies nobody reads are not checked.
 */

/** the transport as the plain requests use it */
export type OrvaneApi = Pick<Orvane, 'request'>;
/** the transport as a fill-up's payment uses it: requests, their statuses, and the checkout's window */
export type OrvaneCheckout = Pick<Orvane, 'request' | 'send' | 'runCheckout'>;

const noDetail = (): ErrorList => [{}];

const replyOf = <S extends z.ZodTypeAny>(schema: S, reply: Promise<unknown>) => checked(schema, reply, noDetail);

const ignored = (reply: Promise<unknown>): Promise<void> => reply.then(() => undefined);

const get = (orvane: OrvaneApi, relative: string) => orvane.request('GET', relative);

/**
 * A list reply keeps every element in its place: a record that fails its schema stays as
 * `{ ok: false }` with the element as it came, so a caller can tell a list without a first record
 * (the portal has none) from a first record it cannot use (a reply it must not act on). A reply
 * that is not a list fails like a request with no detail.
 */
export type Checked<T> = { ok: true; record: T } | { ok: false; record: unknown };

function checkedList<S extends z.ZodTypeAny>(schema: S) {
  return (reply: unknown): Checked<z.output<S>>[] => {
    if (!Array.isArray(reply)) throw noDetail();
    return reply.map((element: unknown) => {
      const parsed = schema.safeParse(element);
      return parsed.success ? { ok: true, record: parsed.data as z.output<S> } : { ok: false, record: element };
    });
  };
}

/** the first element of a checked list: absent, unusable, or the record */
export function firstOf<T>(list: Checked<T>[]): { present: false } | { present: true; ok: false } | { present: true; ok: true; record: T } {
  const first = list[0];
  if (!first) return { present: false };
  return first.ok ? { present: true, ok: true, record: first.record } : { present: true, ok: false };
}

// The offers read limits, counts and ids that may come as their decimal texts ("9"), compared as
// the numbers; a missing limit allows no use, like a null one.
const wholeId = NumericSchema.pipe(z.number().int().positive());
const limitRead = NumericSchema.pipe(z.number().int().nonnegative()).nullish().transform((v) => v ?? null);

// stations

const ProductReply = FuelProductSchema.partial()
  .extend({ id: IdSchema.nullish(), type: FuelProductSchema.shape.type.partial().extend({ reference: IdSchema.nullish() }).passthrough().nullish() })
  .passthrough();

/**
 * What the app reads of a portal station: its name and locality (the offer flows; absent or null
 * reads as none), today's and the week's hours (the station sheet), the vendor's name and tax id
 * (the ticket) and the pumps (the fill-up). The fields nobody reads pass unchecked.
 */
const StationReply = PortalStationSchema.pick({ start_day: true, end_day: true, schedule: true, commerce_name: true, nif: true, pumps: true })
  .partial()
  .extend({ id: IdSchema.nullish(), name: z.string().nullish(), locality: z.string().nullish() })
  .passthrough();

export type PortalStationReply = z.infer<typeof StationReply>;
export type FuelProductReply = z.infer<typeof ProductReply>;

export function getStationInfo(orvane: OrvaneApi, stationId: Segment): Promise<PortalStationReply> {
  return replyOf(StationReply, get(orvane, path`stations/${stationId}`));
}

// coupons

/**
 * A station's offer as the offer flows read it, and nothing more: a field they never read (a
 * coupon's description) may be missing or of any form. Only the shop offer's popup shows the
 * picture; without one it shows none.
 */
const OfferCouponRead = z
  .object({
    id: wholeId,
    name: z.string(),
    image: z.string().nullish().transform((v) => v ?? ''),
    ends_at: z.string(),
    limit_usages: limitRead,
    limit_usages_user: limitRead,
  })
  .passthrough();
/** a count without a number of uses is no count: no popup, nothing used up */
const UseCountRead = z.object({ uses: NumericSchema.pipe(z.number().nonnegative()) }).passthrough();

export type OfferCouponReply = z.infer<typeof OfferCouponRead>;
export type UseCountReply = z.infer<typeof UseCountRead>;

const offers = checkedList(OfferCouponRead);

/** the station's cross-selling (shop) offers; the first one is the offer */
export function getCrossellingOffer(orvane: OrvaneApi, stationId: Segment): Promise<Checked<OfferCouponReply>[]> {
  return get(orvane, path`coupons/${`${stationId}-1`}`).then(offers);
}

/** the station's attract offers (fuel discounts); the first one is the offer */
export function getAttractOffer(orvane: OrvaneApi, stationId: Segment): Promise<Checked<OfferCouponReply>[]> {
  return get(orvane, path`coupons/${`${stationId}-2`}`).then(offers);
}

/** `offerType` "" leaves the path ending in "/countuses/": every use is counted */
export function getCountUsesOffer(orvane: OrvaneApi, couponId: Segment, customerId: Segment, offerType: OfferType): Promise<Checked<UseCountReply>[]> {
  return get(orvane, path`coupons/${couponId}/customers/${customerId}/countuses/${offerType}`).then(checkedList(UseCountRead));
}

// customers

/** a customer's id is an opaque text the portal issues; one sent as a number reads as its text */
const CustomerReply = z
  .object({ id: z.union([z.string().min(1), z.number().int().positive().transform(String)]) })
  .passthrough();
const CardsReply = z.array(PortalCardSchema.partial().extend({ id: IdSchema, name: z.string().nullish() }).passthrough());
/** the fill-up's discount records: the coupon of this station among them is the discount */
const CouponsReply = z.array(CustomerCouponSchema.partial().extend({ station_id: IdSchema.nullish(), coupon_id: IdSchema.nullish() }).passthrough());
/** a customer's coupon as the offers count it against its limits */
const CouponLimitsRead = z
  .object({ coupon_id: wholeId, station_id: wholeId, limit_usages: limitRead, limit_usages_user: limitRead })
  .passthrough();

export type PortalCustomerReply = z.infer<typeof CustomerReply>;
export type PortalCardReply = z.infer<typeof CardsReply>[number];
export type CustomerCouponReply = z.infer<typeof CouponsReply>[number];
export type CouponLimitsReply = z.infer<typeof CouponLimitsRead>;

/** a new payment customer: its `id` is registered with the main API */
export function createCustomer(orvane: OrvaneApi): Promise<PortalCustomerReply> {
  return replyOf(CustomerReply, orvane.request('POST', path`customers`, ''));
}

/** the customer's saved cards */
export function getCustomerCards(orvane: OrvaneApi, customerId: Segment): Promise<PortalCardReply[]> {
  return replyOf(CardsReply, get(orvane, path`customers/${customerId}/cards`));
}

/**
 * The discount records of a fill-up: the customer's coupons ("customers/<id>/coupons", the
 * request `getCustomerCouponsInfo`). The portal is not told the station.
 */
export function getStationDiscountInfo(orvane: OrvaneApi, customerId: Segment): Promise<CustomerCouponReply[]> {
  return replyOf(CouponsReply, get(orvane, path`customers/${customerId}/coupons`));
}

/** every coupon the customer has registered, with its limits */
export function getCustomerAllCouponsInfo(orvane: OrvaneApi, customerId: Segment): Promise<Checked<CouponLimitsReply>[]> {
  return get(orvane, path`customers/${customerId}/allCoupons`).then(checkedList(CouponLimitsRead));
}

/** registers one use of the coupon for the customer (a QR coupon: once the station's reader reads it) */
export function addCustomerCoupons(orvane: OrvaneApi, customerId: Segment, couponId: Segment): Promise<CouponUse> {
  return replyOf(CouponUseSchema, get(orvane, path`customers/${customerId}/coupons/${couponId}/add`));
}

const isNothing = (reply: unknown): boolean =>
  reply === null || reply === undefined || reply === '' || (isRecord(reply) && Object.keys(reply).length === 0);

/**
 * The station terminal's verdict on a code. A reply with nothing in it (an empty body, a 204,
 * null, an empty record) is an empty list, "not yet", like an empty list itself.
 */
export function isUsedQr(orvane: OrvaneApi, code: string): Promise<Checked<QrCheckResult>[]> {
  return get(orvane, path`customers/coupons/isUsedQr/${code}`).then((reply) => checkedList(QrCheckResultSchema)(isNothing(reply) ? [] : reply));
}

// visitors

/** the customers the proximity visitor is tied to; the first one is the visitor's */
export function getCustomerByIdVisitor(orvane: OrvaneApi, visitorId: Segment): Promise<Checked<PortalCustomerReply>[]> {
  return get(orvane, path`visitor/${visitorId}/getCustomer`).then(checkedList(CustomerReply));
}

/** declares the proximity visitor current */
export function currentVisitor(orvane: OrvaneApi, visitorId: Segment): Promise<void> {
  return ignored(get(orvane, path`visitor/currentVisitor/${visitorId}`));
}

/** links the device's push token to the proximity visitor */
export function addFirebaseTokenToIdVisitor(orvane: OrvaneApi, visitorId: Segment, token: Segment): Promise<void> {
  return ignored(get(orvane, path`visitor/${visitorId}/addFirebaseToken/${token}`));
}

/** moves the proximity visitor's push token from `oldToken` to `newToken` */
export function updateFirebaseTokenToIdVisitor(orvane: OrvaneApi, visitorId: Segment, oldToken: Segment, newToken: Segment): Promise<void> {
  return ignored(get(orvane, path`visitor/${visitorId}/updateFirebaseToken/old/${oldToken}/new/${newToken}`));
}

// refuels

/**
 * A status outside the known ones is read too: the screen then shows its preparation form. The
 * moment of the payment is only shown, so one in another form shows no time rather than no refuel.
 */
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

export type RefuelReply = z.infer<typeof RefuelReply>;

export function getFillUpInfo(orvane: OrvaneApi, fillUpId: Segment): Promise<RefuelReply> {
  return replyOf(RefuelReply, get(orvane, path`refuels/${fillUpId}`));
}

export const PAYMENT_CANCELLED = 'Se ha cancelado el pago';
const cancelled = (): ErrorList => [{ message: PAYMENT_CANCELLED }];

/** the statuses of a refuel whose payment went through */
const PAID = new Set(['PREPAID', 'GRANTED', 'ON_GOING', 'COMPLETED']);

/** how often the portal is asked again how a checkout ended while it cannot be reached */
export const CHECKOUT_RETRY_MS = 3000;
/** a refuel still PENDING when its checkout is over is looked at once more, this much later */
export const PENDING_RECHECK_MS = 2000;

/** told of a checkout whose outcome the portal cannot say yet (no connection) */
export interface CheckoutWatch {
  /** the first time the portal could not be asked: it is asked again and again */
  unreachable(): void;
  /** aborted once nobody waits for the outcome (the driver left the screen): no more asking again */
  signal?: AbortSignal;
}

export interface FillUpOrder {
  customerId: Segment;
  /** false, null or absent: a new card */
  cardId?: Segment | false | null;
  productId: Segment;
  pumpId: Segment;
  /** as typed ("20,5"): the portal reads a decimal comma */
  amount: Segment;
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

const ABANDONED = Symbol('checkout abandoned');

/** the failure of a checkout whose outcome nobody waited for any more: nothing is to be said of it */
export function isCheckoutAbandoned(errors: unknown): boolean {
  return Array.isArray(errors) && (errors as unknown as Record<symbol, unknown>)[ABANDONED] === true;
}

function abandoned(): ErrorList {
  const errors: ErrorList = [{}];
  Object.defineProperty(errors, ABANDONED, { value: true, enumerable: false });
  return errors;
}

/**
 * Creates a refuel and pre-authorises it on its card checkout. Once the checkout is over (its
 * confirmed or denied page, or its window closed, whatever the user flagged in it), the portal
 * is asked for the refuel, and its status decides: paid (PREPAID or later) completes with the
 * refuel; otherwise it fails with the refusal's reason the portal gives, else "Se ha cancelado
 * el pago". It fails with the portal's reply when the refuel is not created, and as cancelled
 * when no checkout window could be opened.
 *
 * The values are percent-encoded: a typed amount such as "20&pump_id=9" must stay one value.
 */
export async function authorizeFillUp(orvane: OrvaneCheckout, order: FillUpOrder, watch?: CheckoutWatch): Promise<RefuelReply> {
  const value = (v: Segment) => encodeURIComponent(String(v));
  const form = `customer_id=${value(order.customerId)}&product_id=${value(order.productId)}&pump_id=${value(order.pumpId)}&pre_amount=${value(order.amount)}`;
  const created = await orvane.request('POST', path`refuels`, form, FORM);
  const refuelId = isRecord(created) && (typeof created.id === 'string' || typeof created.id === 'number') ? created.id : undefined;
  // a created refuel without an id cannot be paid: the failure of a reply without detail
  if (refuelId === undefined || refuelId === '') throw noDetail();
  const { cardId } = order;
  const hasCard = cardId !== undefined && cardId !== null && cardId !== false && cardId !== '';
  const checkout = hasCard ? path`checkout/redsys/${refuelId}/${cardId}` : path`checkout/redsys/${refuelId}`;
  // nothing will ever answer a checkout that could not be opened: the payment did not happen
  if (!(await orvane.runCheckout(checkout))) throw cancelled();
  return replyOf(RefuelReply, checkoutOutcome(orvane, refuelId, watch));
}

/**
 * How the checkout of the refuel ended, as the portal says: the refuel when it is paid, else a
 * failure with the refusal's reason or the cancellation. A payment sent a moment before the
 * window closed may still be landing, so a refuel still PENDING is looked at once more before it
 * counts as cancelled. A refuel the portal does not know was not paid. No reply, a server error
 * or a reply that is no refuel tells nothing yet: the portal is asked again every few seconds,
 * never guessed, until it answers or nobody waits any more.
 */
async function checkoutOutcome(orvane: OrvaneCheckout, refuelId: Segment, watch: CheckoutWatch | undefined): Promise<unknown> {
  let lookedAgain = false;
  let told = false;
  for (;;) {
    const reply = await orvane.send('GET', path`refuels/${refuelId}`);
    const refuel = reply && isSuccess(reply.status) ? reply.body : undefined;
    if (isRecord(refuel) && typeof refuel.status === 'string') {
      if (PAID.has(refuel.status)) return refuel;
      if (refuel.status === 'PENDING' && !lookedAgain) {
        lookedAgain = true;
        await pause(PENDING_RECHECK_MS);
        continue;
      }
      const reason = typeof refuel.refusal_reason === 'string' ? refuel.refusal_reason.trim() : '';
      throw (reason === '' ? cancelled() : [{ message: reason }]) satisfies ErrorList;
    }
    if (reply && reply.status >= 400 && reply.status < 500 && reply.status !== 408 && reply.status !== 429) throw cancelled();
    if (!told) {
      told = true;
      watch?.unreachable();
    }
    await pause(CHECKOUT_RETRY_MS, watch?.signal);
    if (watch?.signal?.aborted) throw abandoned();
  }
}

/** resolves after `ms`, or as soon as the signal aborts */
function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}
