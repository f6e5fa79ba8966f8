/**
 * Reads a snapshot of the Spanish Ministry's public fuel-price service (open data of the Spanish
 * administration) into station records. Two forms are understood: the service's own JSON
 * (`ListaEESSPrecio`, every value a text with a decimal comma, "" for a fuel not sold) and the compact
 * derived form (`estaciones`, numbers, `prices` only for fuels sold, address and town joined by ", ").
 *
 * What the service gets wrong is handled here: names padded with spaces, stations placed at (0, 0),
 * latitude and longitude swapped, hours written without their leading zero. The snapshot has no
 * brand field and no portal data, so imported stations have no company, offers or portal ids.
 */
import { z } from 'zod';
import { serviceDateToIso } from '../../src/shared/madridTime.js';
import type { FuelCode, StationInput } from './store.js';

export type SkipReason =
  | 'bad-record'
  | 'bad-id'
  | 'bad-price'
  | 'duplicate-id'
  | 'no-position'
  | 'outside-spain'
  | 'restricted-sale';

export interface ImportResult {
  /** the snapshot's own date text */
  date: string | null;
  /** that date as an ISO 8601 instant (Madrid time read), else the moment of reading */
  pricesUpdatedAt: string;
  /** records in the file */
  total: number;
  stations: StationInput[];
  skipped: { id: string; reason: SkipReason }[];
  /** stations kept after swapping their latitude and longitude */
  swapped: string[];
}

/** The service's price fields that have a fuel code in the app. */
const MINISTRY_PRICES: Record<string, FuelCode> = {
  'Precio Biodiesel': 1,
  'Precio Bioetanol': 2,
  'Precio Gas Natural Comprimido': 3,
  'Precio Gasoleo A': 4,
  'Precio Gasolina 95 E5': 5,
  'Precio Gasolina 98 E5': 6,
  'Precio Gasoleo Premium': 7,
  'Precio Gases licuados del petróleo': 10,
};

/** The compact form's price keys that have a fuel code (GB, GNL and ADBLUE have none). */
const COMPACT_PRICES: Record<string, FuelCode> = { GNC: 3, GA: 4, G95E5: 5, G98E5: 6, GP: 7, GLP: 10 };

const text = z.string().optional().default('');

const ministryRecord = z
  .object({
    IDEESS: z.string(),
    'Rótulo': text,
    'Dirección': text,
    Localidad: text,
    Horario: text,
    Latitud: text,
    'Longitud (WGS84)': text,
    'Tipo Venta': text,
  })
  .passthrough();

const compactRecord = z.object({
  id: z.union([z.string(), z.number()]).transform(String),
  name: text,
  address: text,
  lat: z.number().nullable().optional(),
  lon: z.number().nullable().optional(),
  tipoVenta: text,
  horario: text,
  prices: z.record(z.string(), z.number()).optional().default({}),
});

interface RawStation {
  id: string;
  name: string;
  address: string;
  locality: string;
  schedule: string;
  latitude: number;
  longitude: number;
  restricted: boolean;
  fuel_prices: Partial<Record<FuelCode, number>>;
  /** a price field that holds something other than a price */
  badPrice: boolean;
}

/** Reads either form of the snapshot; a value that is neither is refused with an Error. */
export function readSnapshot(json: unknown, now: Date = new Date()): ImportResult {
  const root = z.object({}).passthrough().safeParse(json);
  if (!root.success) throw new Error('the snapshot is not a JSON object');
  const data = root.data as Record<string, unknown>;
  if (Array.isArray(data.ListaEESSPrecio)) {
    return build(data.ListaEESSPrecio, typeof data.Fecha === 'string' ? data.Fecha : null, fromMinistry, now);
  }
  if (Array.isArray(data.estaciones)) {
    return build(data.estaciones, typeof data.fecha === 'string' ? data.fecha : null, fromCompact, now);
  }
  throw new Error('the snapshot has neither "ListaEESSPrecio" nor "estaciones"');
}

function fromMinistry(value: unknown): RawStation | null {
  const r = ministryRecord.safeParse(value);
  if (!r.success) return null;
  const rec = r.data as z.infer<typeof ministryRecord> & Record<string, unknown>;
  const fuel_prices: Partial<Record<FuelCode, number>> = {};
  let badPrice = false;
  for (const [field, code] of Object.entries(MINISTRY_PRICES)) {
    const raw = rec[field];
    if (raw === undefined || (typeof raw === 'string' && raw.trim() === '')) continue;
    const price = typeof raw === 'string' ? decimal(raw) : NaN;
    if (isPrice(price)) fuel_prices[code] = price;
    else badPrice = true;
  }
  return {
    id: rec.IDEESS.trim(),
    name: rec['Rótulo'],
    address: rec['Dirección'],
    locality: rec.Localidad,
    schedule: rec.Horario,
    latitude: decimal(rec.Latitud),
    longitude: decimal(rec['Longitud (WGS84)']),
    restricted: rec['Tipo Venta'].trim() === 'R',
    fuel_prices,
    badPrice,
  };
}

