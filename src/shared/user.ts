import type { StationId } from './station';

/**
 * The signed-in user's record as the main API returns it and the app keeps it. `vehicles` only
 * travels in server replies: the app hands the list to its vehicle service and keeps `hasVehicles`
 * (set on the device, never by the server) in its place.
 */

export const JOB_SELF_EMPLOYED = 1;
export const JOB_EMPLOYEE = 2;
export type JobCode = typeof JOB_SELF_EMPLOYED | typeof JOB_EMPLOYEE;

export interface UserPayment {
  /** the user's customer id at the portal */
  customer_id: string | number;
  default_card_id?: string | number | null;
  /** card id → alias text */
  card_aliases?: Record<string, string> | null;
}

export interface UserRecord {
  /** text or number, whatever the server sends */
  id: string | number;
  name: string;
  surname: string;
  email: string;
  job?: JobCode | null;
  has_password: boolean;
  favorite_stations?: StationId[] | null;
  payment?: UserPayment | null;
  /** only in server replies */
  vehicles?: Record<string, unknown>[] | null;
  /** whether the last record received carried vehicles, or true after any vehicle change */
  hasVehicles?: boolean;
}

/** reply of "users/login" and "users/register" */
export interface SessionReply {
  user: UserRecord;
  token: string;
}

/** reply of "users/updateCity" */
export interface CityReply {
  hasChanged: boolean;
  currentCity: string;
  prevCity: string;
}

/** one entry of the reply of GET "users/savings-history" */
export interface SavingsEntry {
  refuel_id: string | number;
  /** euros */
  savings: number;
}
