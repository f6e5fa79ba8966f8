/*
 * Plays the alert check end to end on a test world: an alert is created over the API, prices are
 * written with `applyPriceChanges`, and `checkAlerts` runs on the world's clock and push sender.
 * The returned counts are then compared with what the phones received and with the notice fetched
 * by its id. A check stores the price each alert saw, so the order of price changes and checks
 * within a test decides what counts as a crossing. The last test loads a `PriceBoard` from its own
 * database and asks it directly.
 */
import { describe, expect, it } from 'vitest';
import type { PriceAlert } from '../../src/shared/alert.js';
import { PushNotificationReplySchema, type PushMessage } from '../../src/shared/notification.js';
import { testDb } from '../db/testDb.js';
import { replaceStations } from '../seed/store.js';
import { checkAlerts, NOTICE_ID, NOTICE_TITLE, PriceBoard } from './alerts.js';
import { GETAFE, station, world } from './fixture.js';
import { applyPriceChanges } from './index.js';

const DAY = 24 * 3_600_000;

/** the notification a push message names, as the app fetches it */
async function notificationOf(w: Awaited<ReturnType<typeof world>>, message: PushMessage) {
  // The push carries no text, just the notice's id inside a JSON string, so the wording has to be
  // fetched in a second step.
  expect(message.event_name).toBe('firebase');
  const { notification_id } = JSON.parse(message.event_data ?? '{}') as { notification_id: string };
  expect(notification_id).toMatch(NOTICE_ID);
  // No account token goes with this request: the id alone must be enough for a 200.
  const reply = await w.request('GET', `/api/pushNotification/${notification_id}`);
  expect(reply.status).toBe(200);
  return PushNotificationReplySchema.parse(reply.body).notification!;
}