function fromCompact(value: unknown): RawStation | null {
  const r = compactRecord.safeParse(value);
  if (!r.success) return null;
  const rec = r.data;
  const fuel_prices: Partial<Record<FuelCode, number>> = {};
  let badPrice = false;
  for (const [key, price] of Object.entries(rec.prices)) {
    const code = COMPACT_PRICES[key];
    if (code === undefined) continue;
    if (isPrice(price)) fuel_prices[code] = price;
    else badPrice = true;
  }
  // the address was built as Dirección + ", " + Localidad, and a street address may hold ", " itself
  const cut = rec.address.lastIndexOf(', ');
  return {
    id: rec.id.trim(),
    name: rec.name,
    address: cut >= 0 ? rec.address.slice(0, cut) : rec.address,
    locality: cut >= 0 ? rec.address.slice(cut + 2) : '',
    schedule: rec.horario,
    latitude: rec.lat ?? NaN,
    longitude: rec.lon ?? NaN,
    restricted: rec.tipoVenta.trim() === 'R',
    fuel_prices,
    badPrice,
  };
}

function build(
  records: unknown[],
  date: string | null,
  read: (value: unknown) => RawStation | null,
  now: Date,
): ImportResult {
  const pricesUpdatedAt = serviceDateToIso(date) ?? now.toISOString();
  const result: ImportResult = { date, pricesUpdatedAt, total: records.length, stations: [], skipped: [], swapped: [] };
  const seen = new Set<number>();
  for (const value of records) {
    const raw = read(value);
    if (!raw) {
      result.skipped.push({ id: recordId(value), reason: 'bad-record' });
      continue;
    }
    const skip = (reason: SkipReason) => result.skipped.push({ id: raw.id, reason });
    if (!/^\d{1,9}$/.test(raw.id)) {
      skip('bad-id');
      continue;
    }
    const id = Number(raw.id);
    if (seen.has(id)) {
      skip('duplicate-id');
      continue;
    }
    // one price that is not a price puts every price of the station in doubt
    if (raw.badPrice) {
      skip('bad-price');
      continue;
    }
    // restricted sale serves members only (co-operatives, fleets): no use to a driver passing by
    if (raw.restricted) {
      skip('restricted-sale');
      continue;
    }
    let { latitude, longitude } = raw;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || (latitude === 0 && longitude === 0)) {
      skip('no-position');
      continue;
    }
    if (!inSpain(latitude, longitude)) {
      if (!inSpain(longitude, latitude)) {
        skip('outside-spain');
        continue;
      }
      [latitude, longitude] = [longitude, latitude];
      result.swapped.push(raw.id);
    }
    seen.add(id);
    result.stations.push({
      id,
      name: tidy(raw.name) || `Nº ${raw.id}`,
      address: tidy(raw.address),
      locality: tidy(raw.locality),
      schedule: padHours(tidy(raw.schedule)),
      company: null,
      latitude,
      longitude,
      fuel_prices: raw.fuel_prices,
      recommended: false,
      affiliated: false,
      affiliated_id: null,
      station_id_orvane: null,
      station_competitor: null,
      attract: null,
      crosselling: null,
      public_id: raw.id,
      prices_updated_at: pricesUpdatedAt,
    });
  }
  return result;
}

/** "39,211417" → 39.211417; "" and anything that is not a number → NaN */
export function decimal(value: string): number {
  const t = value.trim().replace(',', '.');
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : NaN;
}

/**
 * A price in euros per litre as the service writes them: above 0, below 10, at most three
 * decimals. "1799" (a lost comma) or "1,79900001" is no price.
 */
function isPrice(value: number): boolean {
  return Number.isFinite(value) && value > 0 && value < 10 && Math.abs(Math.round(value * 1000) - value * 1000) < 1e-6;
}

/** "L-D: 7:00-23:00" → "L-D: 07:00-23:00" */
export function padHours(schedule: string): string {
  return schedule.replace(/(^|\D)(\d):(\d\d)/g, '$10$2:$3');
}

function tidy(value: string): string {
  return value.trim().replace(/\s+/g, ' ');
}

/** The peninsula with the Balearic Islands, Ceuta and Melilla; and the Canary Islands. */
function inSpain(latitude: number, longitude: number): boolean {
  return (
    (latitude >= 35.1 && latitude <= 43.95 && longitude >= -9.5 && longitude <= 4.5) ||
    (latitude >= 27.5 && latitude <= 29.5 && longitude >= -18.3 && longitude <= -13.3)
  );
}

function recordId(value: unknown): string {
  if (value && typeof value === 'object') {
    const v = value as Record<string, unknown>;
    const id = v.IDEESS ?? v.id;
    if (typeof id === 'string' || typeof id === 'number') return String(id);
  }
  return '?';
}
