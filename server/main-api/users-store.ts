/*
 * Reads and writes accounts and what hangs on them: push tokens, vehicles, favourite stations,
 * card aliases and fill-ups. The exported functions take the database handle first, and a running
 * transaction can be passed in its place, as `setPaymentCustomer` does with `userById`. Changes
 * that touch several rows or tables run in a transaction, while single inserts settle repeats with
 * a conflict clause. `userRecord` goes the other way and gathers an account's rows into the record
 * sent to the app, turning stored vehicles back with `toVehicle`.
 */
import { JOB_EMPLOYEE, JOB_SELF_EMPLOYED, type UserPayment, type UserRecord } from '../../src/shared/user.js';
import type { Vehicle } from '../../src/shared/vehicle.js';
import type { Selectable } from 'kysely';
import { serialTransaction, transaction, type Db } from '../db/index.js';
import type { UsersTable } from '../db/tables.js';

/** The account tables of the main API, read and written with bound parameters only. */

/** an account as the routes read it: every column but when it was made */
export type UserRow = Omit<Selectable<UsersTable>, 'created_at'>;

/** A vehicle as the vehicle list arrives: its named fields, the server's `id` when it has one, and the rest. */
export interface VehicleInput {
  /**
   * Without an `id` the vehicle counts as new and `replaceVehicles` numbers it.
   */
  id?: number | undefined;
  name: string;
  fuel_type: number;
  capacity: number;
  consumption: number;
  preferred_filling: number;
  default: boolean;
  /**
   * Lets unnamed fields such as a plate through the type; they end up in the `extra` column.
   */
  [further: string]: unknown;
}

export interface NewUser {
  name: string;
  surname: string;
  email: string;
  /**
   * Null stands for an account without a password, which `userRecord` reports as `has_password:
   * false`.
   */
  passwordHash: string | null;
}

/**
 * Shared by the account lookups so that they all return a full `UserRow`. A column added to
 * `UsersTable` must be added here too, or the lookups no longer match their return type.
 */
const USER_COLUMNS = [
  'id',
  'name',
  'surname',
  'email',
  'password_hash',
  'job',
  'city',
  'payment_customer_id',
  'former_payment_customer_id',
  'default_card_id',
] as const;

/**
 * Gives undefined, not an error, when no account has this id.
 */
export function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** E-mail addresses are unique without regard to letter case (the column's collation). */
export function userByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('email', '=', email).executeTakeFirst();
}

/**
 * Returns the id the database assigned. The password must arrive already hashed.
 */
export async function insertUser(db: Db, user: NewUser, now: Date): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ name: user.name, surname: user.surname, email: user.email, password_hash: user.passwordHash, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Overwrites all four fields, so a null `job` clears the stored one. An id without an account
 * changes nothing and raises no error.
 */
export async function updateProfile(
  db: Db,
  id: number,
  profile: { name: string; surname: string; email: string; job: number | null },
): Promise<void> {
  await db
    .updateTable('users')
    .set({ name: profile.name, surname: profile.surname, email: profile.email, job: profile.job })
    .where('id', '=', id)
    .execute();
}

/**
 * Changes only the hash; ending sessions is left to the caller.
 */
export async function setPasswordHash(db: Db, id: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
}

export async function setCity(db: Db, id: number, city: string): Promise<void> {
  await db.updateTable('users').set({ city }).where('id', '=', id).execute();
}

/** A device token follows whoever signed in last on that device. */
export async function savePushToken(db: Db, userId: number, token: string, now: Date): Promise<void> {
  // The token is the conflict key: if user 1 holds it and user 2 signs in on the same device, the
  // one row moves to user 2 with the new time, and user 1 no longer has it.
  await db
    .insertInto('user_firebase_tokens')
    .values({ token, user_id: userId, updated_at: now.toISOString() })
    .onConflict((oc) => oc.column('token').doUpdateSet((eb) => ({ user_id: eb.ref('excluded.user_id'), updated_at: eb.ref('excluded.updated_at') })))
    .execute();
}

