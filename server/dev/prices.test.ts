/*
 * Runs the price tool end to end on a seeded `world`: an account with a phone, stations with
 * prices, and the app over one database. The first test follows one price from the request to the
 * stored price, the history, the push and the page. The others check that refused input changes
 * nothing and that the routes exist in demo mode only.
 */
import { describe, expect, it } from 'vitest';
import { createServerApp } from '../app.js';
import { generateSettings } from '../config.js';
import { world } from '../feed/fixture.js';
import { stationById } from '../main-api/stations.js';
import { FUEL_CODE_INVALID, PRICE_INVALID } from './prices.js';

/**
 * Encodes the fields as a browser would post them, so every value reaches the route as text.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

describe('/dev/prices', () => {
  it('sets a price as a refresh would, checks the alerts and lists the notice it sent', async () => {
    const w = await world();
    const { token, phone } = await w.account();
    // The station starts at 1.719, above this threshold, so setting 1.659 takes the price across
    // 1.70.
    await w.request('POST', '/api/alerts', { fuel_type: 4, threshold: '1.70', station_id: 102 }, token);
    const reply = await w.app.request('/dev/prices', form({ station_id: '102', fuel_type: '4', price: '1.659' }));
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ changed: true, alerts: { checked: 1, crossed: 1, notified: 1, delivered: 1 } });
    expect(await stationById(w.db, 102)).toMatchObject({ fuel_prices: { 4: 1.659 }, prices_updated_at: w.now().toISOString() });
    expect(await w.db.selectFrom('price_history').select(['price', 'source']).where('station_id', '=', 102).orderBy('valid_from', 'desc').limit(1).executeTakeFirst()).toEqual({
      price: 1.659,
      source: 'demo',
    });
    expect(phone.received).toHaveLength(1);

    const page = await (await w.app.request('/dev/prices')).text();
    // the station's name is the service's: drawn as text
    expect(page).toContain('<b>REPSOL &lt;EL BERCIAL&gt;</b> · Gasóleo A a 1.659 €/l (aviso por debajo de 1.700 €/l)');
    expect(page).toContain('1 dispositivo');

    // the page's own form says what it did
    const again = await (await w.app.request('/dev/prices/compose', form({ station_id: '102', fuel_type: '4', price: '1.659' }))).text();
    // Repeating the price changes nothing, yet the alert is still checked; it sends no second
    // notice.
    expect(again).toContain('El precio ya era ese; 1 alertas comprobadas, 0 avisos enviados.');
  });

  // These pass one check and fail a later one: 1.6599 has a decimal too many, 12 has two digits
  // before the point, fuel 12 lies beyond code 10, and station 999 is well formed but has no row,
  // hence 404 instead of 400.
  it.each([
    [{ station_id: '102', fuel_type: '4', price: '0' }, 400, PRICE_INVALID],
    [{ station_id: '102', fuel_type: '4', price: '1.6599' }, 400, PRICE_INVALID],
    [{ station_id: '102', fuel_type: '4', price: '12' }, 400, PRICE_INVALID],
    [{ station_id: '102', fuel_type: '12', price: '1.6' }, 400, FUEL_CODE_INVALID],
    [{ station_id: '999', fuel_type: '4', price: '1.6' }, 404, 'No existe la gasolinera 999'],
  ])('refuses %j', async (fields, status, message) => {
    const w = await world();
    const reply = await w.app.request('/dev/prices', form(fields));
    expect(reply.status).toBe(status);
    expect(await reply.json()).toEqual({ errors: [{ message }] });
    expect((await stationById(w.db, 102))?.fuel_prices[4]).toBe(1.719);
  });

  it('is not there outside demo mode', async () => {
    const w = await world();
    const production = createServerApp({ db: w.db, settings: generateSettings(), demo: false });
    // Station 102 exists in this database, so the 404 comes from the missing route and not from
    // the station lookup.
    expect((await production.request('/dev/prices', form({ station_id: '102', fuel_type: '4', price: '1.6' }))).status).toBe(404);
  });
});
