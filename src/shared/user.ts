import { z } from 'zod';
import { IdSchema, ServerFlagSchema } from './wire';
import { VehicleSchema } from './vehicle';

/**
 * The signed-in user's record as the main API returns it and the app keeps it. `vehicles` only
 * travels in server replies: the app hands the list to its vehicle service and keeps `hasVehicles`
 * (set on the device, never by the server) in its place.
 */

export const JOB_SELF_EMPLOYED = 1;
export const JOB_EMPLOYEE = 2;
const JobCodeSchema = z.union([z.literal(JOB_SELF_EMPLOYED), z.literal(JOB_EMPLOYEE)]);
export type JobCode = z.infer<typeof JobCodeSchema>;

const UserPaymentFields = z.object({
  /** the user's customer id at the portal */
  customer_id: IdSchema,
  default_card_id: IdSchema.nullish(),
  /** card id → alias text */
  card_aliases: z.record(z.string(), z.string()).nullish(),
});
export const UserPaymentSchema = UserPaymentFields.passthrough();
export type UserPayment = z.infer<typeof UserPaymentFields>;

const UserRecordFields = z.object({
  /** text or number, whatever the server sends */
  id: IdSchema,
  name: z.string(),
  surname: z.string(),
  email: z.string(),
  // a job code this app does not know reads as no job chosen, not as a broken record
  job: JobCodeSchema.nullish().catch(undefined),
  has_password: ServerFlagSchema,
  favorite_stations: z.array(IdSchema).nullish(),
  payment: UserPaymentSchema.nullish(),
  /** only in server replies */
  vehicles: z.array(VehicleSchema).nullish(),
  /** whether the last record received carried vehicles, or true after any vehicle change */
  hasVehicles: z.boolean().optional(),
});
export const UserRecordSchema = UserRecordFields.passthrough();
export type UserRecord = z.infer<typeof UserRecordFields>;

export const SessionReplySchema = z.object({ user: UserRecordSchema, token: z.string().min(1) });
/** reply of "users/login" and "users/register" */
export type SessionReply = z.infer<typeof SessionReplySchema>;

export const CityReplySchema = z.object({ hasChanged: ServerFlagSchema, currentCity: z.string(), prevCity: z.string().nullish() }).passthrough();
/** reply of "users/updateCity" */
export type CityReply = z.infer<typeof CityReplySchema>;

export const SavingsEntrySchema = z
  .object({
    refuel_id: IdSchema,
    /** euros */
    savings: z.number(),
  })
  .passthrough();
/** one entry of the reply of GET "users/savings-history" */
export type SavingsEntry = z.infer<typeof SavingsEntrySchema>;
export const SavingsHistorySchema = z.array(SavingsEntrySchema);
