/**
 * A reverse geocoder that answers like Nominatim's `reverse` call, from the nearest town of the seeded
 * towns table (GeoNames data, CC BY 4.0). It knows towns only: no streets, no house numbers.
 */
import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import { z } from 'zod';
import { haversineKm, type Position } from '../../src/shared/geo.js';
import type { AppEnv } from '../app.js';
import type { Db } from '../db/index.js';
import { errorReply } from '../http/errors.js';
import type { Town } from '../seed/store.js';
import { numberParam } from '../main-api/stations.js';

const KM_PER_DEGREE = 111.195;
/** search boxes tried in turn, half-widths in km; a point farther than the last from every town has no answer */
const SEARCH_KM = [8, 30, 150];

const townsInBox = new WeakMap<Db, Database.Statement<unknown[]>>();

export function nearestTown(db: Db, point: Position): Town | null {
  let inBox = townsInBox.get(db);
  if (!inBox) {
    inBox = db.prepare(
      `SELECT id, name, region, population, latitude, longitude FROM towns
       WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?`,
    );
    townsInBox.set(db, inBox);
  }
  for (const km of SEARCH_KM) {
    const dLat = km / KM_PER_DEGREE;
    const dLon = km / (KM_PER_DEGREE * Math.max(0.01, Math.cos((point.latitude * Math.PI) / 180)));
    const rows = inBox.all(point.latitude - dLat, point.latitude + dLat, point.longitude - dLon, point.longitude + dLon) as Town[];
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

export function geocodeRoutes(db: Db): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get('/reverse', (c) => {
    const q = reverseQuery.safeParse(c.req.query());
    if (!q.success) return errorReply(c, 422, ...q.error.issues.map((i) => i.message));
    const town = nearestTown(db, { latitude: q.data.lat, longitude: q.data.lon });
    // Nominatim says so with a success status too
    if (!town) return c.json({ error: 'Unable to geocode' });
    const kind = placeKind(town.population);
    return c.json({
      place_id: town.id,
      licence: 'Data © GeoNames (www.geonames.org), CC BY 4.0',
      lat: String(town.latitude),
      lon: String(town.longitude),
      name: town.name,
      addresstype: kind,
      display_name: `${town.name}, ${town.region}, España`,
      address: { [kind]: town.name, state: town.region, country: 'España', country_code: 'es' },
    });
  });
  routes.all('*', (c) => errorReply(c, 404, `No existe ${c.req.method} ${c.req.path}`));
  return routes;
}
