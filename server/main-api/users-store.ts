import { JOB_EMPLOYEE, JOB_SELF_EMPLOYED, type UserPayment, type UserRecord } from '../../src/shared/user.js';
import type { Vehicle } from '../../src/shared/vehicle.js';
import type { Db } from '../db/index.js';

/** The account tables of the main API, read and written with bound parameters only. */

export interface UserRow {
  id: number;
  name: string;
  surname: string;
  email: string;
  password_hash: string | null;
  job: number | null;
  city: string | null;
  payment_customer_id: string | null;
  /** the account's customer id from before the portal's ids became unguessable, if it had one */
  former_payment_customer_id: string | null;
  default_card_id: string | null;
}

/** A vehicle as the vehicle list arrives: its named fields, the server's `id` when it has one, and the rest. */
export interface VehicleInput {
  id?: number | undefined;
  name: string;
  fuel_type: number;
  capacity: number;
  consumption: number;
  preferred_filling: number;
  default: boolean;
  [further: string]: unknown;
}

export interface NewUser {
  name: string;
  surname: string;
  email: string;
  passwordHash: string | null;
}

const USER_COLUMNS = 'id, name, surname, email, password_hash, job, city, payment_customer_id, former_payment_customer_id, default_card_id';

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

/** E-mail addresses are unique without regard to letter case. */
export function userByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE email = ? COLLATE NOCASE`).get(email) as UserRow | undefined;
}

export function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function insertUser(db: Db, user: NewUser, now: Date): number {
  const result = db
    .prepare('INSERT INTO users (name, surname, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(user.name, user.surname, user.email, user.passwordHash, now.toISOString());
  return Number(result.lastInsertRowid);
}

export function updateProfile(
  db: Db,
  id: number,
  profile: { name: string; surname: string; email: string; job: number | null },
): void {
  db.prepare('UPDATE users SET name = ?, surname = ?, email = ?, job = ? WHERE id = ?').run(
    profile.name,
    profile.surname,
    profile.email,
    profile.job,
    id,
  );
}

export function setPasswordHash(db: Db, id: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
}

export function setCity(db: Db, id: number, city: string): void {
  db.prepare('UPDATE users SET city = ? WHERE id = ?').run(city, id);
}

/** A device token follows whoever signed in last on that device. */
export function savePushToken(db: Db, userId: number, token: string, now: Date): void {
  db.prepare(
    `INSERT INTO user_firebase_tokens (token, user_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
  ).run(token, userId, now.toISOString());
}

export function removePushToken(db: Db, userId: number, token: string): void {
  db.prepare('DELETE FROM user_firebase_tokens WHERE token = ? AND user_id = ?').run(token, userId);
}

/**
 * The whole list replaces the old one. A vehicle that comes with an `id` keeps it; a new one gets
 * the next free number of this user. Every further field is kept as it came.
 */
export function replaceVehicles(db: Db, userId: number, vehicles: VehicleInput[]): void {
  const highest = db.prepare('SELECT MAX(vehicle_id) FROM user_vehicles WHERE user_id = ?').pluck();
  const remove = db.prepare('DELETE FROM user_vehicles WHERE user_id = ?');
  const insert = db.prepare(
    `INSERT INTO user_vehicles
       (user_id, position, vehicle_id, name, fuel_type, capacity, consumption, preferred_filling, is_default, extra)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    let next = Math.max(Number(highest.get(userId) ?? 0), ...vehicles.map((v) => v.id ?? 0)) + 1;
    remove.run(userId);
    vehicles.forEach((v, position) => {
      const { id, name, fuel_type, capacity, consumption, preferred_filling, default: isDefault, ...further } = v;
      const vehicleId = id ?? next++;
      insert.run(userId, position, vehicleId, name, fuel_type, capacity, consumption, preferred_filling, isDefault ? 1 : 0, JSON.stringify(further));
    });
  })();
}

export function addFavorite(db: Db, userId: number, stationId: number, now: Date): void {
  db.prepare(
    'INSERT INTO user_favorite_stations (user_id, station_id, added_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(userId, stationId, now.toISOString());
}

export function removeFavorite(db: Db, userId: number, stationId: number): void {
  db.prepare('DELETE FROM user_favorite_stations WHERE user_id = ? AND station_id = ?').run(userId, stationId);
}

/** the account that registered this payment customer, if one did */
export function userByPaymentCustomer(db: Db, customerId: string): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE payment_customer_id = ?`).get(customerId) as UserRow | undefined;
}

