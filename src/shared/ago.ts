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

const two = (n: number) => String(n).padStart(2, '0');

/**
 * How long a wait has lasted, after its lead words, to the second for the first hour: "Pagado
 * hace 12 s", "Esperando desde hace 3 min 05 s", "Pagado hace 1 h 02 min". A clock put back (a
 * device behind the portal's) counts from 0.
 */
export function elapsedText(lead: string, elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  if (seconds < 60) return `${lead} ${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${lead} ${minutes} min ${two(seconds % 60)} s`;
  return `${lead} ${Math.floor(minutes / 60)} h ${two(minutes % 60)} min`;
}
