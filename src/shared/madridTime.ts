/**
 * Spanish peninsular time (Europe/Madrid), whatever zone the phone or the server runs in: station
 * hours and the public price service's dates are written in it. "Minute of the week" counts from
 * Monday 00:00.
 */

export const MINUTES_PER_DAY = 1440;
export const MINUTES_PER_WEEK = 7 * MINUTES_PER_DAY;

const WEEKDAYS: Record<string, number> = { Mon: 0, Tue: 1, Wed: 2, Thu: 3, Fri: 4, Sat: 5, Sun: 6 };

let weekFormat: Intl.DateTimeFormat | undefined;
let fullFormat: Intl.DateTimeFormat | undefined;

/** Madrid's wall clock to the second, made once */
function wallClock(): Intl.DateTimeFormat {
  fullFormat ??= new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Madrid',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return fullFormat;
}

function partsOf(format: Intl.DateTimeFormat, instant: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of format.formatToParts(new Date(instant))) out[p.type] = p.value;
  return out;
}

/** the minute of the week in Madrid at `instant` (ms since the epoch) */
export function madridMinuteOfWeek(instant: number): number {
  weekFormat ??= new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Madrid',
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const p = partsOf(weekFormat, instant);
  return (WEEKDAYS[p.weekday ?? ''] ?? 0) * MINUTES_PER_DAY + Number(p.hour) * 60 + Number(p.minute);
}

/** minutes Madrid is ahead of UTC at `instant` (60 in winter, 120 in summer) */
function madridOffsetMinutes(instant: number): number {
  const p = partsOf(wallClock(), instant);
  const wall = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute));
  return Math.round((wall - Math.floor(instant / 60000) * 60000) / 60000);
}

/** the instant of a Madrid wall-clock time; month from 1 */
export function madridWallTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  let instant = asUtc - madridOffsetMinutes(asUtc) * 60000;
  // near a change of offset the first guess may sit on the other side of it
  const again = asUtc - madridOffsetMinutes(instant) * 60000;
  if (again !== instant) instant = again;
  return instant;
}

/**
 * "04/04/2026 9:44:06" (the price service's `Fecha`, Madrid time) → an ISO 8601 instant; undefined
 * for a text that names no such moment.
 */
export function serviceDateToIso(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(text);
  if (!m) return undefined;
  const [day, month, year, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number, number, number, number, number, number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCDate() !== day) return undefined;
  return new Date(madridWallTime(year, month, day, hour, minute, second)).toISOString();
}

/** "yyyy-mm-dd hh:mm:ss" of Madrid's wall clock at `instant` */
export function madridDateTime(instant: number): string {
  const p = partsOf(wallClock(), instant);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}
