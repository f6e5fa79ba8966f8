import { z } from 'zod';
import type { ErrorList } from '../shared/errors';
import { OfferCouponSchema, PortalCustomerSchema, PortalStationSchema } from '../shared/portal';
import { IdSchema } from '../shared/wire';
import type { Orvane, Segment } from './Orvane';
import { checked } from './reply';

/**
 * The portal requests the app reads a record from, each checked at this edge. A reply that is not
 * the record fails as the portal's failure without detail, a list holding one empty record (the
 * same as a request that got no reply), so the screens show their default error text.
 */

export type Portal = Pick<Orvane, 'getStationInfo' | 'getCrossellingOffer' | 'createCustomer' | 'currentVisitor' | 'addFirebaseTokenToIdVisitor'>;

const noDetail = (): ErrorList => [{}];

const replyOf = <S extends z.ZodTypeAny>(schema: S, reply: Promise<unknown>) => checked(schema, reply, noDetail);

// What the app reads of each record: the portal's own record, where a field may be missing (the
// app reads few of them) but a field that is there has its form, further fields stay, and an id
// may be a number or its text (ids are compared by value).
const StationReply = PortalStationSchema.partial().extend({ id: IdSchema.nullish() }).passthrough();
const OfferCouponsReply = z.array(OfferCouponSchema.partial().extend({ id: IdSchema.nullish() }).passthrough());
const CustomerReply = PortalCustomerSchema.partial().extend({ id: IdSchema }).passthrough();

export type PortalStationReply = z.infer<typeof StationReply>;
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
