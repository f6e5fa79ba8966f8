import { madridMinuteOfWeek } from '../shared/madridTime';
import { cachedSchedule, openStateAt } from '../shared/schedule';
import type { Station } from '../shared/station';

/**
 * The "Abiertas ahora" filter's test for the moment `now`: a station is open when its hours say
 * so at that hour of the week in Spain; one whose hours cannot be read is not. Its code (the
 * schedule reader) comes with the first list that asks for it (`Stations.list`).
 */
export function openNowTest(now: number): (station: Station) => boolean {
  // the hour of the week in Spain, once per list
  const minute = madridMinuteOfWeek(now);
  return (station) => {
    const schedule = cachedSchedule(station.schedule);
    return schedule !== undefined && openStateAt(schedule, minute).open;
  };
}
