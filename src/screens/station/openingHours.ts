import { openStateOf } from '../../shared/schedule';

/**
 * Phone payment at an affiliated station is only offered inside the hours its portal record gives.
 * The record's week (`schedule`, the station's opening-hours text) is read as the lists read it,
 * Spanish time, so the sheet never says "Abierta" where the pump refuses, or the reverse. A record
 * without a week that reader understands is judged by its day's hours ("07:00:00" to "22:00:00",
 * local time, both ends included); hours whose end comes before their start leave no moment in
 * between, so such a station counts as closed all day.
 */

export interface OpeningHours {
  start_day?: unknown;
  end_day?: unknown;
  schedule?: unknown;
}

const present = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** today's date at "hh:mm[:ss]", local time; undefined for a text that is no time of day */
function todayAt(text: string, now: Date): Date | undefined {
  const match = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(text);
  if (!match) return undefined;
  const [h, m, s] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  if (h > 24 || m > 59 || s > 59) return undefined;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m, s);
}

/**
 * false when the week, or else both hours, are given and `now` lies outside them; true when the
 * record gives no hours (nothing to check). Day hours that cannot be read count as closed: phone
 * payment is not offered at hours nobody can tell.
 */
export function isWithinOpeningHours(hours: OpeningHours, now: Date): boolean {
  const week = openStateOf(hours.schedule, now.getTime());
  if (week) return week.open;
  if (!present(hours.start_day) || !present(hours.end_day)) return true;
  const start = todayAt(hours.start_day, now);
  const end = todayAt(hours.end_day, now);
  if (!start || !end) return false;
  return now.getTime() >= start.getTime() && now.getTime() <= end.getTime();
}
