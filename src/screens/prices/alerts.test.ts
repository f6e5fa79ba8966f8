/*
 * Checks price alerts at three levels: the controller that makes an alert for an area, the "Mis
 * alertas" screen, and the alerts service under both. Each test builds its own app with
 * `priceScreensApp`, stubs the server's answers on its `http`, and then reads the dialogs, the
 * sheets, the controller's state and the requests sent. Calls that stop at a dialog are started
 * without `await`, flushed until the dialog is up, answered, and only then awaited; awaiting them
 * sooner would hang the test. The service holds the list for the session, while the screen asks
 * for it at each entry, so request counts matter as much as values.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryHttp } from '../../platform/http/memory';
import { station } from '../../testing/builders';
import { flush } from '../../testing/createTestApp';
import { API, fieldsOf, priceAlert, priceScreensApp } from '../../testing/priceScreens';
import { AlertsCtrl, alertRow, NO_ALERTS_TEXT, REMOVE_TITLE } from './AlertsCtrl';
import { ALERT_CREATED_TITLE, AreaAlertCtrl, HERE } from './AreaAlertCtrl';

/**
 * For fuel 4 the cheapest is 1.719. The 1.5 and 1.4 belong to fuel 5 and must not win, and the
 * last station does not sell fuel 4 at all.
 */
const LIST = [station({ fuel_prices: { 4: 1.749 } }), station({ fuel_prices: { 4: 1.719, 5: 1.5 } }), station({ fuel_prices: { 5: 1.4 } })];

describe("the lists' alert of the cheapest around", () => {
  it.each([
    ['a place chosen', true, undefined, 'la más barata a 3 km de Leganés'],
    ["the device's town", false, undefined, 'la más barata a 3 km de Getafe'],
    ['nothing known', false, '', `la más barata a 3 km de ${HERE}`],
  ])('names the place: %s', (_what, chosen, city, description) => {
    // Being signed in makes no difference to the wording: only the chosen place, the town last
    // reported and the radius feed the description.
    const { deps, services, platform } = priceScreensApp({ signedIn: true });
    if (chosen) services.location.choosePlace({ name: 'Leganés', label: 'Leganés', latitude: 40.33, longitude: -3.76 });
    // Only whether `city` is defined counts, never its value: a defined one takes the device's
    // town away, so the text has to fall back on `HERE`.
    if (city !== undefined) platform.keyValueStore.remove('currentCity');
    expect(new AreaAlertCtrl(deps).description()).toBe(description);
  });

  it('asks the threshold under the cheapest listed price and makes the area\'s alert around the search position', async () => {
    const { deps, services, dialogs, http, requests } = priceScreensApp({ signedIn: true });
    services.location.choosePlace({ name: 'Leganés', label: 'Leganés', latitude: 40.33, longitude: -3.76 });
    // A radius other than the 3 km the description shows by default, so the 6 in the texts and in
    // the request can only come from this setting.
    services.location.setRadius(6);
    http.on('POST', `${API}alerts`, MemoryHttp.json(201, priceAlert({ station_id: null, place: { name: 'Leganés', latitude: 40.33, longitude: -3.76 }, radius: 6 })));
    // Not awaited: `create` stays pending until both the prompt and the closing alert are
    // answered.
    const creating = new AreaAlertCtrl(deps).create(LIST);
    await flush();
    // The prefill is 3 cents under the cheapest listed price of the selected fuel: 1.719 - 0.03 =
    // 1.689, written with three decimals.
    expect(dialogs.top()).toMatchObject({ kind: 'prompt', value: '1.689' });
    expect(dialogs.top().body).toBe('Gasóleo A: te avisaremos cuando la más barata a 6 km de Leganés baje del precio que elijas (€/l).');
    // The prefilled value is accepted untouched, which is why 1.689 comes back in the confirmation
    // and in the request.
    dialogs.tap('Crear alerta');
    // the alerts service comes with its own code, on first use
    await vi.waitFor(() => expect(dialogs.open.at(-1)?.title).toBe(ALERT_CREATED_TITLE));
    expect(dialogs.top()).toMatchObject({ title: ALERT_CREATED_TITLE, body: 'Te avisaremos cuando la más barata a 6 km de Leganés baje de 1.689 €/l. La tienes en «Mis alertas».' });
    // The confirmation has to be closed before `creating` can settle.
    dialogs.tap();
    await creating;
    // Every value is sent as text, and the alert is tied to a place with its coordinates and
    // radius instead of a station.
    expect(fieldsOf(requests('POST', 'alerts')[0])).toEqual({
      token: 'tok-1',
      fuel_type: '4',
      threshold: '1.689',
      place_name: 'Leganés',
      latitude: '40.33',
      longitude: '-3.76',
      radius: '6',
    });
  });

  it('signed out, opens the login sheet and nothing else', async () => {
    const { deps, sheets, dialogs } = priceScreensApp();
    // Nothing here closes the login sheet, so this `await` also proves that `create` does not wait
    // for the sheet to go.
    await new AreaAlertCtrl(deps).create(LIST);
    expect(sheets.find('login')).toBeDefined();
    expect(dialogs.open).toHaveLength(0);
  });
});

