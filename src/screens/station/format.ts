/**
 * Numbers of the station sheet: a point as decimal separator and a fixed count of decimals.
 * A figure the list has not worked out yet (a station opened from a link) shows as "-".
 */
export function fixed(value: unknown, decimals: number): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(decimals) : '-';
}

/** the discount in euros per litre as cents per litre: 0.1 gives "10", 0.055 gives "5.5" */
export function centsPerLitre(euros: unknown): string {
  const n = typeof euros === 'number' ? euros : Number(euros);
  if (!Number.isFinite(n)) return '0';
  return String(Number((n * 100).toFixed(2)));
}

/** "lat,lng" in the shortest decimal form of each number, as navigation apps take it */
export function latLng(position: { latitude: number; longitude: number }): string {
  return `${String(position.latitude)},${String(position.longitude)}`;
}
