import { madridMinuteOfWeek, MINUTES_PER_DAY, MINUTES_PER_WEEK } from './madridTime';

/**
 * The opening-hours texts of the Spanish stations, as the public price service writes them, read
 * into the week's open intervals. Forms understood:
 *
 *   "L-D: 24H"                                   every day, all day
 *   "L-V: 06:00-22:00; S: 07:00-15:00"           day ranges and single days; a day not listed is closed
 *   "L-V: 09:00-13:00 y 16:00-19:00"             several intervals in a day
 *   "L-D: 06:00-02:00", "L-D: 06:00-00:00"       intervals that end after midnight, or at it
 *   "L-D: 00:00-23:59"                           23:59 is the end of the day: open all day
 *   "06:00-00:00"                                no days: every day
 *
 * Days are L M X J V S D (Monday to Sunday). A text that names Monday alone ("L: 24H",
 * "L: 06:00-22:00") is how the service writes a station whose every day is the same: stations open
 * on Mondays only do not sell fuel to the public. A text that is none of these forms is not read:
 * it yields no intervals, and such a station shows no open state rather than a wrong one.
 *
 * "Minute of the week": minutes since Monday 00:00, Spanish time (Europe/Madrid).
 */

/** open from `start` (included) to `end` (excluded), minutes of the week; `end` may pass the week's end */
export type Interval = readonly [start: number, end: number];

export interface WeekSchedule {
  /** sorted and merged, each within [0, MINUTES_PER_WEEK]; one [0, MINUTES_PER_WEEK] means always open */
  readonly intervals: readonly Interval[];
}

const DAYS = 'LMXJVSD';
const PART = /^(?:([LMXJVSD])(?:\s*-\s*([LMXJVSD]))?\s*:)?\s*(.+)$/;
const HOURS = /^(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})$/;

function daysOf(from: string | undefined, to: string | undefined): number[] | undefined {
  if (from === undefined) return [0, 1, 2, 3, 4, 5, 6];
  const a = DAYS.indexOf(from);
  const b = to === undefined ? a : DAYS.indexOf(to);
  const days: number[] = [];
  // a range may run over the weekend ("V-L")
  for (let d = a; ; d = (d + 1) % 7) {
    days.push(d);
    if (d === b) break;
  }
  return days;
}

/** minutes of the day [start, end); end past 1440 for an interval that ends after midnight */
function readHours(text: string): Interval[] | undefined {
  if (/^24\s*H$/i.test(text)) return [[0, MINUTES_PER_DAY]];
  const out: Interval[] = [];
  for (const piece of text.split(/\s+y\s+/)) {
    const m = HOURS.exec(piece.trim());
    if (!m) return undefined;
    const [h1, m1, h2, m2] = [m[1], m[2], m[3], m[4]].map(Number) as [number, number, number, number];
    if (h1 > 24 || h2 > 24 || m1 > 59 || m2 > 59 || (h1 === 24 && m1 > 0) || (h2 === 24 && m2 > 0)) return undefined;
    const start = h1 * 60 + m1;
    let end = h2 * 60 + m2;
    // "-00:00" and "-23:59" close at midnight; an end at or before the start is on the next day
    if (end === 0 || end === MINUTES_PER_DAY - 1) end = MINUTES_PER_DAY;
    else if (end <= start) end += MINUTES_PER_DAY;
    if (start >= MINUTES_PER_DAY) return undefined;
    out.push([start, end]);
  }
  return out;
}

function merge(intervals: Interval[]): Interval[] {
  const sorted = intervals.sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const [s, e] of sorted) {
    const last = out[out.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else out.push([s, e]);
  }
  return out;
}

/** the week's open intervals of a schedule text; undefined when the text is not one of the known forms */
export function parseSchedule(text: unknown): WeekSchedule | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const parts = text.split(';').map((p) => p.trim()).filter((p) => p !== '');
  if (parts.length === 0) return undefined;
  const read: { days: number[]; hours: Interval[] }[] = [];
  for (const part of parts) {
    const m = PART.exec(part);
    if (!m) return undefined;
    const days = daysOf(m[1], m[2]);
    const hours = readHours(m[3]!.trim());
    if (!days || !hours) return undefined;
    read.push({ days, hours });
  }
  if (read.length === 1 && read[0]!.days.length === 1 && read[0]!.days[0] === 0) read[0]!.days = [0, 1, 2, 3, 4, 5, 6];

  const week: Interval[] = [];
  for (const { days, hours } of read) {
    for (const day of days) {
      for (const [s, e] of hours) {
        const start = day * MINUTES_PER_DAY + s;
        const end = day * MINUTES_PER_DAY + e;
        // Sunday night's hours go on into Monday morning
        if (end > MINUTES_PER_WEEK) {
          week.push([start, MINUTES_PER_WEEK], [0, end - MINUTES_PER_WEEK]);
        } else week.push([start, end]);
      }
    }
  }
  return { intervals: merge(week) };
}

