/*
 * Drives the alert routes through the whole back-end, with stations, prices and a clock from a
 * shared fixture. Each test builds its own world and signs in new accounts, so no alert carries
 * over from one test to another. Changes are checked twice, in the reply itself and in what the
 * list returns afterwards, and refusals are compared with the exact messages.
 */
import { describe, expect, it } from 'vitest';
import {
  ALERT_NOT_FOUND,
  AlertsReplySchema,
  FUEL_INVALID,
  FUEL_NOT_SOLD,
  MAX_ALERTS,
  PriceAlertSchema,
  THRESHOLD_INVALID,
  TOO_MANY_ALERTS,
  type AlertsReply,
  type PriceAlert,
} from '../../src/shared/alert.js';
import { GETAFE, T0, world } from '../feed/fixture.js';
import { TARGET_MISSING } from './alerts.js';
import { INVALID_SESSION } from './users.js';

/**
 * A complete and valid area; cases spread it and then override the one field they want wrong.
 */
const GETAFE_AREA = { place_name: 'Getafe', latitude: GETAFE.latitude, longitude: GETAFE.longitude, radius: 5 };

describe('price alerts of an account', () => {
  it('creates, lists, changes and removes a station\'s alert, each with the price it sees now', async () => {
    const w = await world();
    const { token } = await w.account();
    const created = await w.request<PriceAlert>('POST', '/api/alerts', { fuel_type: 4, threshold: '1.699', station_id: 101 }, token);
    expect(created.status).toBe(201);
    // Parsing with the shared schema first checks the reply against the contract the app uses, and
    // the comparison then checks the values. The price of 1.729 is above the threshold of 1.699,
    // hence `below: false`.
    expect(PriceAlertSchema.parse(created.body)).toEqual({
      id: expect.any(Number),
      fuel_type: 4,
      threshold: 1.699,
      station_id: 101,
      station_name: 'GALP GETAFE',
      place: null,
      radius: null,
      created_at: T0.toISOString(),
      price: 1.729,
      price_station_id: 101,
      price_station_name: 'GALP GETAFE',
      below: false,
      notified_at: null,
    });
    const id = created.body.id;

    // The price stays at 1.729 while the threshold rises to 1.75, so `below` turns true without
    // any new price.
    const changed = await w.request<PriceAlert>('PATCH', `/api/alerts/${id}`, { threshold: '1.75' }, token);
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({ id, threshold: 1.75, below: true });

    const list = await w.request<AlertsReply>('GET', '/api/alerts', {}, token);
    expect(AlertsReplySchema.parse(list.body)).toMatchObject({ limit: MAX_ALERTS, alerts: [{ id, threshold: 1.75 }] });

    expect((await w.request('DELETE', `/api/alerts/${id}`, {}, token)).status).toBe(200);
    expect((await w.request<AlertsReply>('GET', '/api/alerts', {}, token)).body.alerts).toEqual([]);
  });

  it("watches the cheapest station within an area's radius", async () => {
    const w = await world();
    const { token } = await w.account();
    // The cheapest within 5 km costs 1.719, still above 1.7. `station_id` stays null because the
    // alert is tied to a place; the station found is named in the `price_` fields.
    const created = await w.request<PriceAlert>('POST', '/api/alerts', { fuel_type: 4, threshold: 1.7, ...GETAFE_AREA }, token);
    expect(created.status).toBe(201);
    // CEPSA PINTO is cheaper but 12 km away
    expect(created.body).toMatchObject({
      station_id: null,
      place: { name: 'Getafe', latitude: GETAFE.latitude, longitude: GETAFE.longitude },
      radius: 5,
      price: 1.719,
      price_station_id: 102,
      price_station_name: 'REPSOL <EL BERCIAL>',
      below: false,
    });
  });

  // The messages are listed in the order the reply gives them: the faults of the fields first,
  // then what is missing from the target. A place without its radius names just that field, while
  // a form with no target at all gets the one general message, as the last row shows along with
  // two other faults.
  it.each([
    ['a threshold of 0', { fuel_type: 4, threshold: '0', station_id: 101 }, [THRESHOLD_INVALID]],
    ['a threshold of 10', { fuel_type: 4, threshold: '10', station_id: 101 }, [THRESHOLD_INVALID]],
    ['a threshold below 0', { fuel_type: 4, threshold: '-1.5', station_id: 101 }, [THRESHOLD_INVALID]],
    ['a threshold that is no number', { fuel_type: 4, threshold: '1,5', station_id: 101 }, [THRESHOLD_INVALID]],
    ['no threshold', { fuel_type: 4, station_id: 101 }, [THRESHOLD_INVALID]],
    ['an unknown fuel', { fuel_type: 11, threshold: '1.6', station_id: 101 }, [FUEL_INVALID]],
    ['an unknown station', { fuel_type: 4, threshold: '1.6', station_id: 999 }, ['No existe la gasolinera 999']],
    ['a fuel the station does not sell', { fuel_type: 5, threshold: '1.6', station_id: 102 }, [FUEL_NOT_SOLD]],
    ['neither a station nor a place', { fuel_type: 4, threshold: '1.6' }, [TARGET_MISSING]],
    ['a place without its radius', { fuel_type: 4, threshold: '1.6', place_name: 'Getafe', latitude: 40.3, longitude: -3.7 }, ['Falta el parámetro radius']],
    ['a radius beyond 300 km', { fuel_type: 4, threshold: '1.6', ...GETAFE_AREA, radius: 301 }, ['El parámetro radius debe ser un número mayor que 0 y como mucho 300']],
    ['everything wrong at once', { fuel_type: 0, threshold: 'x' }, [FUEL_INVALID, THRESHOLD_INVALID, TARGET_MISSING]],
  ])('refuses %s with 422 and an error list', async (_what, form, messages) => {
    const w = await world();
    const { token } = await w.account();
    const reply = await w.request('POST', '/api/alerts', form, token);
    expect(reply.status).toBe(422);
    expect(reply.body.errors?.map((e) => e.message)).toEqual(messages);
    // A refusal must leave nothing behind, so the list is still empty.
    expect((await w.request<AlertsReply>('GET', '/api/alerts', {}, token)).body.alerts).toEqual([]);
  });

  it(`keeps at most ${MAX_ALERTS} per account`, async () => {
    const w = await world();
    const { token } = await w.account();
    for (let i = 0; i < MAX_ALERTS; i++) {
      // The thresholds run 1.50, 1.51 and so on, and `toFixed` keeps binary fractions out of the
      // text. Station and fuel are the same each time: several alerts on one station are allowed.
      expect((await w.request('POST', '/api/alerts', { fuel_type: 4, threshold: (1.5 + i / 100).toFixed(2), station_id: 101 }, token)).status).toBe(201);
    }
    // A valid form in every other respect, so only the count can be the reason.
    const refused = await w.request('POST', '/api/alerts', { fuel_type: 4, threshold: '1.4', station_id: 101 }, token);
    expect(refused).toEqual({ status: 422, body: { errors: [{ message: TOO_MANY_ALERTS }] } });
    // another account has its own twenty
    const other = await w.account();
    expect((await w.request('POST', '/api/alerts', { fuel_type: 4, threshold: '1.4', station_id: 101 }, other.token)).status).toBe(201);
  });

  it("never shows, changes or removes another account's alert", async () => {
    const w = await world();
    const owner = await w.account();
    const other = await w.account();
    const { id } = (await w.request<PriceAlert>('POST', '/api/alerts', { fuel_type: 4, threshold: '1.6', station_id: 101 }, owner.token)).body;
    expect((await w.request<AlertsReply>('GET', '/api/alerts', {}, other.token)).body.alerts).toEqual([]);
    for (const [method, form] of [['PATCH', { threshold: '1.5' }], ['DELETE', {}]] as const) {
      // The reply is the same as for an id that does not exist, so it does not reveal that the
      // alert is there.
      expect(await w.request(method, `/api/alerts/${id}`, form, other.token)).toEqual({ status: 404, body: { errors: [{ message: ALERT_NOT_FOUND }] } });
    }
    // An id that is not made of digits is also a 404 and not a 422, even for the owner of an
    // alert.
    expect((await w.request('PATCH', '/api/alerts/not-an-id', { threshold: '1.5' }, owner.token)).status).toBe(404);
    // The owner's alert still has 1.6, so the attempts above changed nothing before being refused.
    expect((await w.request<AlertsReply>('GET', '/api/alerts', {}, owner.token)).body.alerts).toMatchObject([{ id, threshold: 1.6 }]);
  });

  it('asks for a session before anything else', async () => {
    const w = await world();
    // The form carries a bad threshold and the world holds no alert 1, so a 422 or a 404 would
    // show that something was looked at before the session.
    for (const [method, path] of [['GET', '/api/alerts'], ['POST', '/api/alerts'], ['PATCH', '/api/alerts/1'], ['DELETE', '/api/alerts/1']] as const) {
      expect(await w.request(method, path, { threshold: 'x' }, 'not-a-session')).toEqual({ status: 401, body: { errors: [{ message: INVALID_SESSION }] } });
    }
  });
});
