/** "lat,lng" in the shortest decimal form of each number, as navigation apps take it */
export function latLng(position: { latitude: number; longitude: number }): string {
  return `${String(position.latitude)},${String(position.longitude)}`;
}
