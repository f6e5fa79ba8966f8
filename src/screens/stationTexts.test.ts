/*
 * Checks the wording and marks that a station's row and sheet carry for opening hours and price
 * age. One fixed instant is passed in as the clock, so results depend on neither the day nor the
 * machine. The helpers are tested on their own first, then through the row and the sheet built
 * from the same station.
 */
import { describe, expect, it } from 'vitest';
import type { Station } from '../shared/station';
import { station as stationRecord } from '../testing/builders';
import { stationRow } from './lists/rows';
import { sheetContent } from './station/content';
import { openLine, priceAge } from './stationTexts';

// Wednesday 2026-01-07 21:30 UTC: 22:30 in Madrid, whatever zone runs the test
const NOW = Date.UTC(2026, 0, 7, 21, 30);
const HOUR = 3_600_000;
/**
 * A negative age gives a time after NOW, which is how the clock-skew case is written.
 */
const at = (msAgo: number) => new Date(NOW - msAgo).toISOString();
const listed = (fields: Partial<Station> = {}): Station => ({ ...stationRecord(), logo: 'img/companies/unknown.jpg', ...fields });

describe('how fresh a price is', () => {
  it.each([
    [at(20_000), 'hace 1 min', false],
    [at(59 * 60_000), 'hace 59 min', false],
    [at(2 * HOUR + 5 * 60_000), 'hace 2 h', false],
    [at(30 * HOUR), 'hace 1 día', false],
    [at(48 * HOUR), 'hace 2 días', false],
    [at(48 * HOUR + 60_000), 'hace 2 días', true],
    [at(10 * 24 * HOUR), 'hace 10 días', true],
    // a clock a little behind the server's
    [at(-5 * 60_000), 'hace 1 min', false],
  ])('updated at %s: %s, old %s', (updated, text, old) => {
    // The limit is strict: exactly 48 h is 172,800,000 ms and not yet old, one minute more is.
    // Units are floored, so 30 h reads as 1 day, while 20 s is raised to 1 min.
    expect(priceAge(listed({ prices_updated_at: updated }), NOW)).toEqual({ text, old });
  });

  it.each([undefined, null, '', 'ayer'])('says nothing for %j', (updated) => {
    expect(priceAge(listed({ prices_updated_at: updated }), NOW)).toBeUndefined();
  });
});

describe('open now, in rows and the sheet', () => {
  it.each([
    ['L-D: 24H', 'Abierta 24 h', 'open'],
    ['L-D: 06:00-23:00', 'Abierta · cierra a las 23:00', 'open'],
    ['L-D: 07:00-22:00', 'Cerrada · abre a las 07:00', 'closed'],
    ['Consultar', '', ''],
  ])('%s: %j', (schedule, text, mark) => {
    // At 22:30 local time a 22:00 closing has passed while a 23:00 one has not; read as 21:30 UTC,
    // the third case would still be open.
    expect(openLine(listed({ schedule }), NOW)).toEqual({ text, mark });
  });

  it('a row and the sheet show the open state, and an old price as old', () => {
    const old = listed({ schedule: 'L-D: 07:00-22:00', prices_updated_at: at(72 * HOUR) });
    expect(stationRow(old, 'price', true, NOW)).toMatchObject({ openText: 'Cerrada · abre a las 07:00', openMark: 'closed', priceOld: true });
    expect(sheetContent(old, true, NOW)).toMatchObject({
      openText: 'Cerrada · abre a las 07:00',
      priceAgeText: 'Precio actualizado hace 3 días',
      priceOld: true,
      // the hours as the station gives them stay
      schedule: 'L-D: 07:00-22:00',
    });
    const fresh = listed({ schedule: 'L-D: 24H', prices_updated_at: at(2 * HOUR) });
    expect(stationRow(fresh, 'recommended', true, NOW)).toMatchObject({ openText: 'Abierta 24 h', priceOld: false });
    expect(sheetContent(fresh, true, NOW)).toMatchObject({ priceAgeText: 'Precio actualizado hace 2 h', priceOld: false });
  });
});