describe('"Mis alertas"', () => {
  // The time of the last notice is given in Spanish time: 14:05 UTC on 2 January reads 15:05. An
  // area's alert takes its title from the radius and the place, and names the station that has the
  // price. Without a price the mark is "none", neither above nor below.
  it.each([
    [priceAlert({ price: 1.729, below: false }), { title: 'GALP GETAFE', fuelName: 'Gasóleo A', threshold: 'Avísame si baja de 1.700 €/l', now: 'Ahora 1.729 €/l', mark: 'above', notified: '' }],
    [
      priceAlert({ price: 1.689, below: true, notified_at: '2027-01-02T14:05:00.000Z' }),
      { now: 'Ahora 1.689 €/l', mark: 'below', notified: 'Último aviso: 02/01/2027 15:05' },
    ],
    [
      priceAlert({ station_id: null, station_name: null, place: { name: 'Getafe', latitude: 40.3, longitude: -3.7 }, radius: 5, price_station_name: 'REPSOL', price: 1.719 }),
      { title: 'La más barata a 5 km de Getafe', now: 'Ahora 1.719 €/l en REPSOL', mark: 'above' },
    ],
    [priceAlert({ price: null, price_station_id: null, price_station_name: null }), { now: 'Nadie vende este carburante ahora', mark: 'none' }],
  ])('shows an alert as %#', (alert, row) => {
    // A partial match: a row of the table lists just the fields its case is about.
    expect(alertRow(alert)).toMatchObject(row);
  });

  it('asks for the list at every entry, changes a threshold and removes an alert once confirmed', async () => {
    const { deps, dialogs, http, requests } = priceScreensApp({ signedIn: true });
    http.on('GET', `${API}alerts*`, MemoryHttp.json(200, { alerts: [priceAlert({ id: 1 }), priceAlert({ id: 2, fuel_type: 5 })], limit: 20 }));
    const ctrl = new AlertsCtrl(deps);
    await ctrl.enter();
    // The second entry must reach the server again, although the service could answer from the
    // list it holds.
    await ctrl.enter();
    expect(requests('GET', 'alerts')).toHaveLength(2);
    expect(ctrl.state.rows.map((r) => r.key)).toEqual(['1', '2']);

    // The list's stub keeps answering with the old threshold, so the 1.500 expected below cannot
    // come from reading the list again.
    http.on('PATCH', `${API}alerts/2`, MemoryHttp.json(200, priceAlert({ id: 2, fuel_type: 5, threshold: 1.5 })));
    const changing = ctrl.change(ctrl.state.rows[1]!);
    await flush();
    // Typed with one decimal and shown with three, since the row formats the alert's number and
    // not the typed text.
    dialogs.top().type('1.5');
    dialogs.tap('Guardar');
    await changing;
    expect(ctrl.state.rows[1]!.threshold).toBe('Avísame si baja de 1.500 €/l');

    http.on('DELETE', `${API}alerts/1`, MemoryHttp.json(200, {}));
    // Cancelled first, to show that nothing is sent before the driver confirms.
    const kept = ctrl.remove(ctrl.state.rows[0]!);
    await flush();
    expect(dialogs.top()).toMatchObject({ kind: 'confirm', title: REMOVE_TITLE });
    dialogs.tap('Cancelar');
    await kept;
    expect(requests('DELETE', 'alerts/1')).toHaveLength(0);
    // The row is still at index 0 because the cancelled attempt left the list alone.
    const removing = ctrl.remove(ctrl.state.rows[0]!);
    await flush();
    dialogs.tap('Quitar');
    await removing;
    // The stubbed list still holds both alerts, so the row has to be dropped locally after the
    // DELETE succeeds.
    expect(ctrl.state.rows.map((r) => r.key)).toEqual(['2']);
  });

  it('signed out, asks to log in and shows the list once the login sheet is gone', async () => {
    const { deps, sheets, http, services } = priceScreensApp();
    const ctrl = new AlertsCtrl(deps);
    await ctrl.enter();
    // Being signed out is a settled state of its own: the loading indicator must not stay on.
    expect(ctrl.state).toMatchObject({ signedOut: true, loading: false });
    // With no rows but signed out, the screen must not claim that the driver has no alerts.
    expect(ctrl.empty).toBe(false);
    // Resolves with the sheet still up; the list is read later, when the sheet is removed.
    await ctrl.logIn();
    const login = sheets.find('login');
    // signed in meanwhile
    http.on('POST', `${API}users/login`, MemoryHttp.json(200, { user: { id: 7, name: 'Ana', surname: 'Gil', email: 'ana@example.com', job: 2, has_password: true }, token: 'tok-2' }));
    http.on('GET', `${API}stations*`, MemoryHttp.json(200, { stations: [] }));
    http.on('GET', `${API}alerts*`, MemoryHttp.json(200, { alerts: [priceAlert()], limit: 20 }));
    // The session has to exist before the sheet goes, because the sheet's removal is what makes
    // the controller look for the list again.
    await services.user.login('ana@example.com', 'clave');
    await login.remove();
    // The controller reads the list on its own after the removal and gives no promise to await, so
    // the rows are polled for.
    await vi.waitFor(() => expect(ctrl.state.rows).toHaveLength(1));
    expect(ctrl.state.signedOut).toBe(false);
  });

  it('says when there is none, and when the list could not be had', async () => {
    const { deps, http } = priceScreensApp({ signedIn: true });
    http.on('GET', `${API}alerts*`, MemoryHttp.json(200, { alerts: [], limit: 20 }));
    const ctrl = new AlertsCtrl(deps);
    await ctrl.enter();
    // True only after a list came back with nothing in it.
    expect(ctrl.empty).toBe(true);
    expect(NO_ALERTS_TEXT).toMatch(/^Aún no tienes alertas/);
    // Takes the place of the earlier answer for the same pattern, so the next entry fails.
    http.on('GET', `${API}alerts*`, 'network');
    await ctrl.enter();
    expect(ctrl.state).toMatchObject({ failed: true, loading: false });
    // There are still no rows, yet a failed read says nothing about how many alerts exist, so the
    // "none" text must stay hidden.
    expect(ctrl.empty).toBe(false);
  });
});

