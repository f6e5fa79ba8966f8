import { isSessionRefused } from '../api/Api';
import * as mainApi from '../api/mainApi';
import type * as orvaneApi from '../api/orvaneApi';
import { portalRequests } from '../api/portalRequests';
import type { BusPublisher, BusSubscriber } from '../state/EventBus';
import type { Logger } from '../platform/logger/port';
import { isRecord, type ErrorList } from '../shared/errors';
import { sameId, type StationId } from '../shared/station';
import {
  JOB_EMPLOYEE,
  JOB_SELF_EMPLOYED,
  UserRecordSchema,
  type CityReply,
  type JobCode,
  type SavingsEntry,
  type SessionReply,
  type UserPayment,
  type UserRecord,
} from '../shared/user';
import type { Vehicle } from '../shared/vehicle';
import type { Id } from '../shared/wire';
import type { Storage } from '../store/Storage';
import { KEYS } from '../store/keys';

/**
 * `User` owns the signed-in user: the record and the session token, both persisted. Every account
 * operation goes through it. A user is signed in exactly while a token is held; a record stored
 * without a token is kept but counts as signed out.
 *
 * Passwords only ever travel in the request that needs them: never logged, never stored.
 */

/**
 * The failure of an account operation attempted while nobody is signed in: an error list like
 * every other failure, whose one entry has no text for the user, only this code.
 */
export const USER_NOT_SET = 'USER_NOT_SET';
const userNotSet = (): ErrorList => [{ code: USER_NOT_SET }];

/**
 * What a signed-in action says when the server no longer knows the session: the app is then
 * signed out, and this is the one message of the action that met it.
 */
export const SESSION_ENDED_MESSAGE = 'Tu sesión ha terminado. Inicia sesión de nuevo.';

/** the server answers with the same words when it is sent an empty list */
export const ERROR_LAST_VEHICLE = 'Debes tener al menos un vehiculo';
export const ERROR_NO_SUCH_VEHICLE = 'El vehículo indicado no existe';

// what User calls on the services around it, so each can be replaced in tests

export interface Vehicles {
  get(): Vehicle[];
  set(list: Vehicle[]): void;
  reset(): void;
}

export interface UserStations {
  update(): Promise<unknown>;
  forceUpdate(): Promise<unknown>;
  getMaxPriceForFuelType(code: number): number;
}

export interface UserAnalytics {
  setUser(record: UserRecord): void;
}

/** the device's push token, held by the push side of the app */
export interface PushTokens {
  hasToken(): boolean;
  getToken(): string | undefined;
}

export type UserBus = BusSubscriber & BusPublisher;

export interface UserDeps {
  api: mainApi.MainApi;
  orvane: orvaneApi.OrvaneApi;
  storage: Storage;
  vehicles: Vehicles;
  stations: UserStations;
  analytics: UserAnalytics;
  push: PushTokens;
  bus: UserBus;
  logger: Logger;
}

export interface JobDefinition {
  name: string;
  code: JobCode;
}

interface Session {
  token: string;
  record: UserRecord;
}

export class User {
  private record: UserRecord | undefined;
  private token: string | undefined;

  constructor(private readonly deps: UserDeps) {
    const { storage, logger } = deps;
    this.record = storedUserRecord(storage.get(KEYS.user.key));
    const token = storage.get(KEYS.token.key);
    this.token = typeof token === 'string' && token !== '' ? token : undefined;
    if (this.record && this.token) {
      deps.analytics.setUser(this.record);
      logger.debug('(User) User retrieved from cache');
    } else {
      logger.debug('(User) Unable to retrieve user');
    }
    deps.bus.subscribe('ventrel.firebase-token-updated', (payload) => this.onFirebaseTokenUpdated(payload));
  }

  // queries

  get(): UserRecord | undefined {
    return this.record;
  }

  isLoggedIn(): boolean {
    return this.token !== undefined;
  }

  hasPayment(): boolean {
    return this.record?.payment !== undefined && this.record.payment !== null;
  }

  /** ids are compared by value, so the text "17" is the station 17 */
  isFavorite(stationId: StationId): boolean {
    if (!this.isLoggedIn()) return false;
    return (this.record?.favorite_stations ?? []).some((id) => sameId(id, stationId));
  }

