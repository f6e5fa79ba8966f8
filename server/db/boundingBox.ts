import { sql } from 'kysely';
import type { Position } from '../../src/shared/geo.js';
import { storeOf, type Db } from './index.js';

const EARTH_RADIUS_KM = 6371;
const DEG = 180 / Math.PI;

export interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** The box of latitudes and longitudes that holds every point within `radiusKm` of `center`. */
export function boundingBox(center: Position, radiusKm: number): Box {
  const angle = radiusKm / EARTH_RADIUS_KM;
  const minLat = center.latitude - angle * DEG;
  const maxLat = center.latitude + angle * DEG;
  // near a pole, or across the date line, every longitude may be in reach: the exact test sorts them out
  if (minLat <= -90 || maxLat >= 90) return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLon: -180, maxLon: 180 };
  const spread = Math.asin(Math.min(1, Math.sin(angle) / Math.cos(center.latitude / DEG))) * DEG;
  const minLon = center.longitude - spread;
  const maxLon = center.longitude + spread;
  if (minLon < -180 || maxLon > 180) return { minLat, maxLat, minLon: -180, maxLon: 180 };
  return { minLat, maxLat, minLon, maxLon };
}

/**
 * The ids of the stations whose position lies in `box`, as a query to run or to put in a filter:
 * SQLite's R*Tree answers it, PostgreSQL's GiST index over the stations' points (see migrations.ts).
 */
export function stationIdsInBox(db: Db, box: Box) {
  if (storeOf(db) === 'postgres') {
    return db
      .selectFrom('stations')
      .select('id')
      .where(sql<boolean>`point(longitude, latitude) <@ box(point(${box.minLon}, ${box.minLat}), point(${box.maxLon}, ${box.maxLat}))`);
  }
  return db
    .selectFrom('stations_rtree')
    .select('id')
    .where('min_lat', '<=', box.maxLat)
    .where('max_lat', '>=', box.minLat)
    .where('min_lon', '<=', box.maxLon)
    .where('max_lon', '>=', box.minLon);
}