describe('the check of the price alerts', () => {
  it('sends one notice when a station drops below the threshold, whose station tag opens that station', async () => {
    const w = await world();
    const { token, phone } = await w.account();
    await w.request('POST', '/api/alerts', { fuel_type: 4, threshold: '1.70', station_id: 101 }, token);
    // a change above the threshold is no crossing
    await applyPriceChanges(w.db, [{ station_id: 101, fuel_type: 4, price: 1.709 }], w.now().toISOString());
    // 1.709 is not below 1.70, so nothing crosses, but the check still stores 1.709 as the price
    // last seen.
    expect(await checkAlerts(w.db, w.now(), w.push)).toEqual({ checked: 1, crossed: 0, notified: 0, delivered: 0 });

    await applyPriceChanges(w.db, [{ station_id: 101, fuel_type: 4, price: 1.689 }], w.now().toISOString());
    expect(await checkAlerts(w.db, w.now(), w.push)).toEqual({ checked: 1, crossed: 1, notified: 1, delivered: 1 });
    expect(phone.received).toHaveLength(1);
    const notice = await notificationOf(w, phone.received[0]!);
    expect(notice).toMatchObject({ title: NOTICE_TITLE, confirmMode: true, yesBtnText: 'Ver gasolinera', noBtnText: 'Ahora no', routeEnabled: false });
    expect(notice.long_message).toBe(
      '<on-positive-show-station=101><p><b>GALP GETAFE</b> tiene Gasóleo A a <b>1.689 €/l</b>, por debajo de tu aviso de 1.700 €/l.</p>',
    );
    // still below at the next check: nothing new
    expect((await checkAlerts(w.db, w.now(), w.push)).crossed).toBe(0);
    // The clock has not ticked since the notice went out, so `notified_at` equals `w.now()`
    // exactly.
    const [alert] = (await w.request<{ alerts: PriceAlert[] }>('GET', '/api/alerts', {}, token)).body.alerts;
    expect(alert).toMatchObject({ below: true, price: 1.689, notified_at: w.now().toISOString() });
  });

  it('notifies an alert at most once a day, however often it crosses', async () => {
    const w = await world();
    const { token, phone } = await w.account();
    await w.request('POST', '/api/alerts', { fuel_type: 4, threshold: '1.70', station_id: 101 }, token);
    // One price change and one check at the same moment of the clock, so each call moves the
    // alert's last seen price by one step.
    const price = async (p: number) => {
      await applyPriceChanges(w.db, [{ station_id: 101, fuel_type: 4, price: p }], w.now().toISOString());
      return checkAlerts(w.db, w.now(), w.push);
    };
    expect((await price(1.689)).notified).toBe(1);
    w.tick(3_600_000);
    expect((await price(1.719)).crossed).toBe(0);
    w.tick(3_600_000);
    // Two hours after the first notice the price crosses again (1.719 to 1.679). The crossing is
    // counted but not sent, and `notified_at` stays at hour 0.
    expect(await price(1.679)).toMatchObject({ crossed: 1, notified: 0 });
    w.tick(DAY);
    // The last price seen was 1.679, already below, so it must first rise above 1.70 or the next
    // drop would be no crossing. The notice at hour 26 is then due, counted from hour 0 and not
    // from the unsent crossing at hour 2.
    expect((await price(1.729)).crossed).toBe(0);
    expect(await price(1.669)).toMatchObject({ crossed: 1, notified: 1 });
    expect(phone.received).toHaveLength(2);
  });

  it("follows the cheapest station of an area's radius, and names it", async () => {
    const w = await world();
    const { token, phone } = await w.account();
    await w.request('POST', '/api/alerts', { fuel_type: 4, threshold: '1.70', place_name: 'Getafe <centro>', ...GETAFE, radius: 5 }, token);
    // the station 12 km away is out of the area, however cheap
    await applyPriceChanges(w.db, [{ station_id: 103, fuel_type: 4, price: 1.499 }], w.now().toISOString());
    expect((await checkAlerts(w.db, w.now(), w.push)).crossed).toBe(0);
    await applyPriceChanges(w.db, [{ station_id: 101, fuel_type: 4, price: 1.695 }], w.now().toISOString());
    expect((await checkAlerts(w.db, w.now(), w.push)).notified).toBe(1);
    const notice = await notificationOf(w, phone.received[0]!);
    // the names are the service's and the driver's: markup in them stays text
    expect(notice.long_message).toBe(
      '<on-positive-show-station=101><p>La más barata a 5 km de Getafe &lt;centro&gt;: <b>GALP GETAFE</b> tiene Gasóleo A a <b>1.695 €/l</b>, por debajo de tu aviso de 1.700 €/l.</p>',
    );
    // another station of the area going cheaper still is no new crossing
    await applyPriceChanges(w.db, [{ station_id: 102, fuel_type: 4, price: 1.69 }], w.now().toISOString());
    // The check stores station 102 and 1.69 as the new sight, but the 1.695 seen before was
    // already under 1.70.
    expect((await checkAlerts(w.db, w.now(), w.push)).crossed).toBe(0);
  });

  it('reaches every device of the account and no other account', async () => {
    const w = await world();
    const owner = await w.account();
    const bystander = await w.account();
    const second = await w.device();
    await w.request('POST', '/api/users/update-firebase-token', { new_firebase_token: second.token }, owner.token);
    await w.request('POST', '/api/alerts', { fuel_type: 4, threshold: '1.70', station_id: 101 }, owner.token);
    await applyPriceChanges(w.db, [{ station_id: 101, fuel_type: 4, price: 1.6 }], w.now().toISOString());
    // `notified` counts notices and `delivered` counts the streams reached: one notice, two
    // devices.
    expect(await checkAlerts(w.db, w.now(), w.push)).toMatchObject({ notified: 1, delivered: 2 });
    expect([owner.phone.received.length, second.received.length, bystander.phone.received.length]).toEqual([1, 1, 0]);
  });

  it('answers only the notices it sent', async () => {
    const w = await world();
    // The first id has the right form but was never stored; the other two do not even match
    // `NOTICE_ID`.
    for (const id of ['0123456789abcdef01234567', 'not-a-notice', '99999']) {
      expect((await w.request('GET', `/api/pushNotification/${id}`)).status).toBe(404);
    }
  });
});

describe('the price board', () => {
  it('finds the cheapest station within a radius, the nearest of equal ones, across cells', async () => {
    const db = await testDb();
    // two stations with one price on both sides of a cell border, a cheaper one just outside the radius
    await replaceStations(db, [
      station(1, 'A', 40.0999, -3.7, { 4: 1.6 }),
      station(2, 'B', 40.1001, -3.7, { 4: 1.6 }),
      station(3, 'C', 40.1, -3.8, { 4: 1.5 }),
    ]);
    const board = await PriceBoard.of(db);
    // Latitude 40.0999 falls in row 400 and 40.1001 in row 401. Row 400 is scanned first, so A
    // (about 33 m away) is the best until B (about 11 m) replaces it at the same price. C lies
    // about 8.5 km to the west, beyond 5 km but within 9.
    expect(board.cheapest({ fuel_type: 4, latitude: 40.1002, longitude: -3.7, radius: 5 })).toEqual({ price: 1.6, station_id: 2 });
    expect(board.cheapest({ fuel_type: 4, latitude: 40.1002, longitude: -3.7, radius: 9 })).toEqual({ price: 1.5, station_id: 3 });
    // No station sells fuel 5, so the board has no grid for it and the radius does not matter.
    expect(board.cheapest({ fuel_type: 5, latitude: 40.1, longitude: -3.7, radius: 50 })).toBeUndefined();
  });
});
