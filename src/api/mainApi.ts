import { z } from 'zod';
import type { ErrorList } from '../shared/errors';
import { toFormValue, type FormRecord } from '../shared/formEncode';
import {
  StationRecordSchema,
  type StationId,
  type StationRecord,
  type StationsQuery,
  type StationsReply,
} from '../shared/station';
import {
  CityReplySchema,
  SavingsHistorySchema,
  SessionReplySchema,
  UserRecordSchema,
  type CityReply,
  type JobCode,
  type SavingsEntry,
  type SessionReply,
  type UserRecord,
} from '../shared/user';
import { PushNotificationReplySchema, type PushNotificationReply } from '../shared/notification';
import type { Vehicle } from '../shared/vehicle';
import type { Id } from '../shared/wire';
import type { Api } from './Api';
import { checked } from './reply';

/**
 * One function per endpoint of the main API, each with its parameters and its reply record. The
 * reply is checked at this edge: one that is not the endpoint's record fails as the empty error
 * list (no detail), so no screen ever sees half a record. Replies that nobody reads are not checked.
 */

export type MainApi = Pick<Api, 'call'>;

/** the push token of the device, sent along only when one is known */
type PushToken = { firebase_token?: string | undefined };
type Signed<T = object> = T & { token: string };

const noDetail = (): ErrorList => [];

const replyOf = <S extends z.ZodTypeAny>(schema: S, reply: Promise<unknown>) => checked(schema, reply, noDetail);

const ignored = (reply: Promise<unknown>): Promise<void> => reply.then(() => undefined);

// stations

/** the stations reply as it arrived, its station list still unchecked */
const StationListSchema = z.object({ stations: z.array(z.unknown()) });

export interface FetchedStations extends StationsReply {
  /** how many entries of the reply's list were no station (no position, a name that is no text, ...) */
  skipped: number;
}

/**
 * GET "stations". A list entry that is no station record loses only its own place; a reply
 * without a station list is no reply.
 */
export function fetchStations(api: MainApi, query: StationsQuery): Promise<FetchedStations> {
  return replyOf(StationListSchema, api.call('stations', { ...query }, 'GET')).then(({ stations: entries }) => {
    const stations: StationRecord[] = [];
    for (const entry of entries) {
      const station = StationRecordSchema.safeParse(entry);
      if (station.success) stations.push(station.data);
    }
    return { stations, skipped: entries.length - stations.length };
  });
}

/** GET "stations/" + id; the id may come from a link: it names one path segment and nothing more */
export function fetchStation(api: MainApi, id: StationId): Promise<StationRecord> {
  return replyOf(StationRecordSchema, api.call(`stations/${encodeURIComponent(String(id))}`, undefined, 'GET'));
}

// session

export function login(api: MainApi, params: { email: string; password: string } & PushToken): Promise<SessionReply> {
  return replyOf(SessionReplySchema, api.call('users/login', params));
}

export function register(
  api: MainApi,
  params: { name: string; surname: string; email: string; password: string } & PushToken,
): Promise<SessionReply> {
  return replyOf(SessionReplySchema, api.call('users/register', params));
}

export function logout(api: MainApi, params: Signed<PushToken>): Promise<void> {
  return ignored(api.call('users/logout', params));
}

export function resetPassword(api: MainApi, params: { email: string }): Promise<void> {
  return ignored(api.call('users/reset-password', params));
}

// account

export function updateUser(
  api: MainApi,
  params: Signed<{ name: string; surname: string; email: string; job: JobCode | null | undefined }>,
): Promise<void> {
  return ignored(api.call('users/update', params));
}

export function updatePassword(api: MainApi, params: Signed<{ old_password: string; new_password: string }>): Promise<void> {
  return ignored(api.call('users/update-password', params));
}

export function updateCity(api: MainApi, params: Signed<{ city: string }>): Promise<CityReply> {
  return replyOf(CityReplySchema, api.call('users/updateCity', params));
}

export function updateFirebaseToken(
  api: MainApi,
  params: Signed<{ old_firebase_token: string | undefined; new_firebase_token: string }>,
): Promise<void> {
  return ignored(api.call('users/update-firebase-token', params));
}

export function addFavoriteStation(api: MainApi, params: Signed<{ station_id: StationId }>): Promise<void> {
  return ignored(api.call('users/add-favorite-station', params));
}

export function removeFavoriteStation(api: MainApi, params: Signed<{ station_id: StationId }>): Promise<void> {
  return ignored(api.call('users/remove-favorite-station', params));
}

/** the whole list, each vehicle with every field it holds (a server's `id`, `plate`, ...) */
export function updateVehicles(api: MainApi, params: Signed<{ vehicles: readonly Vehicle[] }>): Promise<void> {
  const form: FormRecord = { token: params.token, vehicles: params.vehicles.map(toFormValue) };
  return ignored(api.call('users/vehicles/update', form));
}

// payment: each reply is the whole, updated user record

export function registerPayment(api: MainApi, params: Signed<{ customer_id: Id }>): Promise<UserRecord> {
  return replyOf(UserRecordSchema, api.call('users/payment/register', params));
}

export function updateDefaultCard(api: MainApi, params: Signed<{ default_card_id: Id }>): Promise<UserRecord> {
  return replyOf(UserRecordSchema, api.call('users/payment/update-default', params));
}

export function addCardAlias(api: MainApi, params: Signed<{ card_id: Id; card_alias: string }>): Promise<UserRecord> {
  return replyOf(UserRecordSchema, api.call('users/payment/add-card-alias', params));
}

// fill-ups

export function addFillUp(api: MainApi, params: Signed<{ refuel_id: Id; max_price: number }>): Promise<void> {
  return ignored(api.call('users/add-fill-up', params));
}

export function fetchSavingsHistory(api: MainApi, params: Signed): Promise<SavingsEntry[]> {
  return replyOf(SavingsHistorySchema, api.call('users/savings-history', params, 'GET'));
}

// notifications

/** GET "pushNotification/" + id: the stored notification a push message names; the id names one path segment */
export function fetchPushNotification(api: MainApi, id: Id): Promise<PushNotificationReply> {
  return replyOf(PushNotificationReplySchema, api.call(`pushNotification/${encodeURIComponent(String(id))}`, undefined, 'GET'));
}