  getJobsDefinition(): Record<JobCode, JobDefinition> {
    return {
      [JOB_SELF_EMPLOYED]: { name: 'Trabajo por cuenta propia', code: JOB_SELF_EMPLOYED },
      [JOB_EMPLOYEE]: { name: 'Trabajo por cuenta ajena', code: JOB_EMPLOYEE },
    };
  }

  // session

  async login(email: string, password: string): Promise<void> {
    const reply = await mainApi.login(this.deps.api, { email, password, firebase_token: this.pushToken() });
    this.sessionUpdate(reply);
    // the login completes at once; the favourite marks of the stations follow with the refresh
    this.refreshStations();
  }

  async register(name: string, surname: string, email: string, password: string): Promise<void> {
    const reply = await mainApi.register(this.deps.api, {
      name,
      surname,
      email,
      password,
      firebase_token: this.pushToken(),
    });
    this.sessionUpdate(reply);
  }

  /** Never fails: whatever the server answers, the device ends signed out. */
  async logout(): Promise<void> {
    const token = this.token;
    if (token !== undefined) {
      try {
        await mainApi.logout(this.deps.api, { token, firebase_token: this.pushToken() });
      } catch {
        // the session ends on the device all the same
      }
      // a login that finished while the logout was on its way is a new session: leave it be
      if (this.token !== token) return;
    }
    this.forget();
    this.refreshStations();
  }

  /** the device forgets the session: record, token, and the user's vehicles */
  private forget(): void {
    this.record = undefined;
    this.token = undefined;
    this.deps.storage.remove(KEYS.user.key);
    this.deps.storage.remove(KEYS.token.key);
    this.deps.vehicles.reset();
  }

  // account

  async update(name: string, surname: string, email: string, job: JobCode | null | undefined): Promise<void> {
    await this.signedIn(
      (token) => mainApi.updateUser(this.deps.api, { token, name, surname, email, job }),
      (record) => {
        Object.assign(record, { name, surname, email, job });
        this.persist(record);
      },
    );
  }

