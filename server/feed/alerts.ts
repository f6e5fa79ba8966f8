/**
 * Price alerts and their check. An alert "sees" a price: its station's price of the fuel, or, for
 * an area, the cheapest one within the radius of its place (with that station). It "crosses" when
 * the price it sees is below its threshold and the one it saw at the last check was not (or there
 * was none). Each crossing sends one notification, at most one a day per alert, through the push
 * path: a stored notification whose station tag opens the station's sheet, named by the message.
 */
import { randomBytes } from 'node:crypto';
import { areaDescription, perLitre } from '../../src/shared/alert.js';
import { FUEL_NAMES, isFuelType } from '../../src/shared/fuels.js';
import { haversineKm, type Position } from '../../src/shared/geo.js';
import { TAG_SHOW_STATION, type PushMessage } from '../../src/shared/notification.js';
import { batches, transaction, updateRows, type Db } from '../db/index.js';
import { boundingBox, stationIdsInBox } from '../db/boundingBox.js';
import type { PriceAlertNotificationsTable, PriceAlertsTable } from '../db/tables.js';
import type { Selectable } from 'kysely';

export const NOTICE_INTERVAL_MS = 24 * 3_600_000;
export const NOTICE_TITLE = 'Ha bajado el precio';

/** the push service: hands a message to every open stream of a device token, and says how many it reached */
export interface PushSender {
  send(to: string, message: PushMessage): Promise<number>;
}

/** an alert as stored */
export type AlertRow = Selectable<PriceAlertsTable>;

/** what an alert sees: a price and the station that has it */
export interface Seen {
  price: number;
  station_id: number;
}

export interface AreaOf {
  fuel_type: number;
  latitude: number;
  longitude: number;
  radius: number;
}

// what an alert sees, asked one alert at a time (the account's list, a new alert)

/** the station's price of the fuel */
export async function stationPrice(db: Db, stationId: number, fuel: number): Promise<number | undefined> {
  const row = await db.selectFrom('station_prices').select('price').where('station_id', '=', stationId).where('fuel_type', '=', fuel).executeTakeFirst();
  return row?.price;
}

/** the cheapest station of the fuel within the area (the nearest of equal ones) */
export async function cheapestIn(db: Db, area: AreaOf): Promise<Seen | undefined> {
  const center = { latitude: area.latitude, longitude: area.longitude };
  const box = boundingBox(center, area.radius);
  const rows = await db
    .selectFrom('stations as s')
    .innerJoin('station_prices as p', 'p.station_id', 's.id')
    .select(['s.id', 's.latitude', 's.longitude', 'p.price'])
    .where('p.fuel_type', '=', area.fuel_type)
    .where('s.id', 'in', stationIdsInBox(db, box))
    .execute();
  let best: (Seen & { km: number }) | undefined;
  for (const { id, latitude, longitude, price } of rows) {
    const km = haversineKm(center, { latitude, longitude });
    if (km > area.radius) continue;
    if (!best || price < best.price || (price === best.price && km < best.km)) best = { price, station_id: id, km };
  }
  return best && { price: best.price, station_id: best.station_id };
}

export async function seenBy(
  db: Db,
  alert: Pick<AlertRow, 'fuel_type' | 'station_id' | 'latitude' | 'longitude' | 'radius'>,
): Promise<Seen | undefined> {
  if (alert.station_id !== null) {
    const price = await stationPrice(db, alert.station_id, alert.fuel_type);
    return price === undefined ? undefined : { price, station_id: alert.station_id };
  }
  if (alert.latitude === null || alert.longitude === null || alert.radius === null) return undefined;
  return cheapestIn(db, { fuel_type: alert.fuel_type, latitude: alert.latitude, longitude: alert.longitude, radius: alert.radius });
}

// what every alert sees, at once: the check after a refresh

const CELL_DEGREES = 0.1;
const cellOf = (degrees: number): number => Math.floor(degrees / CELL_DEGREES);
const cellKey = (row: number, col: number): number => (row + 1000) * 10_000 + (col + 2000);

interface Cell {
  ids: number[];
  lats: number[];
  lons: number[];
  prices: number[];
}

/**
 * Every price of every station, laid out for the check: a price by station and fuel, and per fuel
 * a grid of cells of a tenth of a degree, so an area looks only at the stations near it.
 */
export class PriceBoard {
  private readonly prices = new Map<number, Map<number, number>>();
  private readonly grids = new Map<number, Map<number, Cell>>();

  /** the board of the prices as they stand */
  static async of(db: Db): Promise<PriceBoard> {
    const rows = await db
      .selectFrom('station_prices as p')
      .innerJoin('stations as s', 's.id', 'p.station_id')
      .select(['p.station_id', 'p.fuel_type', 'p.price', 's.latitude', 's.longitude'])
      .execute();
    return new PriceBoard(rows);
  }

