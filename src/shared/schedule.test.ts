/*
 * Checks the opening-hours parser, the open-state lookup and its Spanish wording, and the Madrid
 * clock functions they are used with. The table cases build a minute of the week by hand and go
 * from text to intervals to state to wording, so they need neither a clock nor a time zone. The
 * last group starts from UTC instants instead and covers the conversion to that minute. One case
 * reads a whole snapshot of stations and limits how many of them may have a schedule the parser
 * refuses.
 */
import { describe, expect, it } from 'vitest';
import { snapshotData } from '../testing/snapshot';
import { madridMinuteOfWeek, madridWallTime, serviceDateToIso } from './madridTime';
import { openStateAt, openStateOf, openStateText, parseSchedule } from './schedule';

const DAY = 1440;
/** minute of the week: day 0 is Monday */
const at = (day: number, hh: number, mm = 0) => day * DAY + hh * 60 + mm;
const MON = 0, TUE = 1, FRI = 4, SAT = 5, SUN = 6;

/**
 * Calls the uncached parser, so no case depends on a text read by an earlier one. An unread text
 * gives undefined, which no expected wording equals.
 */
function stateText(text: string, minute: number): string | undefined {
  const schedule = parseSchedule(text);
  return schedule && openStateText(openStateAt(schedule, minute));
}

describe('schedule texts of the Spanish stations', () => {
  // The day is named once the change is 1440 minutes or more ahead. Saturday 15:00 is minute 8100
  // and Monday 06:00 is 360: 360 - 8100 + 10080 = 2340, so "el lunes" appears. From Sunday 12:00,
  // minute 9360, it is 1080 and no day is named.
  it.each([
    // text, moment, what the row says
    ['L-D: 24H', at(TUE, 3), 'Abierta 24 h'],
    ['L-D: 00:00-23:59', at(SUN, 23, 59), 'Abierta 24 h'],
    ['L-D: 06:00-22:00', at(TUE, 21, 59), 'Abierta · cierra a las 22:00'],
    ['L-D: 06:00-22:00', at(TUE, 22), 'Cerrada · abre a las 06:00'],
    ['L-D: 06:00-22:00', at(TUE, 5, 59), 'Cerrada · abre a las 06:00'],
    ['L-D: 06:00-23:59', at(TUE, 23, 59), 'Abierta · cierra a las 00:00'],
    ['L-D: 06:00-00:00', at(TUE, 23, 30), 'Abierta · cierra a las 00:00'],
    // past midnight: Monday's hours run on into Tuesday, Sunday's into Monday
    ['L-D: 06:00-02:00', at(TUE, 1, 30), 'Abierta · cierra a las 02:00'],
    ['L-D: 06:00-02:00', at(MON, 1, 30), 'Abierta · cierra a las 02:00'],
    ['L-D: 06:00-02:00', at(SUN, 23), 'Abierta · cierra a las 02:00'],
    ['L-D: 06:00-02:00', at(TUE, 3), 'Cerrada · abre a las 06:00'],
    ['L-V: 06:00-22:00; S: 07:00-15:00', at(SAT, 6, 30), 'Cerrada · abre a las 07:00'],
    // a day not listed is closed, and an opening more than a day off names its day
    ['L-V: 06:00-22:00; S: 07:00-15:00', at(SAT, 15), 'Cerrada · abre el lunes a las 06:00'],
    ['L-V: 06:00-22:00; S: 07:00-15:00', at(SUN, 12), 'Cerrada · abre a las 06:00'],
    ['L-V: 09:00-13:00 y 16:00-19:00', at(TUE, 14), 'Cerrada · abre a las 16:00'],
    ['L-V: 09:00-13:00 y 16:00-19:00', at(TUE, 12), 'Abierta · cierra a las 13:00'],
    ['L-J: 06:00-01:00; V-S: 24H; D: 06:00-01:00', at(FRI, 12), 'Abierta · cierra el domingo a las 00:00'],
    ['L-S: 8:00 -21:00; D: 08:00-14:00 y 16:00-21:00', at(SUN, 15), 'Cerrada · abre a las 16:00'],
    ['06:00-00:00', at(SAT, 7), 'Abierta · cierra a las 00:00'],
    // Monday alone stands for every day
    ['L: 24H', at(TUE, 12), 'Abierta 24 h'],
    ['L: 07:00-23:00', at(SAT, 23, 30), 'Cerrada · abre a las 07:00'],
    // other single days are taken as written
    ['S: 08:00-14:00', at(TUE, 12), 'Cerrada · abre el sábado a las 08:00'],
  ])('%s at minute %i: %s', (text, minute, expected) => {
    expect(stateText(text, minute)).toBe(expected);
  });

  it.each(['', 'Consultar', 'L-D: 25:00-26:00', 'L-D: 06:60-22:00', 'Z: 06:00-22:00', 'L-D 06:00-22:00 cerrado festivos'])(
    'does not read %j',
    (text) => {
      expect(parseSchedule(text)).toBeUndefined();
    },
  );

  it('reads at least 99 % of the stations of the nationwide snapshot', () => {
    const { estaciones } = snapshotData();
    const unread = new Map<string, number>();
    // Counts stations per unread text, so a text shared by many stations weighs as much as they
    // do.
    for (const s of estaciones) if (!parseSchedule(s.horario)) unread.set(s.horario, (unread.get(s.horario) ?? 0) + 1);
    const stationsUnread = [...unread.values()].reduce((a, b) => a + b, 0);
    // the texts it cannot read, for whoever extends the parser
    if (unread.size > 0) console.log('schedules not read:', [...unread.keys()]);
    // An empty snapshot fails here too: 0 / 0 is NaN, which is not less than 0.01.
    expect(stationsUnread / estaciones.length).toBeLessThan(0.01);
  });
});

describe('Spanish time', () => {
  it('counts the week in Madrid whatever the zone of the machine', () => {
    // Tuesday 2026-01-06 22:30 UTC is 23:30 in Madrid (winter); Sunday 2026-08-23 22:30 UTC is Monday 00:30
    expect(madridMinuteOfWeek(Date.UTC(2026, 0, 6, 22, 30))).toBe(at(TUE, 23, 30));
    expect(madridMinuteOfWeek(Date.UTC(2026, 7, 23, 22, 30))).toBe(at(MON, 0, 30));
  });

  it('turns the price service date into an instant', () => {
    expect(serviceDateToIso('04/04/2026 9:44:06')).toBe('2026-04-04T07:44:06.000Z');
    expect(serviceDateToIso('22/01/2026 15:53:31')).toBe('2026-01-22T14:53:31.000Z');
    // Date.UTC alone would roll 31 February over into March; the expected result is a refusal.
    expect(serviceDateToIso('31/02/2026 10:00:00')).toBeUndefined();
    expect(serviceDateToIso('mañana')).toBeUndefined();
    // Clocks jump from 02:00 to 03:00 that night, so 03:00 is the first minute at UTC+2.
    expect(new Date(madridWallTime(2026, 3, 29, 3, 0)).toISOString()).toBe('2026-03-29T01:00:00.000Z');
  });

  it('tells the open state of a station at an instant', () => {
    // Wednesday 2026-01-07 21:30 UTC = 22:30 in Madrid
    expect(openStateOf('L-D: 06:00-22:00', Date.UTC(2026, 0, 7, 21, 30))).toMatchObject({ open: false });
    // Undefined means unknown hours, which callers must keep apart from a closed station.
    expect(openStateOf('Consultar', Date.UTC(2026, 0, 7, 21, 30))).toBeUndefined();
  });
});
