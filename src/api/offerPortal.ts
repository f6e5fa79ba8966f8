import type { z } from 'zod';
import {
  CouponUseSchema,
  CustomerCouponSchema,
  OfferCouponSchema,
  PortalCustomerSchema,
  PortalStationSchema,
  QrCheckResultSchema,
  UseCountSchema,
  VisitorSchema,
  type CouponUse,
  type CustomerCoupon,
  type OfferCoupon,
  type OfferType,
  type PortalCustomer,
  type PortalStation,
  type QrCheckResult,
  type UseCount,
  type Visitor,
} from '../shared/portal';
import type { ErrorList } from '../shared/errors';
import type { Orvane } from './Orvane';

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
  | 'addFirebaseTokenToIdVisitor'
>;

type Id = string | number;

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

const offers = checkedList(OfferCouponSchema);
const customers = checkedList(PortalCustomerSchema);
const customerCoupons = checkedList(CustomerCouponSchema);
const useCounts = checkedList(UseCountSchema);
const checks = checkedList(QrCheckResultSchema);
const station = checkedRecord(PortalStationSchema);
const couponUse = checkedRecord(CouponUseSchema);
const visitor = checkedRecord(VisitorSchema);

export class OfferPortal {
  constructor(private readonly orvane: OfferPortalClient) {}

  getStationInfo(stationId: Id): Promise<PortalStation> {
    return this.orvane.getStationInfo(stationId).then(station);
  }
  getCrossellingOffer(stationId: Id): Promise<Checked<OfferCoupon>[]> {
    return this.orvane.getCrossellingOffer(stationId).then(offers);
  }
  getAttractOffer(stationId: Id): Promise<Checked<OfferCoupon>[]> {
    return this.orvane.getAttractOffer(stationId).then(offers);
  }
  getCustomerByIdVisitor(visitorId: Id): Promise<Checked<PortalCustomer>[]> {
    return this.orvane.getCustomerByIdVisitor(visitorId).then(customers);
  }
  getCustomerAllCouponsInfo(customerId: Id): Promise<Checked<CustomerCoupon>[]> {
    return this.orvane.getCustomerAllCouponsInfo(customerId).then(customerCoupons);
  }
  /** `offerType` "" leaves the path ending in "/countuses/": every use is counted */
  getCountUsesOffer(couponId: Id, customerId: Id, offerType: OfferType): Promise<Checked<UseCount>[]> {
    return this.orvane.getCountUsesOffer(couponId, customerId, offerType).then(useCounts);
  }
  addCustomerCoupons(customerId: Id, couponId: Id): Promise<CouponUse> {
    return this.orvane.addCustomerCoupons(customerId, couponId).then(couponUse);
  }
  isUsedQr(code: string): Promise<Checked<QrCheckResult>[]> {
    return this.orvane.isUsedQr(code).then(checks);
  }
  addFirebaseTokenToIdVisitor(visitorId: Id, token: string): Promise<Visitor> {
    return this.orvane.addFirebaseTokenToIdVisitor(visitorId, token).then(visitor);
  }
}

/** the first element of a checked list: absent, unusable, or the record */
export function firstOf<T>(list: Checked<T>[]): { present: false } | { present: true; ok: false } | { present: true; ok: true; record: T } {
  const first = list[0];
  if (!first) return { present: false };
  return first.ok ? { present: true, ok: true, record: first.record } : { present: true, ok: false };
}
