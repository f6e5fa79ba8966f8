/*
 * Exercises the station sheet's price controller against a test app with canned price histories
 * and alerts. Most tests build it through sheetOf(), which starts open() at once and returns the
 * pending promise, so a test awaits that before it looks at the state. Alert tests then start an
 * action without awaiting it, flush until its dialog appears, answer it, and await the action.
 * Assertions compare the controller's state and texts with the requests recorded.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttp } from '../../platform/http/memory';
import { THRESHOLD_INVALID } from '../../shared/alert';
import { station } from '../../testing/builders';
import { flush } from '../../testing/createTestApp';
import { API, fieldsOf, history, priceAlert, priceScreensApp } from '../../testing/priceScreens';
import { StationPricesCtrl } from './StationPricesCtrl';

/**
 * The selected vehicle's fuel is 4 in these tests, so 1.729 is the price in play; fuel 5 has a
 * different one, which would show up if the wrong fuel were read.
 */
const GALP = station({ id: 17, name: 'GALP GETAFE', fuel_prices: { 4: 1.729, 5: 1.659 } });
/**
 * The wildcard covers the query, so one reply serves whatever fuel, days and position are asked
 * for.
 */
const HISTORY = `${API}stations/17/prices*`;

function sheetOf(options: { signedIn?: boolean; alerts?: ReturnType<typeof priceAlert>[] } = {}) {
  const app = priceScreensApp(options);
  // The zone's average is 1.7449 against the station's 1.729: a difference of 1.59 cents, which
  // the chart's text rounds to 2 cts.
  app.http.on('GET', HISTORY, MemoryHttp.json(200, history([1.75, 1.74, 1.729], { zone: { average: 1.7449, stations: 5, radius: 3, days: 30 } })));
  app.http.on('GET', `${API}alerts*`, MemoryHttp.json(200, { alerts: options.alerts ?? [], limit: 20 }));
  const ctrl = new StationPricesCtrl(app.deps, GALP);
  return { ...app, ctrl, opened: ctrl.open() };
}

