/*
 * Exercises the price history reply end to end: points are written straight to the table, then
 * read back through the app's route for a station's prices. `withHistory` builds the world,
 * replaces its history and sets the clock, in that order, before handing out the `history`
 * requester. The expected days hang on that fixed clock, since a period is counted back from the
 * app's `now`. The cases cover day boundaries, carrying, the zone average and refused queries.
 */
import { describe, expect, it } from 'vitest';
import { PriceHistorySchema, type PriceHistory } from '../../src/shared/prices.js';
import { GETAFE, world } from './fixture.js';
import { writePoints, type PricePoint } from './history.js';

const point = (station_id: number, valid_from: string, price: number, fuel_type = 4): PricePoint => ({ station_id, fuel_type, price, valid_from });

/** a world at 16 Dec 2026, 12:00 in Madrid, whose station 101 has this diesel history */
async function withHistory(points: PricePoint[], source: 'feed' | 'seeded' = 'feed') {
  const w = await world();
  // Empties the table first, so that no point left from building the world can be carried into the
  // expected days.
  await w.db.deleteFrom('price_history').execute();
  // `writePoints` stores the list without asking whether each price is a change, so a test can lay
  // down any sequence it likes.
  await writePoints(w.db, points, source);
  w.set('2026-12-16T11:00:00Z');
  const history = async (query: Record<string, string | number>, id = 101) => {
    const reply = await w.request<PriceHistory>('GET', `/api/stations/${id}/prices`, query);
    return { status: reply.status, body: reply.body };
  };
  return { w, history };
}

describe('a station\'s prices over time', () => {
  it('gives the last price of each Madrid day, carried over the days between changes', async () => {
    const { history } = await withHistory([
      point(101, '2026-12-11T08:00:00Z', 1.759),
      point(101, '2026-12-12T09:00:00Z', 1.749),
      // two changes on one day: the later one is the day's
      point(101, '2026-12-12T17:00:00Z', 1.739),
      // 23:30 UTC is half past midnight in Madrid: the next day's price
      point(101, '2026-12-13T23:30:00Z', 1.729),
    ]);
    // Seven days back from the 16th begin on the 10th, which has no price yet and is left out,
    // hence six entries. The point of 13 December 23:30 UTC falls on the 14th and reaches the
    // 16th, exactly the two days a price may be carried. The lowest price is held on three days,
    // and the latest of them is reported.
    const { status, body } = await history({ fuel: 4, days: 7 });
    expect(status).toBe(200);
    expect(PriceHistorySchema.parse(body)).toEqual({
      station_id: 101,
      fuel_type: 4,
      days: [
        { day: '2026-12-11', price: 1.759 },
        { day: '2026-12-12', price: 1.739 },
        { day: '2026-12-13', price: 1.739 },
        { day: '2026-12-14', price: 1.729 },
        { day: '2026-12-15', price: 1.729 },
        { day: '2026-12-16', price: 1.729 },
      ],
      lowest: { day: '2026-12-16', price: 1.729 },
      highest: { day: '2026-12-11', price: 1.759 },
      seeded: false,
    });
  });

  it('carries a price no more than two days past its last sighting, and counts the price in effect as the period began', async () => {
    const { history } = await withHistory([point(101, '2026-11-01T08:00:00Z', 1.8), point(101, '2026-12-10T08:00:00Z', 1.7)]);
    // the price of November was seen once: it counts for that day and the two after, which lie before the period
    expect((await history({ fuel: 4, days: 10 })).body.days.map((d) => d.day)).toEqual(['2026-12-10', '2026-12-11', '2026-12-12']);
    // 47 days reach back to 31 October, so the November point now lies inside the period. Its
    // three days and December's three make six, with a gap between them instead of one long
    // carried price.
    const { body } = await history({ fuel: 4, days: 47 });
    expect(body.days.slice(0, 3)).toEqual([
      { day: '2026-11-01', price: 1.8 },
      { day: '2026-11-02', price: 1.8 },
      { day: '2026-11-03', price: 1.8 },
    ]);
    expect(body.days).toHaveLength(6);
    expect(body.highest).toEqual({ day: '2026-11-03', price: 1.8 });
  });

  it('says when the prices shown were invented, and shows nothing where nothing is known', async () => {
    const { history } = await withHistory([point(101, '2026-12-15T08:00:00Z', 1.7)], 'seeded');
    // `seeded` is raised only by a point that supplies a day of the reply, so fuel 5, with no
    // days, stays false although the station's other fuel was invented.
    expect((await history({ fuel: 4 })).body).toMatchObject({ seeded: true, days: [{ day: '2026-12-15' }, { day: '2026-12-16' }] });
    expect((await history({ fuel: 5 })).body).toMatchObject({ seeded: false, days: [], lowest: null, highest: null });
  });

  it('averages the days of the stations around over the last 30 days', async () => {
    const { history } = await withHistory([
      point(101, '2026-12-15T08:00:00Z', 1.7),
      point(102, '2026-12-16T08:00:00Z', 1.6),
      // CEPSA PINTO lies 12 km away
      point(103, '2026-12-16T08:00:00Z', 1.2),
    ]);
    // The mean is taken over station days, not over stations: (1.70 + 1.70 + 1.60) / 3 = 1.6667,
    // where averaging the two stations first would give 1.65.
    const { body } = await history({ fuel: 4, days: 30, ...GETAFE, radius: 5 });
    // 101 on two days at 1.70, 102 on one at 1.60
    expect(body.zone).toEqual({ average: 1.6667, stations: 2, radius: 5, days: 30 });
    // A zone that was asked for but has no prices is null; one that was not asked for is absent
    // from the reply.
    expect((await history({ fuel: 5, ...GETAFE, radius: 5 })).body.zone).toBeNull();
    expect((await history({ fuel: 4 })).body.zone).toBeUndefined();
  });

  // The numbers sit just outside their ranges (11 for fuel, 0 and 366 for days), and the last
  // query gives a centre without its radius.
  it.each([
    [{}, 'Falta el parámetro fuel'],
    [{ fuel: 11 }, 'El parámetro fuel debe ser un código de carburante de 1 a 10'],
    [{ fuel: 4, days: 0 }, 'El parámetro days debe ser un número entero de 1 a 365'],
    [{ fuel: 4, days: 366 }, 'El parámetro days debe ser un número entero de 1 a 365'],
    [{ fuel: 4, latitude: 40.3, longitude: -3.7 }, 'La zona necesita latitude, longitude y radius'],
  ])('refuses %j with 422', async (query, message) => {
    const { history } = await withHistory([]);
    expect(await history(query)).toEqual({ status: 422, body: { errors: [{ message }] } });
  });

  it('is a 404 for a station that does not exist', async () => {
    const { history } = await withHistory([]);
    expect((await history({ fuel: 4 }, 999)).status).toBe(404);
  });
});
