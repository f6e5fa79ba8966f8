/**
 * How long ago, as the app says it: "hace 5 min" (at least 1 min), "hace 2 h", "hace 3 días". A
 * time a little in the future (a clock ahead of the server's) reads as "hace 1 min".
 */
export function agoText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (hours < 1) return `hace ${Math.max(1, minutes)} min`;
  if (days < 1) return `hace ${hours} h`;
  return `hace ${days} ${days === 1 ? 'día' : 'días'}`;
}
