import { z } from 'zod';
import { IdSchema } from './wire';

/**
 * Records of the station portal, shared by the app and the demo back-end. Only the fields the app
 * reads are named; every further field the portal sends is kept as it came.
 */

/** a station as `stations/:id` sends it: its texts for the popups and the hours of phone payment */
const PortalStationFields = z.object({
  id: IdSchema.nullish(),
  name: z.string().nullish(),
  locality: z.string().nullish(),
  /** "hh:mm[:ss]", local time: phone payment is offered from then... */
  start_day: z.string().nullish(),
  /** ...until then */
  end_day: z.string().nullish(),
});
export const PortalStationSchema = PortalStationFields.passthrough();
export type PortalStation = z.infer<typeof PortalStationFields>;

/** an offer of a station, as the two offer addresses list them */
const OfferCouponFields = z.object({
  id: IdSchema.nullish(),
  /** the title */
  name: z.string().nullish(),
  /** picture address (cross-selling offers) */
  image: z.string().nullish(),
  /** "yyyy-mm-dd hh:mm:ss" */
  ends_at: z.string().nullish(),
  /** uses allowed; missing or null allows none */
  limit_usages: z.union([z.number(), z.string()]).nullish(),
  /** uses allowed per user */
  limit_usages_user: z.union([z.number(), z.string()]).nullish(),
});
export const OfferCouponSchema = OfferCouponFields.passthrough();
export type OfferCoupon = z.infer<typeof OfferCouponFields>;
export const OfferCouponListSchema = z.array(OfferCouponSchema);

/** a customer of the portal: the payment customer, or the customer of a proximity visitor */
export const PortalCustomerSchema = z.object({ id: IdSchema }).passthrough();
export type PortalCustomer = z.infer<typeof PortalCustomerSchema>;
