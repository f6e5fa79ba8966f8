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
import type { Db } from '../db/index.js';
import { boundingBox } from '../db/boundingBox.js';

export const NOTICE_INTERVAL_MS = 24 * 3_600_000;
export const NOTICE_TITLE = 'Ha bajado el precio';

/** the push service: hands a message to every open stream of a device token, and says how many it reached */
export interface PushSender {
  send(to: string, message: PushMessage): number;
}

export interface AlertRow {
  id: number;
  user_id: number;
  fuel_type: number;
  threshold: number;
  station_id: number | null;
  place_name: string | null;
  latitude: number | null;
  longitude: number | null;
  radius: number | null;
  created_at: string;
  last_price: number | null;
  last_station_id: number | null;
  notified_at: string | null;
}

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
export function stationPrice(db: Db, stationId: number, fuel: number): number | undefined {
  return db.prepare('SELECT price FROM station_prices WHERE station_id = ? AND fuel_type = ?').pluck().get(stationId, fuel) as
    | number
    | undefined;
}

/** the cheapest station of the fuel within the area (the nearest of equal ones) */
export function cheapestIn(db: Db, area: AreaOf): Seen | undefined {
  const center = { latitude: area.latitude, longitude: area.longitude };
  const box = boundingBox(center, area.radius);
  const rows = db
    .prepare(
      `SELECT s.id, s.latitude, s.longitude, p.price FROM stations_rtree r
       JOIN stations s ON s.id = r.id JOIN station_prices p ON p.station_id = s.id AND p.fuel_type = :fuel
       WHERE r.min_lat <= :maxLat AND r.max_lat >= :minLat AND r.min_lon <= :maxLon AND r.max_lon >= :minLon`,
    )
    .raw()
    .all({ ...box, fuel: area.fuel_type }) as [number, number, number, number][];
  let best: (Seen & { km: number }) | undefined;
  for (const [id, latitude, longitude, price] of rows) {
    const km = haversineKm(center, { latitude, longitude });
    if (km > area.radius) continue;
    if (!best || price < best.price || (price === best.price && km < best.km)) best = { price, station_id: id, km };
  }
  return best && { price: best.price, station_id: best.station_id };
}

