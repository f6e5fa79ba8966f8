import type { Position } from '../../src/shared/geo.js';

const EARTH_RADIUS_KM = 6371;
const DEG = 180 / Math.PI;

/** The box of latitudes and longitudes that holds every point within `radiusKm` of `center`. */
export function boundingBox(center: Position, radiusKm: number) {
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
