/**
 * A geocoder that answers like Nominatim, from the seeded towns table (GeoNames data, CC BY 4.0):
 * `reverse` with the nearest town, `search` with the towns whose name matches the text. It knows
 * towns only: no streets, no house numbers.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { haversineKm, type Position } from '../../src/shared/geo.js';
import type { GeocodedPlace } from '../../src/shared/geocode.js';
import type { AppEnv } from '../context.js';
import type { Db } from '../db/index.js';
import { errorReply } from '../http/errors.js';
import type { Town } from '../seed/store.js';
import { numberParam } from '../http/params.js';

const KM_PER_DEGREE = 111.195;
/** search boxes tried in turn, half-widths in km; a point farther than the last from every town has no answer */
const SEARCH_KM = [8, 30, 150];

const TOWN_COLUMNS = ['id', 'name', 'region', 'population', 'latitude', 'longitude'] as const;

export async function nearestTown(db: Db, point: Position): Promise<Town | null> {
  for (const km of SEARCH_KM) {
    const dLat = km / KM_PER_DEGREE;
    const dLon = km / (KM_PER_DEGREE * Math.max(0.01, Math.cos((point.latitude * Math.PI) / 180)));
    const rows = await db
      .selectFrom('towns')
      .select(TOWN_COLUMNS)
      .where('latitude', '>=', point.latitude - dLat)
      .where('latitude', '<=', point.latitude + dLat)
      .where('longitude', '>=', point.longitude - dLon)
      .where('longitude', '<=', point.longitude + dLon)
      .execute();
    let best: Town | null = null;
    let bestKm = Infinity;
    for (const t of rows) {
      const d = haversineKm(point, t);
      if (d < bestKm) {
        bestKm = d;
        best = t;
      }
    }
    // a town nearer than the box's half-width is the nearest of all: any nearer one would be in the box
    if (best && bestKm <= km) return best;
  }
  return null;
}

/** Nominatim's own kinds of place, by size. */
function placeKind(population: number): 'city' | 'town' | 'village' {
  if (population >= 100_000) return 'city';
  if (population >= 10_000) return 'town';
  return 'village';
}

const reverseQuery = z.object({
  lat: numberParam('lat', -90, 90),
  lon: numberParam('lon', -180, 180),
  format: z
    .enum(['json', 'jsonv2'], { errorMap: () => ({ message: 'El parámetro format debe ser json o jsonv2' }) })
    .optional(),
});

/** "Alcalá de Henares" → "alcala de henares": letters without accents, lower case, one blank between words */
export function foldName(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

interface TownIndex {
  /** changes whenever the towns are replaced */
  stamp: string;
  towns: { town: Town; folded: string }[];
}

const townIndexes = new WeakMap<Db, TownIndex>();

async function townIndex(db: Db): Promise<TownIndex> {
  const stamp = JSON.stringify(
    await db
      .selectFrom('towns')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('id').as('highest'), eb.fn.sum<number>('population').as('people')])
      .executeTakeFirst(),
  );
  let index = townIndexes.get(db);
  if (index && index.stamp === stamp) return index;
  const towns: Town[] = await db.selectFrom('towns').select(TOWN_COLUMNS).execute();
  // the biggest first, so that a scan in this order already ranks by population
  towns.sort((a, b) => b.population - a.population || a.id - b.id);
  index = { stamp, towns: towns.map((town) => ({ town, folded: foldName(town.name) })) };
  townIndexes.set(db, index);
  return index;
}

/** how well a folded name matches a folded query: 0 the name itself, 1 its start, 2 a word's start, 3 inside it */
function matchRank(name: string, query: string): number | undefined {
  if (name === query) return 0;
  if (name.startsWith(query)) return 1;
  if (name.includes(` ${query}`)) return 2;
  if (name.includes(query)) return 3;
  return undefined;
}

/** a longer text names no town and would only cost time */
const MAX_QUERY_CHARS = 100;
export const MIN_QUERY_CHARS = 2;

/** The towns whose name matches `text` (accents and case ignored), best match first, then the most populous. */
export async function searchTowns(db: Db, text: string, limit: number): Promise<Town[]> {
  const query = foldName(text.slice(0, MAX_QUERY_CHARS));
  if (query.length < MIN_QUERY_CHARS) return [];
  const ranked: Town[][] = [[], [], [], []];
  for (const { town, folded } of (await townIndex(db)).towns) {
    const rank = matchRank(folded, query);
    if (rank === undefined) continue;
    const bucket = ranked[rank]!;
    if (bucket.length < limit) bucket.push(town);
    // every better bucket full: nothing later can rank higher
    if (rank === 0 && bucket.length >= limit) break;
  }
  return ranked.flat().slice(0, limit);
}

const townRecord = (town: Town): GeocodedPlace => {
  const kind = placeKind(town.population);
  return {
    place_id: town.id,
    licence: 'Data © GeoNames (www.geonames.org), CC BY 4.0',
    lat: String(town.latitude),
    lon: String(town.longitude),
    name: town.name,
    addresstype: kind,
    display_name: `${town.name}, ${town.region}, España`,
    address: { [kind]: town.name, state: town.region, country: 'España', country_code: 'es' },
  };
};

const searchQuery = z.object({
  q: z.string({ required_error: 'Falta el parámetro q' }),
  format: z
    .enum(['json', 'jsonv2'], { errorMap: () => ({ message: 'El parámetro format debe ser json o jsonv2' }) })
    .optional(),
  limit: z
    .string()
    .regex(/^\d{1,2}$/, 'El parámetro limit debe ser un número entre 1 y 50')
    .transform(Number)
    .refine((n) => n >= 1 && n <= 50, 'El parámetro limit debe ser un número entre 1 y 50')
    .optional(),
});

export function geocodeRoutes(db: Db): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get('/search', async (c) => {
    const q = searchQuery.safeParse(c.req.query());
    if (!q.success) return errorReply(c, 422, ...q.error.issues.map((i) => i.message));
    return c.json((await searchTowns(db, q.data.q, q.data.limit ?? 10)).map(townRecord));
  });
  routes.get('/reverse', async (c) => {
    const q = reverseQuery.safeParse(c.req.query());
    if (!q.success) return errorReply(c, 422, ...q.error.issues.map((i) => i.message));
    const town = await nearestTown(db, { latitude: q.data.lat, longitude: q.data.lon });
    // Nominatim says so with a success status too
    if (!town) return c.json({ error: 'Unable to geocode' });
    return c.json(townRecord(town));
  });
  routes.all('*', (c) => errorReply(c, 404, `No existe ${c.req.method} ${c.req.path}`));
  return routes;
}
