/**
 * A place the user chose to search around instead of the device's position: a town found by the
 * forward geocoder. `name` is what the header shows ("Getafe"), `label` the geocoder's full
 * description ("Getafe, Comunidad de Madrid, España").
 */
export interface Place {
  name: string;
  label: string;
  latitude: number;
  longitude: number;
}

export function isPlace(value: unknown): value is Place {
  if (typeof value !== 'object' || value === null) return false;
  const { name, label, latitude, longitude } = value as Record<string, unknown>;
  return (
    typeof name === 'string' &&
    name !== '' &&
    typeof label === 'string' &&
    typeof latitude === 'number' &&
    Number.isFinite(latitude) &&
    Math.abs(latitude) <= 90 &&
    typeof longitude === 'number' &&
    Number.isFinite(longitude) &&
    Math.abs(longitude) <= 180
  );
}