  async updatePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.signedIn(
      (token) =>
        mainApi.updatePassword(this.deps.api, { token, old_password: oldPassword, new_password: newPassword }),
      (record) => {
        record.has_password = true;
        this.persist(record);
      },
    );
  }

  /** the session is untouched: this is for someone who cannot sign in */
  resetPassword(email: string): Promise<void> {
    return mainApi.resetPassword(this.deps.api, { email });
  }

  updateCity(city: string): Promise<CityReply> {
    return this.signedIn((token) => mainApi.updateCity(this.deps.api, { token, city }));
  }

  async addFavoriteStation(stationId: StationId): Promise<void> {
    await this.signedIn(
      (token) => mainApi.addFavoriteStation(this.deps.api, { token, station_id: stationId }),
      (record) => {
        const list = record.favorite_stations ?? [];
        if (!list.some((id) => sameId(id, stationId))) record.favorite_stations = [...list, stationId];
        this.persist(record);
      },
    );
  }

  async removeFavoriteStation(stationId: StationId): Promise<void> {
    await this.signedIn(
      (token) => mainApi.removeFavoriteStation(this.deps.api, { token, station_id: stationId }),
      (record) => {
        if (record.favorite_stations) {
          record.favorite_stations = record.favorite_stations.filter((id) => !sameId(id, stationId));
        }
        this.persist(record);
      },
    );
  }

  async updateFirebaseToken(oldToken: string | undefined, newToken: string): Promise<void> {
    await this.signedIn((token) =>
      mainApi.updateFirebaseToken(this.deps.api, {
        token,
        old_firebase_token: oldToken,
        new_firebase_token: newToken,
      }),
    );
    this.deps.storage.set(KEYS.firebaseToken.key, newToken);
  }

  // payment

  /** the payment customer, created at the portal on first use */
  async getPaymentInfo(): Promise<UserPayment> {
    if (!this.session()) throw userNotSet();
    if (!this.hasPayment()) await this.registerPayment();
    const payment = this.record?.payment;
    if (!payment) throw [] satisfies ErrorList;
    return payment;
  }

  async registerPayment(): Promise<UserRecord> {
    const session = this.session();
    if (!session) throw userNotSet();
    const customer = await (await portalRequests()).createCustomer(this.deps.orvane);
    return this.recordCall(session, (token) => mainApi.registerPayment(this.deps.api, { token, customer_id: customer.id }));
  }

  /**
   * Runs a portal request for the payment customer held. Should it fail, the account is asked for
   * its customer once ("users/payment/register" with the id held, which changes nothing on the
   * server): an app that kept an id the portal has since replaced learns the new one from the
   * record, and the request runs again with it. Any other failure stands as it came.
   */
  async withPaymentCustomer<T>(request: (customerId: Id) => Promise<T>): Promise<T> {
    const held = this.record?.payment?.customer_id;
    if (held === undefined || held === null) throw [] satisfies ErrorList;
    try {
      return await request(held);
    } catch (errors) {
      const session = this.session();
      if (!session) throw errors;
      let learned: Id | null | undefined;
      try {
        const record = await this.recordCall(session, (token) => mainApi.registerPayment(this.deps.api, { token, customer_id: held }));
        learned = record.payment?.customer_id;
      } catch {
        throw errors;
      }
      if (learned === undefined || learned === null || String(learned) === String(held)) throw errors;
      return request(learned);
    }
  }

  updatePaymentMethod(defaultCardId: Id): Promise<UserRecord> {
    return this.withSession((session) =>
      this.recordCall(session, (token) => mainApi.updateDefaultCard(this.deps.api, { token, default_card_id: defaultCardId })),
    );
  }

  addCardAlias(cardId: Id, cardAlias: string): Promise<UserRecord> {
    return this.withSession((session) =>
      this.recordCall(session, (token) => mainApi.addCardAlias(this.deps.api, { token, card_id: cardId, card_alias: cardAlias })),
    );
  }

  // vehicles

  addVehicle(vehicle: Vehicle): Promise<void> {
    return this.changeVehicles((list) => [...list, vehicle]);
  }

  updateVehicle(index: number, vehicle: Vehicle): Promise<void> {
    return this.changeVehicles((list) => {
      if (!hasIndex(list, index)) throw [{ message: ERROR_NO_SUCH_VEHICLE }] satisfies ErrorList;
      return list.map((v, i) => (i === index ? vehicle : v));
    });
  }

  /** the last vehicle stays: every screen and the catalogue need a selected vehicle */
  removeVehicle(index: number): Promise<void> {
    return this.changeVehicles((list) => {
      if (!hasIndex(list, index)) throw [{ message: ERROR_NO_SUCH_VEHICLE }] satisfies ErrorList;
      if (list.length <= 1) throw [{ message: ERROR_LAST_VEHICLE }] satisfies ErrorList;
      return list.filter((_, i) => i !== index);
    });
  }

  // fill-ups

  addFillUp(fuelType: number, fillUpId: Id): Promise<void> {
    return this.withSession(async (session) => {
      try {
        await this.deps.stations.update();
      } catch {
        // a paid fill-up is recorded even when fresh prices could not be had; the cached ones stand
      }
      const maxPrice = this.deps.stations.getMaxPriceForFuelType(fuelType);
      return mainApi.addFillUp(this.deps.api, { token: session.token, refuel_id: fillUpId, max_price: maxPrice });
    });
  }

  /**
   * A signed-in request of another service (the price alerts), with this session's token: fails
   * with "USER_NOT_SET" when nobody is signed in, and signs out as every account call does when the
   * server no longer knows the session. A `quiet` one (a screen's own read as it opens) only fails
   * then: the driver learns of the ended session at their next action, with its message.
   */
  withToken<T>(send: (token: string) => Promise<T>, quiet = false): Promise<T> {
    if (!quiet) return this.signedIn(send);
    const session = this.session();
    return session ? send(session.token) : Promise.reject(userNotSet());
  }

  getSavingsHistory(): Promise<SavingsEntry[]> {
    return this.signedIn((token) => mainApi.fetchSavingsHistory(this.deps.api, { token }));
  }

  // proximity visitor

  /**
   * A missing id (the proximity SDK reported none) asks with an empty one, which names no visitor,
   * stores nothing and ties no push token: a visitor every device without an id would share.
   */
  async currentVisitor(visitorId: Id | undefined): Promise<void> {
    const portal = await portalRequests();
    await portal.currentVisitor(this.deps.orvane, visitorId ?? '');
    if (visitorId === undefined) return;
    this.deps.storage.set(KEYS.id_visitor.key, visitorId);
    const pushToken = this.deps.storage.get(KEYS.firebaseToken.key);
    if (typeof pushToken === 'string' && pushToken !== '') {
      portal.addFirebaseTokenToIdVisitor(this.deps.orvane, visitorId, pushToken).catch(() => undefined);
    }
  }

  // internals

  private onFirebaseTokenUpdated(payload: unknown): void {
    if (!this.isLoggedIn() || !isRecord(payload)) return;
    const { oldToken, newToken } = payload;
    if (typeof newToken !== 'string' || newToken === '') return;
    this.updateFirebaseToken(typeof oldToken === 'string' ? oldToken : undefined, newToken).catch(() => {
      // the tokens themselves stay out of the log
      this.deps.logger.warn('(User) The push token could not be updated on the server');
    });
  }

  private pushToken(): string | undefined {
    return this.deps.push.hasToken() ? this.deps.push.getToken() : undefined;
  }

  private session(): Session | undefined {
    return this.token !== undefined && this.record ? { token: this.token, record: this.record } : undefined;
  }

  /**
   * Runs `work` for the current session, or fails with USER_NOT_SET without sending anything. A
   * request the server refuses because it no longer knows the session signs the app out, and the
   * action fails with the one message that asks to log in again.
   */
  private async withSession<T>(work: (session: Session) => Promise<T>): Promise<T> {
    const session = this.session();
    if (!session) throw userNotSet();
    try {
      return await work(session);
    } catch (errors) {
      if (!isSessionRefused(errors)) throw errors;
      this.sessionEnded(session.token);
      throw [{ message: SESSION_ENDED_MESSAGE }] satisfies ErrorList;
    }
  }

  /**
   * The session ended elsewhere: the device forgets it as at a logout, without asking the server
   * (which has already ended it). A later session, begun meanwhile, is left alone.
   */
  private sessionEnded(token: string): void {
    if (this.token !== token) return;
    this.deps.logger.warn('(User) The server no longer knows the session; signed out');
    this.forget();
    // the selection is back on the first built-in vehicle: the drawer and the catalogue follow
    this.deps.bus.publish('ventrel.vehicle-updated');
    this.refreshStations();
  }

  /**
   * Sends a signed-in request and, on success, applies `apply` to the record held when the reply
   * arrives. A reply that comes back after the session ended (a logout, another login) is not
   * applied, so it cannot bring back a user who has left.
   */
  private signedIn<T>(send: (token: string) => Promise<T>, apply?: (record: UserRecord) => void): Promise<T> {
    return this.withSession(async (session) => {
      const reply = await send(session.token);
      if (apply && this.token === session.token && this.record) apply(this.record);
      return reply;
    });
  }

  /** a request whose reply is the whole, updated user record */
  private async recordCall(session: Session, send: (token: string) => Promise<UserRecord>): Promise<UserRecord> {
    const received = await send(session.token);
    if (this.token !== session.token) return received;
    return this.recordUpdate(received);
  }

  /**
   * The list is changed on a copy and reaches the vehicle service only once the server has
   * accepted it, so a refused change never shows on the device.
   */
  private changeVehicles(change: (list: Vehicle[]) => Vehicle[]): Promise<void> {
    return this.withSession(async (session) => {
      const list = change([...this.deps.vehicles.get()]);
      await mainApi.updateVehicles(this.deps.api, { token: session.token, vehicles: list });
      if (this.token !== session.token || !this.record) return;
      this.record.hasVehicles = true;
      this.persist(this.record);
      this.deps.vehicles.set(list);
    });
  }

  private sessionUpdate({ user, token }: SessionReply): void {
    this.recordUpdate(user);
    this.token = token;
    this.deps.storage.set(KEYS.token.key, token);
  }

  private recordUpdate(received: UserRecord): UserRecord {
    const { vehicles, ...record } = received;
    this.record = record;
    if (vehicles && vehicles.length > 0) {
      record.hasVehicles = true;
      this.deps.vehicles.set(vehicles);
    } else {
      record.hasVehicles = false;
    }
    this.deps.analytics.setUser(record);
    this.persist(record);
    return record;
  }

  private persist(record: UserRecord): void {
    this.deps.storage.set(KEYS.user.key, record);
  }

  private refreshStations(): void {
    this.deps.stations.forceUpdate().catch(() => {
      this.deps.logger.warn('(User) Station refresh failed');
    });
  }
}

/** the user record kept in the store, when it still is one */
function storedUserRecord(value: unknown): UserRecord | undefined {
  const record = UserRecordSchema.safeParse(value);
  return record.success ? record.data : undefined;
}

function hasIndex(list: readonly unknown[], index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < list.length;
}