describe('the station sheet\'s prices over time', () => {
  it("asks for the selected fuel's last 30 days with the zone around the search position, and draws them", async () => {
    const { ctrl, opened, requests, services } = sheetOf();
    services.location.choosePlace({ name: 'Getafe', label: 'Getafe', latitude: 40.3057, longitude: -3.7329 });
    await opened;
    // Query fields are read back as text, hence '4' and '30'.
    expect(fieldsOf(requests('GET', 'stations/17/prices')[0])).toMatchObject({ fuel: '4', days: '30' });
    expect(ctrl.state).toMatchObject({ fuelName: 'Gasóleo A', price: 1.729, settled: true });
    expect(ctrl.state.chart).toMatchObject({ lowest: { price: '1.729 €/l' }, zoneText: '2 cts por debajo de la media de la zona' });
    // nobody is signed in: no alerts are asked for
    expect(requests('GET', 'alerts')).toHaveLength(0);
  });

  it('takes the history asked for with the tap that opened the sheet, instead of asking again', async () => {
    const app = priceScreensApp();
    app.http.on('GET', HISTORY, MemoryHttp.json(200, history([1.75, 1.729])));
    // Opening the sheet through the modals service already sends the history request; the
    // controller made next picks up that answer, so the count stays at one.
    await app.services.modals.station(GALP);
    const ctrl = new StationPricesCtrl(app.deps, GALP);
    await ctrl.open();
    expect(app.requests('GET', 'stations/17/prices')).toHaveLength(1);
    expect(ctrl.state.chart).toBeDefined();
    // taken once: the next sheet asks for itself
    await new StationPricesCtrl(app.deps, GALP).open();
    expect(app.requests('GET', 'stations/17/prices')).toHaveLength(2);
  });

  it('shows nothing of a history that failed or that has a single day, and the sheet goes on', async () => {
    const app = priceScreensApp();
    app.http.on('GET', HISTORY, MemoryHttp.json(500, {}));
    const failed = new StationPricesCtrl(app.deps, GALP);
    await failed.open();
    // Settled without a chart is how the state tells "nothing to draw" from "still waiting".
    expect(failed.state).toMatchObject({ settled: true, chart: undefined });
    // Replaces the failing reply for the same address. One day gives a history that arrives but
    // cannot be drawn as a chart.
    app.http.on('GET', HISTORY, MemoryHttp.json(200, history([1.729])));
    const single = new StationPricesCtrl(app.deps, GALP);
    await single.open();
    expect(single.state).toMatchObject({ settled: true, chart: undefined });
  });

  it('signed out, "Avísame si baja de …" opens the login sheet over the sheet and makes no alert', async () => {
    const { ctrl, opened, sheets, dialogs, requests } = sheetOf();
    await opened;
    // The offer is the current price less three cents: 1.729 gives 1.699.
    expect(ctrl.offerText).toBe('Avísame si baja de 1.699 €/l');
    await ctrl.createAlert();
    expect(sheets.find('login')).toBeDefined();
    expect(dialogs.open).toHaveLength(0);
    expect(requests('POST', 'alerts')).toHaveLength(0);
  });

  it('signed in, asks the threshold prefilled a few cents under the price and makes the alert', async () => {
    const { ctrl, opened, dialogs, http, requests } = sheetOf({ signedIn: true });
    await opened;
    // The alert the controller keeps is the one in this reply, so the final text's 1.689 comes
    // from the server's answer.
    http.on('POST', `${API}alerts`, MemoryHttp.json(201, priceAlert({ id: 9, threshold: 1.689 })));
    const creating = ctrl.createAlert();
    await flush();
    const prompt = dialogs.top();
    expect(prompt).toMatchObject({ kind: 'prompt', title: 'Avísame si baja de …', value: '1.699' });
    // a typo first: it says so and asks again with what was typed
    prompt.type('1,6x');
    prompt.tap('Crear alerta');
    await flush();
    expect(dialogs.top()).toMatchObject({ title: 'Error', body: THRESHOLD_INVALID });
    dialogs.tap();
    await flush();
    expect(dialogs.top().value).toBe('1,6x');
    // A decimal comma is accepted: '1,689' goes out as '1.689' in the request below.
    dialogs.top().type('1,689');
    dialogs.tap('Crear alerta');
    await creating;
    // An exact match, so a station alert must carry the station's id and none of the place fields
    // an area alert has.
    expect(fieldsOf(requests('POST', 'alerts')[0])).toEqual({ token: 'tok-1', fuel_type: '4', threshold: '1.689', station_id: '17' });
    expect(ctrl.alertText).toBe('Te avisaremos si baja de 1.689 €/l');
  });

  it("shows the driver's alert of this station's fuel, and changes or removes it", async () => {
    // Two alerts with different fuels: the sheet has to pick id 4, which is for the selected fuel,
    // and not simply the first in the list.
    const { ctrl, opened, dialogs, http, requests } = sheetOf({ signedIn: true, alerts: [priceAlert({ id: 3, fuel_type: 5, threshold: 1.6 }), priceAlert({ id: 4, threshold: 1.7 })] });
    await opened;
    expect(ctrl.state.alert?.id).toBe(4);
    http.on('PATCH', `${API}alerts/4`, MemoryHttp.json(200, priceAlert({ id: 4, threshold: 1.65 })));
    const changing = ctrl.changeAlert();
    await flush();
    // Changing starts from the alert's own threshold, not from the current price, and shows three
    // decimals: 1.7 becomes '1.700'.
    expect(dialogs.top().value).toBe('1.700');
    dialogs.top().type('1.65');
    dialogs.tap('Guardar');
    await changing;
    expect(ctrl.alertText).toBe('Te avisaremos si baja de 1.650 €/l');

    http.on('DELETE', `${API}alerts/4`, MemoryHttp.json(200, {}));
    // Can be awaited directly, since removing from the sheet asks for no confirmation.
    await ctrl.removeAlert();
    expect(requests('DELETE', 'alerts/4')).toHaveLength(1);
    expect(ctrl.state.alert).toBeUndefined();
  });

  it("says why the server refused, and keeps the control as it was", async () => {
    const { ctrl, opened, dialogs, http } = sheetOf({ signedIn: true });
    await opened;
    http.on('POST', `${API}alerts`, MemoryHttp.json(422, { errors: [{ message: 'Puedes tener como mucho 20 alertas' }] }));
    const creating = ctrl.createAlert();
    await flush();
    // Accepts the prefilled threshold as it stands; the refusal comes from the server, not from
    // the check of the typed number.
    dialogs.tap('Crear alerta');
    await flush();
    expect(dialogs.top()).toMatchObject({ title: 'Error', body: 'Puedes tener como mucho 20 alertas' });
    dialogs.tap();
    // createAlert() waits for the error dialog to be dismissed, so it can be awaited from here on.
    await creating;
    // Busy must be back to false, or later taps on the control would be ignored.
    expect(ctrl.state).toMatchObject({ alert: undefined, busy: false });
  });

  it('offers no alert at a station that does not sell the fuel', async () => {
    const app = priceScreensApp();
    app.http.on('GET', HISTORY, MemoryHttp.json(200, history([])));
    // The station sells just fuel 5 while the selected one is 4, so the price is undefined and no
    // alert can be offered.
    const ctrl = new StationPricesCtrl(app.deps, station({ id: 17, fuel_prices: { 5: 1.6 } }));
    await ctrl.open();
    expect(ctrl.canAlert).toBe(false);
  });
});
