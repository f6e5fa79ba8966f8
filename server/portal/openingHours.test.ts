import { describe, expect, it } from 'vitest';
import { PortalStationSchema } from '../../src/shared/portal.js';
import { madridWallTime } from '../../src/shared/madridTime.js';
import { openStateOf } from '../../src/shared/schedule.js';
import { isWithinOpeningHours } from '../../src/screens/station/openingHours.js';
import { replaceStations } from '../seed/store.js';
import { DIESEL, FIXTURE, PUMP, form, portalClient, portalHarness } from './fixture.js';

// a winter week in Madrid: Monday 5 to Sunday 11 January 2026
const DAYS = { lun: 5, mar: 6, vie: 9, sab: 10, dom: 11 } as const;
type Day = keyof typeof DAYS;

/**
 * One schedule, four readers: the list's open state, the sheet's check of the portal's station
 * record, a client that reads only the record's day hours (`start_day`, `end_day`) on a phone set to
 * Spanish time, and the portal's refusal of a refuel. The rows are texts and moments where the
 * portal once read the first day group alone, from its first opening to its last closing, and
 * disagreed with the lists (the "was" column: what it said then).
 */
describe('opening hours: the lists, the sheet and the pump agree', () => {
  it.each<[schedule: string, day: Day, time: string, open: boolean, was: string]>([
    ['L-V: 07:00-22:00; S: 09:00-14:00', 'sab', '10:00', true, 'open'],
    ['L-V: 07:00-22:00; S: 09:00-14:00', 'sab', '15:00', false, 'open 07-22 every day'],
    ['L-V: 07:00-22:00; S: 09:00-14:00', 'dom', '12:00', false, 'open 07-22 every day'],
    ['L-V: 07:00-22:00; S: 09:00-14:00', 'sab', '08:00', false, 'open'],
    ['L-V: 07:00-22:00; S: 09:00-14:00', 'vie', '21:30', true, 'open'],
    ['L-S: 06:00-14:00 y 16:00-22:00', 'mar', '15:00', false, 'open through the midday gap'],
    ['L-S: 06:00-14:00 y 16:00-22:00', 'mar', '13:00', true, 'open'],
    ['L-S: 06:00-14:00 y 16:00-22:00', 'mar', '16:30', true, 'open'],
    ['L-S: 06:00-14:00 y 16:00-22:00', 'dom', '10:00', false, 'open on Sunday'],
    ['L-V: 09:00-13:00 y 16:00-19:00; S: 09:00-12:00', 'sab', '12:30', false, 'open 09-19'],
    ['L-V: 06:00-22:00; S-D: 24H', 'sab', '23:00', true, 'closed after 22:00'],
    ['L-V: 06:00-22:00; S-D: 24H', 'lun', '00:30', false, 'closed'],
    // hours past midnight: the old reading's end came before its start, closed all day
    ['L-D: 06:00-02:00', 'mar', '01:00', true, 'closed all day'],
    ['L-D: 06:00-02:00', 'mar', '12:00', true, 'closed all day'],
    ['L-D: 06:00-02:00', 'mar', '03:00', false, 'closed'],
    ['L-D: 22:00-06:00', 'mar', '23:30', true, 'closed all day'],
    ['L-D: 22:00-06:00', 'mar', '12:00', false, 'closed'],
    // a first group of one day was taken for every day
    ['S: 08:00-14:00', 'mar', '10:00', false, 'open 08-14 every day'],
    ['L-D: 24H', 'dom', '03:00', true, 'open'],
  ])('%s, %s %s: open %s (was: %s)', async (schedule, day, time, open, _was) => {
    const { app, db, setClock } = await portalHarness();
    await replaceStations(db, [{ ...FIXTURE[0]!, schedule }]);
    const [hh, mm] = time.split(':').map(Number) as [number, number];
    const instant = new Date(madridWallTime(2026, 1, DAYS[day], hh, mm));
    setClock(instant);

    expect(openStateOf(schedule, instant.getTime())?.open, 'the lists').toBe(open);

    const reply = await app.request('/portal/api/1.0/stations/1001');
    const station = PortalStationSchema.parse(await reply.json());
    expect(station.schedule).toBe(schedule);
    expect(isWithinOpeningHours(station, instant), 'the sheet').toBe(open);
    const spanishPhone = new Date(2026, 0, DAYS[day], hh, mm);
    expect(isWithinOpeningHours({ start_day: station.start_day, end_day: station.end_day }, spanishPhone), `the day hours ${station.start_day}-${station.end_day}`).toBe(open);

    const c = portalClient(app);
    const res = await c.portal('refuels', form({ customer_id: String(await c.customer()), product_id: String(DIESEL), pump_id: String(PUMP), pre_amount: '20' }));
    expect(res.status, 'the pump').toBe(open ? 201 : 409);
  });

  it.each([
    // the stretch open now, else the next one of the day, else its last; a closed day ends before it starts
    ['L-S: 06:00-14:00 y 16:00-22:00', 'mar', '15:00', '16:00:00', '22:00:00'],
    ['L-S: 06:00-14:00 y 16:00-22:00', 'mar', '23:00', '16:00:00', '22:00:00'],
    ['L-S: 06:00-14:00 y 16:00-22:00', 'dom', '10:00', '23:59:59', '00:00:00'],
    ['L-D: 06:00-02:00', 'mar', '01:00', '00:00:00', '02:00:00'],
    ['L-D: 06:00-02:00', 'mar', '12:00', '06:00:00', '23:59:59'],
    ['L-D: 24H', 'mar', '12:00', '00:00:00', '23:59:59'],
  ])('%s, %s %s: the day hours %s to %s', async (schedule, day, time, start_day, end_day) => {
    const { app, db, setClock } = await portalHarness();
    await replaceStations(db, [{ ...FIXTURE[0]!, schedule }]);
    const [hh, mm] = time.split(':').map(Number) as [number, number];
    setClock(new Date(madridWallTime(2026, 1, DAYS[day as Day], hh, mm)));
    expect(await (await app.request('/portal/api/1.0/stations/1001')).json()).toMatchObject({ start_day, end_day });
  });
});