describe('the alerts service', () => {
  it('asks for the list once a session, keeps its changes, and tells the screens', async () => {
    const { deps, http, requests, services } = priceScreensApp({ signedIn: true });
    http.on('GET', `${API}alerts*`, MemoryHttp.json(200, { alerts: [priceAlert({ id: 1 })], limit: 20 }));
    const alerts = await deps.alerts();
    // Both screens must share one instance, or a change made through one would be unknown to the
    // other.
    expect(await deps.alerts()).toBe(alerts);
    let told = 0;
    // Registered before the first `list()` so that the arrival of the list is counted too.
    alerts.onChange(() => told++);
    await alerts.list();
    await alerts.list();
    expect(requests('GET', 'alerts')).toHaveLength(1);
    http.on('POST', `${API}alerts`, MemoryHttp.json(201, priceAlert({ id: 2, station_id: 18 })));
    await alerts.create({ fuel_type: 4, threshold: 1.6, station_id: 18 });
    // The new alert is found by station and fuel under the id the server gave it, with no second
    // read of the list.
    expect(alerts.forStation(18, 4)?.id).toBe(2);
    expect(alerts.forStation('18', 5)).toBeUndefined();
    // One notice for the list's arrival and one for the new alert; the second `list()` changed
    // nothing.
    expect(told).toBe(2);

    // signed out: nothing is held; a session the server ended signs the device out
    http.on('POST', `${API}users/logout`, MemoryHttp.json(200, {}));
    http.on('GET', `${API}stations*`, MemoryHttp.json(200, { stations: [] }));
    await services.user.logout();
    // The held alerts belong to the account, so they must go with the session and not show up for
    // the next one to log in.
    expect(alerts.current()).toEqual([]);
    // The list's stub would still answer, so the rejection comes from the missing session.
    // Failures are arrays of errors, the shape `getErrorMessage` is handed elsewhere.
    await expect(alerts.list()).rejects.toEqual([{ code: 'USER_NOT_SET' }]);
  });

  it('a change made before the list came leaves the list to be asked for', async () => {
    const { deps, http, requests } = priceScreensApp({ signedIn: true });
    http.on('POST', `${API}alerts`, MemoryHttp.json(201, priceAlert({ id: 2 })));
    http.on('GET', `${API}alerts*`, MemoryHttp.json(200, { alerts: [priceAlert({ id: 1 }), priceAlert({ id: 2 })], limit: 20 }));
    const alerts = await deps.alerts();
    // No list is held yet. If this alert were kept as though it were the whole list, `list()`
    // would return [2] and alert 1 would be missing.
    await alerts.create({ fuel_type: 4, threshold: 1.7, station_id: 17 });
    // The server's list already includes the new alert, so it must appear once and not be added
    // again.
    expect((await alerts.list()).map((a) => a.id)).toEqual([1, 2]);
    expect(requests('GET', 'alerts')).toHaveLength(1);
  });

  it("signs out when the server no longer knows the session, except on a screen's quiet read", async () => {
    const { deps, http, services } = priceScreensApp({ signedIn: true });
    http.on('GET', `${API}alerts*`, MemoryHttp.json(401, { errors: [{ message: 'Sesión no válida' }] }));
    http.on('GET', `${API}stations*`, MemoryHttp.json(200, { stations: [] }));
    const alerts = await deps.alerts();
    // The quiet read goes first because the plain one ends the session. It passes the server's own
    // message on and leaves the driver logged in.
    await expect(alerts.list({ quiet: true })).rejects.toEqual([{ message: 'Sesión no válida' }]);
    expect(services.user.isLoggedIn()).toBe(true);
    // The same 401 now signs the device out, and the message is replaced by one that tells the
    // driver to log in again.
    await expect(alerts.list()).rejects.toEqual([{ message: 'Tu sesión ha terminado. Inicia sesión de nuevo.' }]);
    expect(services.user.isLoggedIn()).toBe(false);
  });
});