  constructor(rows: readonly { station_id: number; fuel_type: number; price: number; latitude: number; longitude: number }[]) {
    for (const { station_id: id, fuel_type: fuel, price, latitude: lat, longitude: lon } of rows) {
      let byFuel = this.prices.get(fuel);
      if (!byFuel) this.prices.set(fuel, (byFuel = new Map()));
      byFuel.set(id, price);
      let grid = this.grids.get(fuel);
      if (!grid) this.grids.set(fuel, (grid = new Map()));
      const key = cellKey(cellOf(lat), cellOf(lon));
      let cell = grid.get(key);
      if (!cell) grid.set(key, (cell = { ids: [], lats: [], lons: [], prices: [] }));
      cell.ids.push(id);
      cell.lats.push(lat);
      cell.lons.push(lon);
      cell.prices.push(price);
    }
  }

  price(stationId: number, fuel: number): number | undefined {
    return this.prices.get(fuel)?.get(stationId);
  }

  cheapest(area: AreaOf): Seen | undefined {
    const grid = this.grids.get(area.fuel_type);
    if (!grid) return undefined;
    const center: Position = { latitude: area.latitude, longitude: area.longitude };
    const box = boundingBox(center, area.radius);
    let best: Seen | undefined;
    let bestKm = Infinity;
    for (let row = cellOf(box.minLat); row <= cellOf(box.maxLat); row++) {
      for (let col = cellOf(box.minLon); col <= cellOf(box.maxLon); col++) {
        const cell = grid.get(cellKey(row, col));
        if (!cell) continue;
        for (let i = 0; i < cell.ids.length; i++) {
          const price = cell.prices[i] as number;
          // only a station at least as cheap as the best so far is worth its distance
          if (best && price > best.price) continue;
          const lat = cell.lats[i] as number;
          const lon = cell.lons[i] as number;
          if (lat < box.minLat || lat > box.maxLat || lon < box.minLon || lon > box.maxLon) continue;
          const km = haversineKm(center, { latitude: lat, longitude: lon });
          if (km > area.radius) continue;
          if (!best || price < best.price || km < bestKm) {
            best = { price, station_id: cell.ids[i] as number };
            bestKm = km;
          }
        }
      }
    }
    return best;
  }
}

// notices

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

const fuelName = (fuel: number): string => (isFuelType(fuel) ? FUEL_NAMES[fuel] : `carburante ${fuel}`);

/**
 * The notice's text: markup (the app's popup draws it), so the names that come from the price
 * service and the place the driver typed are escaped.
 */
export function noticeText(alert: Pick<AlertRow, 'fuel_type' | 'threshold' | 'station_id' | 'place_name' | 'radius'>, seen: Seen, stationName: string): string {
  const where = alert.station_id !== null ? '' : `${escapeHtml(capitalised(areaDescription(alert.radius ?? 0, alert.place_name ?? '')))}: `;
  return (
    `<${TAG_SHOW_STATION}=${seen.station_id}>` +
    `<p>${where}<b>${escapeHtml(stationName)}</b> tiene ${escapeHtml(fuelName(alert.fuel_type))} a <b>${perLitre(seen.price)}</b>, ` +
    `por debajo de tu aviso de ${perLitre(alert.threshold)}.</p>`
  );
}

const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/** a notice as stored, without the order it was added in */
export type NoticeRow = Omit<Selectable<PriceAlertNotificationsTable>, 'rowid'>;

/** the latest notices, newest first, for the demo's price page */
const NOTICE_COLUMNS = ['id', 'alert_id', 'user_id', 'station_id', 'fuel_type', 'price', 'threshold', 'title', 'long_message', 'devices', 'sent_at'] as const;

export function latestNotices(db: Db, limit = 20): Promise<(NoticeRow & { email: string; station_name: string | null })[]> {
  return db
    .selectFrom('price_alert_notifications as n')
    .innerJoin('users as u', 'u.id', 'n.user_id')
    .leftJoin('stations as s', 's.id', 'n.station_id')
    .select([...NOTICE_COLUMNS.map((c) => `n.${c}` as const), 'u.email', 's.name as station_name'])
    .orderBy('n.sent_at', 'desc')
    .orderBy('n.rowid', 'desc')
    .limit(limit)
    .execute();
}

