// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableJavaScriptFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, markRaw } from 'vue';
import { provideServices } from '../../app/inject';
import { MemoryHttp } from '../../platform/http/memory';
import { MemorySheet } from '../../platform/sheets/memory';
import type { Station } from '../../shared/station';
import { attractOffer, station as stationRecord } from '../../testing/builders';
import { createTestApp, flush } from '../../testing/createTestApp';
import StationSheet from './station.vue';

/** Ionic's elements drawn as plain ones: the sheet's own markup is what is under test */
const plain = (tag: string) =>
  defineComponent({
    inheritAttrs: true,
    // The single root element receives the attributes and listeners set on the stub, so
    // `disabled`, classes and clicks reach the plain tag. Only the default slot is drawn.
    setup(_props, { slots }) {
      // The slot is called inside the render function, so a change in its content redraws the
      // stub.
      return () => h(tag, slots.default?.());
    },
  });
const stubs = {
  IonHeader: plain('header'),
  IonToolbar: plain('div'),
  IonTitle: plain('h1'),
  IonButtons: plain('div'),
  IonButton: plain('button'),
  IonIcon: plain('i'),
  IonContent: plain('main'),
};

/**
 * Mounts the sheet in a fresh app. The portal reply is registered before mounting, so a request
 * made during the mount already finds it. Only an undefined `portalStation` selects 'network'; any
 * other value is sent as a JSON reply with status 200.
 */
function mountSheet(station: Station, portalStation?: unknown) {
  const app = createTestApp();
  app.platform.http.on('GET', 'https://portal.test/api/1.0/stations/*', portalStation === undefined ? 'network' : MemoryHttp.json(200, portalStation));
  const sheet = new MemorySheet({ name: 'station', load: async () => ({}), props: { station } });
  const wrapper = mount(StationSheet, {
    props: { overlay: sheet, station },
    global: { plugins: [{ install: (vueApp) => provideServices(vueApp, app.services) }], stubs },
  });
  return { wrapper, app, sheet };
}

/**
 * A server record plus the fields a listed station carries. `fields` is spread last, so a test's
 * values win over both the builder's and the ones here.
 */
const listed = (fields: Partial<Station> = {}): Station => ({
  ...stationRecord({ name: 'Brezo Sur', locality: 'Getafe' }),
  logo: 'img/companies/brezo.jpg',
  fuelName: 'Gasóleo A',
  fuelPrice: 1.239,
  savings: 3.4,
  cost: 0.19,
  distance: 2.6,
  coloringClass: 'green-price',
  ...fields,
});