export function seenBy(db: Db, alert: Pick<AlertRow, 'fuel_type' | 'station_id' | 'latitude' | 'longitude' | 'radius'>): Seen | undefined {
  if (alert.station_id !== null) {
    const price = stationPrice(db, alert.station_id, alert.fuel_type);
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

  constructor(db: Db) {
    const rows = db
      .prepare('SELECT p.station_id, p.fuel_type, p.price, s.latitude, s.longitude FROM station_prices p JOIN stations s ON s.id = p.station_id')
      .raw()
      .all() as [number, number, number, number, number][];
    for (const [id, fuel, price, lat, lon] of rows) {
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

export interface NoticeRow {
  id: string;
  alert_id: number | null;
  user_id: number;
  station_id: number;
  fuel_type: number;
  price: number;
  threshold: number;
  title: string;
  long_message: string;
  devices: number;
  sent_at: string;
}

/** the latest notices, newest first, for the demo's price page */
export function latestNotices(db: Db, limit = 20): (NoticeRow & { email: string; station_name: string | null })[] {
  return db
    .prepare(
      `SELECT n.*, u.email, s.name AS station_name FROM price_alert_notifications n
       JOIN users u ON u.id = n.user_id LEFT JOIN stations s ON s.id = n.station_id
       ORDER BY n.sent_at DESC, n.rowid DESC LIMIT ?`,
    )
    .all(limit) as (NoticeRow & { email: string; station_name: string | null })[];
}

export function noticeById(db: Db, id: string): NoticeRow | undefined {
  return db.prepare('SELECT * FROM price_alert_notifications WHERE id = ?').get(id) as NoticeRow | undefined;
}

/** a notice's id: 24 hex digits, unguessable */
export const NOTICE_ID = /^[0-9a-f]{24}$/;

// the check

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
export function checkAlerts(db: Db, now: Date, push?: PushSender): CheckResult {
  const board = new PriceBoard(db);
  const rows = db
    .prepare(
      `SELECT id, user_id, fuel_type, threshold, station_id, place_name, latitude, longitude, radius, last_price, last_station_id, notified_at
       FROM price_alerts`,
    )
    .all() as AlertRow[];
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

  const moved: [number | null, number | null, number][] = [];
  const crossings: { alert: AlertRow; seen: Seen }[] = [];
  const nowMs = now.getTime();
  for (const a of rows) {
    const seen = seenOf(a);
    const price = seen?.price ?? null;
    const stationId = seen?.station_id ?? null;
    if (price !== a.last_price || stationId !== a.last_station_id) moved.push([price, stationId, a.id]);
    const wasBelow = a.last_price !== null && a.last_price < a.threshold;
    if (!seen || wasBelow || !(seen.price < a.threshold)) continue;
    crossings.push({ alert: a, seen });
  }

  const result: CheckResult = { checked: rows.length, crossed: crossings.length, notified: 0, delivered: 0 };
  const outgoing: { userId: number; id: string }[] = [];
  const at = now.toISOString();
  db.transaction(() => {
    const setSeen = db.prepare('UPDATE price_alerts SET last_price = ?, last_station_id = ? WHERE id = ?');
    for (const m of moved) setSeen.run(...m);
    if (crossings.length === 0) return;
    const nameOf = db.prepare('SELECT name FROM stations WHERE id = ?').pluck();
    const setNotified = db.prepare('UPDATE price_alerts SET notified_at = ? WHERE id = ?');
    const insert = db.prepare(
      `INSERT INTO price_alert_notifications (id, alert_id, user_id, station_id, fuel_type, price, threshold, title, long_message, devices, sent_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    );
    for (const { alert, seen } of crossings) {
      if (alert.notified_at !== null && nowMs - Date.parse(alert.notified_at) < NOTICE_INTERVAL_MS) continue;
      const id = randomBytes(12).toString('hex');
      const name = (nameOf.get(seen.station_id) as string | undefined) ?? '';
      insert.run(id, alert.id, alert.user_id, seen.station_id, alert.fuel_type, seen.price, alert.threshold, NOTICE_TITLE, noticeText(alert, seen, name), at);
      setNotified.run(at, alert.id);
      outgoing.push({ userId: alert.user_id, id });
      result.notified++;
    }
  })();
  if (push && outgoing.length > 0) result.delivered = deliver(db, push, outgoing);
  return result;
}

/** the check, with one log line when an alert crossed its threshold */
export function checkAlertsLogged(db: Db, now: Date, push: PushSender | undefined, log: (line: string) => void): CheckResult {
  const result = checkAlerts(db, now, push);
  if (result.crossed > 0) {
    log(`price alerts: ${result.checked} checked, ${result.crossed} below their price, ${result.notified} notified (${result.delivered} devices reached)`);
  }
  return result;
}

/** hands each notice to every device of its account, noting how many streams it reached */
function deliver(db: Db, push: PushSender, notices: readonly { userId: number; id: string }[]): number {
  const tokensOf = db.prepare('SELECT token FROM user_firebase_tokens WHERE user_id = ?').pluck();
  const setDevices = db.prepare('UPDATE price_alert_notifications SET devices = ? WHERE id = ?');
  let total = 0;
  db.transaction(() => {
    for (const { userId, id } of notices) {
      const message: PushMessage = { event_name: 'firebase', event_data: JSON.stringify({ notification_id: id }) };
      let reached = 0;
      for (const token of tokensOf.all(userId) as string[]) reached += push.send(token, message);
      setDevices.run(reached, id);
      total += reached;
    }
  })();
  return total;
}