export function noticeById(db: Db, id: string): Promise<NoticeRow | undefined> {
  return db.selectFrom('price_alert_notifications').select(NOTICE_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** a notice's id: 24 hex digits, unguessable */
export const NOTICE_ID = /^[0-9a-f]{24}$/;

// the check

/** what an alert saw at the last check */
const SEEN_COLUMNS = [
  { name: 'last_price', type: 'DOUBLE PRECISION' },
  { name: 'last_station_id', type: 'BIGINT' },
] as const;

export interface CheckResult {
  checked: number;
  /** alerts whose price went below their threshold */
  crossed: number;
  /** of those, the ones notified (the others had a notice in the last day) */
  notified: number;
  /** push streams reached */
  delivered: number;
}

/**
 * Checks every alert against the prices as they stand: notes what each one sees now, and sends
 * a notice for each that crossed its threshold since the last check (one a day at most). The
 * notices are written with the new prices seen, in one transaction; the pushes go once it is in.
 */
export async function checkAlerts(db: Db, now: Date, push?: PushSender): Promise<CheckResult> {
  const board = await PriceBoard.of(db);
  const rows = await db
    .selectFrom('price_alerts')
    .select(['id', 'user_id', 'fuel_type', 'threshold', 'station_id', 'place_name', 'latitude', 'longitude', 'radius', 'created_at', 'last_price', 'last_station_id', 'notified_at'])
    .execute();
  const areas = new Map<string, Seen | undefined>();
  const seenOf = (a: AlertRow): Seen | undefined => {
    if (a.station_id !== null) {
      const price = board.price(a.station_id, a.fuel_type);
      return price === undefined ? undefined : { price, station_id: a.station_id };
    }
    if (a.latitude === null || a.longitude === null || a.radius === null) return undefined;
    const key = `${a.fuel_type}:${a.latitude}:${a.longitude}:${a.radius}`;
    if (!areas.has(key)) areas.set(key, board.cheapest({ fuel_type: a.fuel_type, latitude: a.latitude, longitude: a.longitude, radius: a.radius }));
    return areas.get(key);
  };

  const moved: [number, number | null, number | null][] = [];
  const crossings: { alert: AlertRow; seen: Seen }[] = [];
  const nowMs = now.getTime();
  for (const a of rows) {
    const seen = seenOf(a);
    const price = seen?.price ?? null;
    const stationId = seen?.station_id ?? null;
    if (price !== a.last_price || stationId !== a.last_station_id) moved.push([a.id, price, stationId]);
    const wasBelow = a.last_price !== null && a.last_price < a.threshold;
    if (!seen || wasBelow || !(seen.price < a.threshold)) continue;
    crossings.push({ alert: a, seen });
  }

  const result: CheckResult = { checked: rows.length, crossed: crossings.length, notified: 0, delivered: 0 };
  const outgoing: { userId: number; id: string }[] = [];
  const at = now.toISOString();
  await transaction(db, async (trx) => {
    await updateRows(trx, 'price_alerts', { name: 'id', type: 'BIGINT' }, SEEN_COLUMNS, moved);
    if (crossings.length === 0) return;
    const due = crossings.filter(({ alert }) => alert.notified_at === null || nowMs - Date.parse(alert.notified_at) >= NOTICE_INTERVAL_MS);
    const names = new Map<number, string>();
    for (const ids of batches([...new Set(due.map((d) => d.seen.station_id))])) {
      for (const s of await trx.selectFrom('stations').select(['id', 'name']).where('id', 'in', ids).execute()) names.set(s.id, s.name);
    }
    const notices = due.map(({ alert, seen }) => ({
      id: randomBytes(12).toString('hex'),
      alert_id: alert.id,
      user_id: alert.user_id,
      station_id: seen.station_id,
      fuel_type: alert.fuel_type,
      price: seen.price,
      threshold: alert.threshold,
      title: NOTICE_TITLE,
      long_message: noticeText(alert, seen, names.get(seen.station_id) ?? ''),
      devices: 0,
      sent_at: at,
    }));
    for (const batch of batches(notices)) {
      await trx.insertInto('price_alert_notifications').values(batch).execute();
      await trx.updateTable('price_alerts').set({ notified_at: at }).where('id', 'in', batch.map((n) => n.alert_id)).execute();
    }
    for (const n of notices) outgoing.push({ userId: n.user_id, id: n.id });
    result.notified = notices.length;
  });
  if (push && outgoing.length > 0) result.delivered = await deliver(db, push, outgoing);
  return result;
}

/** the check, with one log line when an alert crossed its threshold */
export async function checkAlertsLogged(db: Db, now: Date, push: PushSender | undefined, log: (line: string) => void): Promise<CheckResult> {
  const result = await checkAlerts(db, now, push);
  if (result.crossed > 0) {
    log(`price alerts: ${result.checked} checked, ${result.crossed} below their price, ${result.notified} notified (${result.delivered} devices reached)`);
  }
  return result;
}

/** hands each notice to every device of its account, noting how many streams it reached */
async function deliver(db: Db, push: PushSender, notices: readonly { userId: number; id: string }[]): Promise<number> {
  const tokens = new Map<number, string[]>();
  for (const ids of batches([...new Set(notices.map((n) => n.userId))])) {
    for (const t of await db.selectFrom('user_firebase_tokens').select(['user_id', 'token']).where('user_id', 'in', ids).execute()) {
      tokens.set(t.user_id, [...(tokens.get(t.user_id) ?? []), t.token]);
    }
  }
  let total = 0;
  const reachedBy: [string, number][] = [];
  for (const { userId, id } of notices) {
    const message: PushMessage = { event_name: 'firebase', event_data: JSON.stringify({ notification_id: id }) };
    let reached = 0;
    for (const token of tokens.get(userId) ?? []) reached += await push.send(token, message);
    reachedBy.push([id, reached]);
    total += reached;
  }
  await updateRows(db, 'price_alert_notifications', { name: 'id', type: 'TEXT' }, [{ name: 'devices', type: 'BIGINT' }], reachedBy);
  return total;
}