describe('station sheet view', () => {
  it('draws the content top to bottom', () => {
    const { wrapper } = mountSheet(
      listed({ ...attractOffer('01-01-2024', '31-12-2026'), coupon_attract_endsAt3: true, fuelPriceOffer: 1.139, savingsOffer: 5 }),
    );
    const text = wrapper.text();
    // The offer values replace the plain ones: 1.139 is shown and not 1.239, and savings of 5 and
    // not 3.4. The discount of 0.1 per litre reads as 10ct, and the distance 2.6 as 2.60km.
    const order = [
      'Información',
      'Brezo Sur',
      'Gasóleo A',
      '1.139 €/l*',
      'Ahorro 5.00€*',
      '* Descuento aplicado',
      'Descuentos',
      '10ct/litro en todos tus repostajes enseñando el cupón.',
      'Válido hasta el 31-12-2026',
      'Añadir a favoritos',
      'Dto. ct/l',
      'Distancia',
      '2.60km, llegar cuesta 0.19€',
      'Dirección',
      'Calle Mayor 1, Getafe',
      'Horario',
      'L-D: 24H',
      'Ver cupón de descuento',
      'Guíame',
    ];
    const at = order.map((t) => text.indexOf(t));
    // Presence needs its own check because a missing text has index -1: with the first one
    // missing, positions such as -1, 5, 9 would still be in ascending order. The message names the
    // texts not found.
    expect(at.every((i) => i >= 0), `missing: ${order.filter((_t, i) => at[i]! < 0).join(' | ')}`).toBe(true);
    // `sort` works in place, so it gets a copy; otherwise the array would be compared with itself.
    // The comparator keeps the order numeric, as the default sort puts 10 before 9.
    expect(at).toEqual([...at].sort((a, b) => a - b));
  });

  it('server texts are shown as the characters they are, never as markup', () => {
    // Parsed as markup, this name would add a second image with the source "x", which the check on
    // all image sources below would show.
    const hostile = '<img src=x onerror=alert(1)>';
    const { wrapper } = mountSheet(
      listed({ name: hostile, address: '<b>Calle</b>', schedule: '<script>alert(2)</script>' }),
    );
    expect(wrapper.find('.sheet-name').text()).toBe(hostile);
    expect(wrapper.find('.sheet-address').text()).toBe('<b>Calle</b>, Getafe');
    expect(wrapper.find('.sheet-schedule').text()).toBe('<script>alert(2)</script>');
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(['/img/companies/brezo.jpg']);
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.find('script').exists()).toBe(false);
  });

  it('a logo that fails to load gives way to the brandless logo', async () => {
    const { wrapper } = mountSheet(listed({ logo: 'img/companies/nosuchbrand.jpg' }));
    const logo = wrapper.find('img.sheet-logo');
    expect(logo.attributes('src')).toBe('/img/companies/nosuchbrand.jpg');
    // The test raises the error event itself, and awaiting it lets Vue redraw before the source is
    // read again.
    await logo.trigger('error');
    expect(logo.attributes('src')).toBe('/img/companies/unknown.jpg');
  });

  it('"Guíame" hands the route to the map platform', async () => {
    const { wrapper, app } = mountSheet(listed({ location: { latitude: 40.41, longitude: -3.7 } }));
    const guide = wrapper.findAll('button').find((b) => b.text() === 'Guíame');
    // The click handler's promise work may outlast the awaited redraw, so `flush` runs before the
    // navigations are read.
    await guide!.trigger('click');
    await flush();
    // no position fix in this app yet: the maps app starts from where the device is
    expect(app.platform.mapView.navigations).toEqual([{ from: undefined, to: '40.41,-3.7' }]);
  });

  it('the favourite button signed out asks for login over the sheet, the star unchanged', async () => {
    const { wrapper, app } = mountSheet(listed({ favorite: false }));
    await wrapper.find('.column-favorite').trigger('click');
    await flush();
    // The sheet under test is constructed directly and not through the platform, so the login
    // sheet is the only one in this list.
    expect(app.platform.sheets.created.map((s) => s.name)).toEqual(['login']);
    expect(wrapper.find('.column-favorite').text()).toBe('Añadir a favoritos');
  });

  // The two sets of hours give the same result whatever the time of day, so the test needs no fake
  // clock.
  it.each([
    // an end before the start leaves no open moment in the day
    ['closed at every hour', '22:00:00', '07:00:00', true],
    ['open at every hour', '00:00:00', '23:59:59', false],
  ])('an affiliated station %s: phone payment live, or dimmed with the reason, on a record that is no reactive proxy', async (_label, start_day, end_day, closed) => {
    const pumps = [{ id: 1, name: '1', products: [{ id: 11, price: 1.239, type: { id: 4, reference: 4, name: 'Gasóleo A' } }] }];
    // `markRaw` keeps Vue from wrapping the record in a proxy, so writing to its fields triggers
    // no redraw by itself. The buttons must still follow the portal's reply.
    const station = markRaw(listed({ affiliated: true, affiliated_id: 7 }));
    // The reply's id 7 equals the record's `affiliated_id`, and its product has the fuel name and
    // price of the listed station.
    const { wrapper } = mountSheet(station, { id: 7, start_day, end_day, pumps });
    await flush();
    const buttons = wrapper.findAll('button').filter((b) => b.text() === 'Pago con móvil' || b.text() === 'Repostar');
    expect(buttons.map((b) => b.text())).toEqual(['Pago con móvil', 'Repostar']);
    // A disabled button may carry the attribute as an empty string, which is falsy, so the test
    // compares with undefined.
    expect(buttons.map((b) => b.attributes('disabled') !== undefined)).toEqual([closed, closed]);
    const reason = wrapper.find('#sheet-payment-closed');
    expect(reason.exists()).toBe(closed);
    if (closed) {
      expect(reason.text()).toBe('Pago con móvil no disponible: la gasolinera está cerrada a esta hora');
      // Both buttons point to the id of the reason's element, so assistive technology can read out
      // why they are dimmed.
      expect(buttons.map((b) => b.attributes('aria-describedby'))).toEqual(['sheet-payment-closed', 'sheet-payment-closed']);
    }
  });
});