/** A different customer starts with no default card and no aliases: those belonged to the old one. */
export function setPaymentCustomer(db: Db, userId: number, customerId: string): void {
  db.transaction(() => {
    const current = userById(db, userId);
    if (current?.payment_customer_id === customerId) return;
    db.prepare('UPDATE users SET payment_customer_id = ?, default_card_id = NULL WHERE id = ?').run(customerId, userId);
    db.prepare('DELETE FROM user_card_aliases WHERE user_id = ?').run(userId);
  })();
}

export function setDefaultCard(db: Db, userId: number, cardId: string): void {
  db.prepare('UPDATE users SET default_card_id = ? WHERE id = ?').run(cardId, userId);
}

/** An empty alias takes the alias away. */
export function setCardAlias(db: Db, userId: number, cardId: string, alias: string): void {
  if (alias === '') {
    db.prepare('DELETE FROM user_card_aliases WHERE user_id = ? AND card_id = ?').run(userId, cardId);
    return;
  }
  db.prepare(
    `INSERT INTO user_card_aliases (user_id, card_id, alias) VALUES (?, ?, ?)
     ON CONFLICT (user_id, card_id) DO UPDATE SET alias = excluded.alias`,
  ).run(userId, cardId, alias);
}

/** The first report of a refuel is kept: its highest price is the one seen when it happened. */
export function addFillUp(db: Db, userId: number, refuelId: string, maxPrice: number, now: Date): void {
  db.prepare(
    'INSERT INTO user_fill_ups (user_id, refuel_id, max_price, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(userId, refuelId, maxPrice, now.toISOString());
}

export function fillUps(db: Db, userId: number): { refuel_id: string; max_price: number }[] {
  return db
    .prepare('SELECT refuel_id, max_price FROM user_fill_ups WHERE user_id = ? ORDER BY created_at, rowid')
    .all(userId) as { refuel_id: string; max_price: number }[];
}

export function userRecord(db: Db, row: UserRow): UserRecord {
  const favorites = db
    .prepare('SELECT station_id FROM user_favorite_stations WHERE user_id = ? ORDER BY rowid')
    .all(row.id) as { station_id: number }[];
  const vehicles = db
    .prepare(
      `SELECT vehicle_id, name, fuel_type, capacity, consumption, preferred_filling, is_default, extra
       FROM user_vehicles WHERE user_id = ? ORDER BY position`,
    )
    .all(row.id) as VehicleRow[];

  const record: UserRecord = {
    id: row.id,
    name: row.name,
    surname: row.surname,
    email: row.email,
    has_password: row.password_hash !== null,
    favorite_stations: favorites.map((f) => f.station_id),
    vehicles: vehicles.map(toVehicle),
  };
  if (row.job === JOB_SELF_EMPLOYED || row.job === JOB_EMPLOYEE) record.job = row.job;
  if (row.payment_customer_id !== null) {
    const payment: UserPayment = { customer_id: row.payment_customer_id };
    if (row.default_card_id !== null) payment.default_card_id = row.default_card_id;
    const aliases = db
      .prepare('SELECT card_id, alias FROM user_card_aliases WHERE user_id = ? ORDER BY rowid')
      .all(row.id) as { card_id: string; alias: string }[];
    if (aliases.length > 0) payment.card_aliases = Object.fromEntries(aliases.map((a) => [a.card_id, a.alias]));
    record.payment = payment;
  }
  return record;
}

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

function toVehicle({ vehicle_id, is_default, extra, ...named }: VehicleRow): Vehicle {
  const further = JSON.parse(extra) as Record<string, unknown>;
  return { ...(vehicle_id === null ? {} : { id: vehicle_id }), ...further, ...named, default: is_default === 1 };
}