/** a moment the state changes: its minute of the week and how many minutes ahead it is */
export interface Change {
  minuteOfWeek: number;
  inMinutes: number;
}

export type OpenState =
  | { open: true; always: true }
  | { open: true; always: false; closes: Change }
  | { open: false; opens: Change | undefined };

const ahead = (from: number, to: number): number => (((to - from) % MINUTES_PER_WEEK) + MINUTES_PER_WEEK) % MINUTES_PER_WEEK;

/** open or closed at a minute of the week, and until when */
export function openStateAt(schedule: WeekSchedule, minute: number): OpenState {
  const list = schedule.intervals;
  if (list.length === 1 && list[0]![0] === 0 && list[0]![1] === MINUTES_PER_WEEK) return { open: true, always: true };
  const first = list[0];
  const last = list[list.length - 1];
  // an interval that ends the week and one that starts it are one stretch over Sunday midnight
  const wraps = first !== undefined && last !== undefined && first[0] === 0 && last[1] === MINUTES_PER_WEEK && list.length > 1;
  for (let i = 0; i < list.length; i++) {
    const [s, e] = list[i]!;
    if (minute >= s && minute < e) {
      const end = wraps && i === list.length - 1 ? first![1] : e;
      return { open: true, always: false, closes: { minuteOfWeek: end % MINUTES_PER_WEEK, inMinutes: ahead(minute, end) } };
    }
  }
  let next: Interval | undefined;
  for (const iv of list) {
    if (!next || ahead(minute, iv[0]) < ahead(minute, next[0])) next = iv;
  }
  return {
    open: false,
    opens: next ? { minuteOfWeek: next[0], inMinutes: ahead(minute, next[0]) } : undefined,
  };
}

/** a stretch of one day: minutes of the day, `start` included, `end` excluded (1440 at midnight) */
export interface DaySpan {
  start: number;
  end: number;
}

/**
 * The one stretch of the day at `minute` that tells its open state at that minute, for a reader
 * that knows a single opening and closing per day: the stretch open now, else the next one of the
 * day, else its last one. Hours past midnight count on the day they fall on ("L-D: 22:00-06:00"
 * at 03:00 is 00:00 to 06:00). Undefined when the station is closed all day.
 */
export function daySpanAt(schedule: WeekSchedule, minute: number): DaySpan | undefined {
  const dayStart = Math.floor(minute / MINUTES_PER_DAY) * MINUTES_PER_DAY;
  const dayEnd = dayStart + MINUTES_PER_DAY;
  const spans: DaySpan[] = [];
  for (const [s, e] of schedule.intervals) {
    const start = Math.max(s, dayStart);
    const end = Math.min(e, dayEnd);
    if (start < end) spans.push({ start: start - dayStart, end: end - dayStart });
  }
  const ofDay = minute - dayStart;
  return spans.find((span) => ofDay < span.end) ?? spans[spans.length - 1];
}

const WEEKDAY_NAMES = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];

function clock(change: Change): string {
  const ofDay = change.minuteOfWeek % MINUTES_PER_DAY;
  const hh = String(Math.floor(ofDay / 60)).padStart(2, '0');
  const mm = String(ofDay % 60).padStart(2, '0');
  // a change more than a day ahead says which day, or "a las 07:00" would read as tomorrow's
  const day = change.inMinutes >= MINUTES_PER_DAY ? `el ${WEEKDAY_NAMES[Math.floor(change.minuteOfWeek / MINUTES_PER_DAY)]} ` : '';
  return `${day}a las ${hh}:${mm}`;
}

/** "Abierta 24 h", "Abierta · cierra a las 22:00", "Cerrada · abre a las 07:00" */
export function openStateText(state: OpenState): string {
  if (state.open) return state.always ? 'Abierta 24 h' : `Abierta · cierra ${clock(state.closes)}`;
  return state.opens ? `Cerrada · abre ${clock(state.opens)}` : 'Cerrada';
}

/**
 * Schedules read once per text: a few hundred distinct texts serve thousands of stations. The
 * cache is bounded so a long run over changing data cannot grow it without end.
 */
const parsed = new Map<string, WeekSchedule | null>();
const CACHE_LIMIT = 5000;

export function cachedSchedule(text: unknown): WeekSchedule | undefined {
  if (typeof text !== 'string') return undefined;
  let hit = parsed.get(text);
  if (hit === undefined) {
    if (parsed.size >= CACHE_LIMIT) parsed.clear();
    hit = parseSchedule(text) ?? null;
    parsed.set(text, hit);
  }
  return hit ?? undefined;
}

/** the open state of a schedule text at an instant, Spanish time; undefined when the text is not read */
export function openStateOf(text: unknown, instant: number): OpenState | undefined {
  const schedule = cachedSchedule(text);
  return schedule ? openStateAt(schedule, madridMinuteOfWeek(instant)) : undefined;
}