/**
 * The user condition matters because a token may have moved on: a late removal by the former user
 * must not take it from the present one.
 */
export async function removePushToken(db: Db, userId: number, token: string): Promise<void> {
  await db.deleteFrom('user_firebase_tokens').where('token', '=', token).where('user_id', '=', userId).execute();
}

/**
 * The whole list replaces the old one. A vehicle that comes with an `id` keeps it; a new one gets
 * the next free number of this user. Every further field is kept as it came.
 */
export function replaceVehicles(db: Db, userId: number, vehicles: VehicleInput[]): Promise<void> {
  // Delete and insert share one transaction, so a failing insert leaves the old list in place.
  return serialTransaction(db, async (trx) => {
    // Must be read before the delete below, which removes the rows it looks at. With no rows the
    // maximum is null and counts as 0.
    const highest = await trx
      .selectFrom('user_vehicles')
      .select((eb) => eb.fn.max('vehicle_id').as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // Looks at stored and incoming numbers alike, so a new vehicle cannot clash with either: with
    // 4 stored as highest and ids 2 and 7 arriving, the first new vehicle gets 8.
    let next = Math.max(Number(highest?.n ?? 0), ...vehicles.map((v) => v.id ?? 0)) + 1;
    await trx.deleteFrom('user_vehicles').where('user_id', '=', userId).execute();
    // The delete stands, so an empty list clears the vehicles; an insert without rows would not be
    // valid SQL.
    if (vehicles.length === 0) return;
    // `position` records the order of the list, since the numbers need not follow it; `userRecord`
    // sorts by it.
    const rows = vehicles.map((v, position) => {
      // Takes the named fields out so that `further` holds only the rest. `default` is a reserved
      // word and needs another name here.
      const { id, name, fuel_type, capacity, consumption, preferred_filling, default: isDefault, ...further } = v;
      return {
        user_id: userId,
        position,
        vehicle_id: id ?? next++,
        name,
        fuel_type,
        capacity,
        consumption,
        preferred_filling,
        is_default: isDefault ? 1 : 0,
        extra: JSON.stringify(further),
      };
    });
    await trx.insertInto('user_vehicles').values(rows).execute();
  });
}

/**
 * Adding a station twice is harmless: the first row stays, with its original time.
 */
export async function addFavorite(db: Db, userId: number, stationId: number, now: Date): Promise<void> {
  await db
    .insertInto('user_favorite_stations')
    .values({ user_id: userId, station_id: stationId, added_at: now.toISOString() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function removeFavorite(db: Db, userId: number, stationId: number): Promise<void> {
  await db.deleteFrom('user_favorite_stations').where('user_id', '=', userId).where('station_id', '=', stationId).execute();
}

/** the account that registered this payment customer, if one did */
export function userByPaymentCustomer(db: Db, customerId: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('payment_customer_id', '=', customerId).executeTakeFirst();
}

/** A different customer starts with no default card and no aliases: those belonged to the old one. */
export function setPaymentCustomer(db: Db, userId: number, customerId: string): Promise<void> {
  return transaction(db, async (trx) => {
    // Read inside the transaction, so the comparison and the change see the same state.
    const current = await userById(trx, userId);
    // Registering the same customer again must not cost the user the default card and aliases.
    if (current?.payment_customer_id === customerId) return;
    await trx.updateTable('users').set({ payment_customer_id: customerId, default_card_id: null }).where('id', '=', userId).execute();
    await trx.deleteFrom('user_card_aliases').where('user_id', '=', userId).execute();
  });
}

/**
 * Holds until `setPaymentCustomer` stores a different customer and sets it back to null.
 */
export async function setDefaultCard(db: Db, userId: number, cardId: string): Promise<void> {
  await db.updateTable('users').set({ default_card_id: cardId }).where('id', '=', userId).execute();
}

/** An empty alias takes the alias away. */
export async function setCardAlias(db: Db, userId: number, cardId: string, alias: string): Promise<void> {
  // The row is deleted rather than stored empty, so `userRecord` never lists a blank alias for the
  // card.
  if (alias === '') {
    await db.deleteFrom('user_card_aliases').where('user_id', '=', userId).where('card_id', '=', cardId).execute();
    return;
  }
  await db
    .insertInto('user_card_aliases')
    .values({ user_id: userId, card_id: cardId, alias })
    .onConflict((oc) => oc.columns(['user_id', 'card_id']).doUpdateSet((eb) => ({ alias: eb.ref('excluded.alias') })))
    .execute();
}

/** The first report of a refuel is kept: its highest price is the one seen when it happened. */
export async function addFillUp(db: Db, userId: number, refuelId: string, maxPrice: number, now: Date): Promise<void> {
  // A second report of the same refuel is dropped without an error: after 1.50, a later 1.60
  // leaves 1.50 stored.
  await db
    .insertInto('user_fill_ups')
    .values({ user_id: userId, refuel_id: refuelId, max_price: maxPrice, created_at: now.toISOString() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/**
 * Oldest first. The times are ISO texts, which sort chronologically, and `rowid` settles reports
 * made in the same millisecond.
 */
export function fillUps(db: Db, userId: number): Promise<{ refuel_id: string; max_price: number }[]> {
  return db
    .selectFrom('user_fill_ups')
    .select(['refuel_id', 'max_price'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('rowid')
    .execute();
}

/**
 * Optional parts are left out rather than set to null, and the password hash itself never enters
 * the record.
 */
export async function userRecord(db: Db, row: UserRow): Promise<UserRecord> {
  const favorites = await db
    .selectFrom('user_favorite_stations')
    .select('station_id')
    .where('user_id', '=', row.id)
    .orderBy('rowid')
    .execute();
  const vehicles = await db
    .selectFrom('user_vehicles')
    .select(['vehicle_id', 'name', 'fuel_type', 'capacity', 'consumption', 'preferred_filling', 'is_default', 'extra'])
    .where('user_id', '=', row.id)
    .orderBy('position')
    .execute();

  const record: UserRecord = {
    id: row.id,
    name: row.name,
    surname: row.surname,
    email: row.email,
    has_password: row.password_hash !== null,
    favorite_stations: favorites.map((f) => f.station_id),
    vehicles: vehicles.map(toVehicle),
  };
  // Null or any value other than the two known jobs leaves `job` out.
  if (row.job === JOB_SELF_EMPLOYED || row.job === JOB_EMPLOYEE) record.job = row.job;
  // Default card and aliases are reported only beneath a customer; without one the whole `payment`
  // part is missing.
  if (row.payment_customer_id !== null) {
    const payment: UserPayment = { customer_id: row.payment_customer_id };
    if (row.default_card_id !== null) payment.default_card_id = row.default_card_id;
    const aliases = await db
      .selectFrom('user_card_aliases')
      .select(['card_id', 'alias'])
      .where('user_id', '=', row.id)
      .orderBy('rowid')
      .execute();
    // Turns the rows into an object keyed by card, so a card c1 with alias Trabajo becomes `{ c1:
    // 'Trabajo' }`.
    if (aliases.length > 0) payment.card_aliases = Object.fromEntries(aliases.map((a) => [a.card_id, a.alias]));
    record.payment = payment;
  }
  return record;
}

/**
 * A vehicle as SQLite returns it: the flag as 0 or 1 and the further fields as JSON text.
 */
interface VehicleRow {
  vehicle_id: number | null;
  name: string;
  fuel_type: number;
  capacity: number;
  consumption: number;
  preferred_filling: number;
  is_default: number;
  extra: string;
}

/**
 * Reverses what `replaceVehicles` stored; the caller's query must select both `is_default` and
 * `extra`.
 */
function toVehicle({ vehicle_id, is_default, extra, ...named }: VehicleRow): Vehicle {
  const further = JSON.parse(extra) as Record<string, unknown>;
  // The named columns and the flag are spread last, so they win over a key of the same name in
  // `extra`. A null number leaves `id` out altogether.
  return { ...(vehicle_id === null ? {} : { id: vehicle_id }), ...further, ...named, default: is_default === 1 };
}
