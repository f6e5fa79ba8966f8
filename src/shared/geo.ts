export interface Position {
  latitude: number;
  longitude: number;
  /** metres, as the device reports it; absent on positions that are not device fixes */
  accuracy?: number;
}

const EARTH_RADIUS_KM = 6371;
const RAD = Math.PI / 180;

/** Great-circle distance in km (haversine on a sphere of radius 6371 km). */
export function haversineKm(a: Pick<Position, 'latitude' | 'longitude'>, b: Pick<Position, 'latitude' | 'longitude'>): number {
  const lat1 = a.latitude * RAD;
  const lat2 = b.latitude * RAD;
  const dLat = lat2 - lat1;
  const dLon = (b.longitude - a.longitude) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}
