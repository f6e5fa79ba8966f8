/*
 * Drives `Popups` and `StationPopups` through the real prompt queue, overlay counter, event bus
 * and storage, with in-memory dialogs underneath and spies for the sheet, the menu and the
 * catalogue. Each test builds its own harness, raises a popup, taps a button by its label, and
 * lets `flush` run the promise handlers that follow a close. It then compares three traces: the
 * overlay count in storage, the sequence of map touch events, and the analytics events.
 */
import { describe, expect, it, vi } from 'vitest';
import { Overlays } from '../ui/Overlays';
import { MemoryDialogs } from '../platform/dialogs/memory';
import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import { MemoryLogger } from '../platform/logger/memory';
import type { Station } from '../shared/station';
import { EventBus } from '../state/EventBus';
import { PromptQueue } from '../state/PromptQueue';
import { Storage } from '../store/Storage';
import { flush } from '../testing/createTestApp';
import { Popups, type StationOfferPopup } from './Popups';
import { StationPopups } from './StationPopups';

/**
 * Both popup services get the same `deps`, and so one prompt queue: a popup raised by one holds
 * back a popup raised by the other. A fresh harness per test keeps an unclosed popup or a leftover
 * count from reaching the next test.
 */
function harness() {
  const logger = new MemoryLogger();
  const storage = new Storage(new MemoryKeyValueStore(), logger);
  storage.set('countModals', 0);
  // Comes back as `ID_prox` in the expected analytics events.
  storage.set('id_visitor', 'v-1');
  const bus = new EventBus(logger);
  // The order matters as much as the content: a trail ending in 'disable' means the map is still
  // held, one ending in 'enable' that it is free again.
  const touch: string[] = [];
  bus.subscribe('disableChildTouchEvents', () => touch.push('disable'));
  bus.subscribe('enableChildTouchEvents', () => touch.push('enable'));
  const dialogs = new MemoryDialogs();
  const prompts = new PromptQueue(logger);
  const stationSheet = { remove: vi.fn(async () => undefined) };
  const menu = { menuClick: vi.fn(async () => undefined) };
  const deps = { dialogs, prompts, overlays: new Overlays(bus, storage), menu, stationSheet };
  const popups = new Popups(deps);
  const stationPopups = new StationPopups(deps);
  const events: { name: string; params?: Record<string, unknown> }[] = [];
  const analytics = { logEvent: (name: string, params?: Record<string, unknown>) => void events.push({ name, params }) };
  const modals = { station: vi.fn(async () => undefined) };
  const stations = { setShowOnlyWithOffers: vi.fn(), update: vi.fn(async () => true) };
  const appState = { discountsListOpen: false };
  // The cast fills in two fields only; popup code that starts reading another station field gets
  // undefined here.
  const station = { id: 7, name: 'PETRALBA ATOCHA' } as Station;
  // The label keeps its inner quotes because the geofence flows pass the station name as JSON
  // text. The title carries markup so that the escaping can be checked.
  const offer: StationOfferPopup = { label: '"PETRALBA ATOCHA"', size: 'pequeno', endDate: '05-01-2019', title: '<b>2x1</b> en cafés', station };
  return {
    storage, dialogs, popups, stationPopups, events, touch, modals, stations, appState, menu, stationSheet, offer,
    station: () => ({ analytics, storage, modals }),
    list: () => ({ analytics, storage, stations, appState }),
    // A function, since the stored number changes during a test; a value read here would stay at
    // 0.
    count: () => storage.get('countModals'),
  };
}

describe('offer popups at the pumps', () => {
  // The last column takes the harness as an argument because the rows are evaluated before any
  // test body has built one.
  it.each([
    ['cross-selling', 'popup_venta', (t: ReturnType<typeof harness>) => t.stationPopups.showPopupCrossellingOffer(t.station(), { ...t.offer, image: 'img/o.jpg' })],
    ['attract', 'popup_captacion', (t: ReturnType<typeof harness>) => t.stationPopups.showPopupAttractOfferGeofenceSmall(t.station(), t.offer)],
  ])('%s: "Ver gasolinera" opens the station sheet with the map still held, once counted out', async (_kind, event, show) => {
    const t = harness();
    show(t);
    const popup = t.dialogs.top();
    expect(popup.buttons).toEqual(['Ver gasolinera', 'Cerrar']);
    expect(popup.cssClass).toBe('popup-offer-station');
    // portal texts are drawn as text
    expect(popup.body).toContain('&#60;b&#62;2x1&#60;/b&#62; en cafés');
    expect(popup.text).toContain('Finaliza el 05-01-2019');
    expect(t.count()).toBe(1);
    popup.tap('Ver gasolinera');
    await flush();
    expect(t.modals.station).toHaveBeenCalledWith(t.offer.station);
    expect(t.count()).toBe(0);
    // No 'enable' follows although the count is back at 0: the station sheet opens next over the
    // same map, so the popup counts itself out without giving the touches back.
    expect(t.touch).toEqual(['disable']);
    expect(t.events).toEqual([
      { name: event, params: { gas_aso: '"PETRALBA ATOCHA"', ID_prox: 'v-1', geo_size: 'pequeno', action: 'ver-gasolinera' } },
    ]);
  });

  it('a shop offer without a picture shows none, rather than a broken one', async () => {
    const t = harness();
    t.stationPopups.showPopupCrossellingOffer(t.station(), { ...t.offer, image: '' });
    expect(t.dialogs.top().body).not.toContain('popup-offer-img');
    // The second popup waits in the queue until this one closes, so its body could not be read
    // before.
    t.dialogs.tap('Cerrar');
    await flush();
    const pictured = t.stationPopups.showPopupCrossellingOffer(t.station(), { ...t.offer, image: 'img/o.jpg' });
    await pictured.shown;
    expect(t.dialogs.top().body).toContain('popup-offer-img');
  });

  it('two popups raised at once come one after the other: the second opens when the first has closed', async () => {
    const t = harness();
    t.stationPopups.showPopupAttractOfferGeofenceSmall(t.station(), t.offer);
    const second = t.stationPopups.showPopupCrossellingOffer(t.station(), { ...t.offer, image: 'https://img.test/o.jpg' });
    // One entry shows that a single dialog is open, and false that it is the first: only the
    // second popup has o.jpg in its body.
    expect(t.dialogs.open.map((d) => d.body.includes('o.jpg'))).toEqual([false]);
    expect(t.count()).toBe(1);
    t.dialogs.tap('Cerrar');
    await flush();
    await second.shown;
    expect(t.dialogs.open.map((d) => d.body.includes('o.jpg'))).toEqual([true]);
    expect(t.count()).toBe(1);
    t.dialogs.tap('Cerrar');
    await flush();
    // The strict alternation shows that the first popup gave the map back before the second took
    // it; overlapping popups would give two 'disable' in a row.
    expect([t.count(), t.touch]).toEqual([0, ['disable', 'enable', 'disable', 'enable']]);
    expect(t.events.map((e) => e.params?.action)).toEqual(['cerrar', 'cerrar']);
  });

  it('a popup closed by its caller before its turn never shows and counts nothing', async () => {
    const t = harness();
    // Occupies the queue, so the competitor popup raised next has to wait.
    t.popups.showPopupOffer();
    const waiting = t.stationPopups.showPopupStationCompetitor(t.list(), 'GASOLINERA EL CRUCE');
    await waiting.close();
    // `closed` settles even for a popup that never opened, so a caller awaiting it is not left
    // hanging.
    expect(await waiting.closed).toEqual({ via: 'closed' });
    t.dialogs.tap('OK');
    await flush();
    expect([t.dialogs.open, t.count(), t.events]).toEqual([[], 0, []]);
  });
});

describe('popups that lead to the list of discounts', () => {
  it('"Ver lista de descuentos" of the zone popup: offers only, the distance list, the map free', async () => {
    const t = harness();
    t.stationPopups.showPopupAttractOffer(t.list(), '"PETRALBA ATOCHA"', 'mediano');
    const popup = t.dialogs.top();
    expect(popup.text).toContain('Hay ofertas en tu zona!');
    expect(popup.buttons).toEqual(['Ver lista de descuentos', 'Cerrar']);
    popup.tap('Ver lista de descuentos');
    await flush();
    expect(t.stations.setShowOnlyWithOffers).toHaveBeenCalledWith(true);
    expect(t.stations.update).toHaveBeenCalled();
    expect(t.appState.discountsListOpen).toBe(true);
    expect(t.menu.menuClick).toHaveBeenCalledWith('view.distance', false);
    // Unlike the way to the station sheet, going to the list ends with the touches returned to the
    // map.
    expect([t.count(), t.touch.at(-1)]).toEqual([0, 'enable']);
    // a zone popup leaves the station sheet alone
    expect(t.stationSheet.remove).not.toHaveBeenCalled();
    expect(t.events).toEqual([
      { name: 'popup_captacion', params: { gas_aso: '"PETRALBA ATOCHA"', ID_prox: 'v-1', geo_size: 'mediano', action: 'ver-lista-de-descuentos' } },
    ]);
  });

  it('the competitor popup removes the station sheet below before going to the list', async () => {
    const t = harness();
    t.stationPopups.showPopupStationCompetitor(t.list(), 'VIALUMEN SAN FRANCISCO');
    expect(t.dialogs.top().text).toContain('Hay ofertas cerca de ti!');
    t.dialogs.tap('Ver lista de descuentos');
    await flush();
    expect(t.stationSheet.remove).toHaveBeenCalled();
    expect(t.menu.menuClick).toHaveBeenCalledWith('view.distance', false);
    expect(t.events).toEqual([
      { name: 'gas_competencia', params: { ID_prox: 'v-1', gas_comp: 'VIALUMEN SAN FRANCISCO', action: 'ver-lista-de-descuentos' } },
    ]);
  });
});

describe('the introduction of discounts', () => {
  it('a tap beside it closes it once; later taps change nothing', async () => {
    const t = harness();
    t.popups.showPopupOffer();
    const popup = t.dialogs.top();
    popup.tapBackdrop();
    await flush();
    expect(t.count()).toBe(0);
    // The in-memory dialog refuses a tap once closed, so the count read afterwards must still be
    // the 0 left by the first tap.
    expect(() => popup.tapBackdrop()).toThrow(/already closed/);
    expect(t.count()).toBe(0);
  });

  // Only a stored false stops the preparation: undefined leaves the key unset, which counts as
  // pending and gives 1 prepared popup, while false gives 0.
  it.each([
    ['a first start', undefined, 1],
    ['a start after it was shown', false, 0],
  ])('is made ready at %s, ahead of the first list, as it will show', (_when, stored, prepared) => {
    const t = harness();
    if (stored !== undefined) t.storage.set('popupOffer', stored);
    t.popups.prepareOffer(t.storage);
    expect(t.dialogs.prepared).toHaveLength(prepared);
    // what is made ready is the popup that shows
    if (prepared) {
      t.popups.showPopupOffer();
      // Preparation only helps if both calls receive equal options, so a change made to one of
      // them alone fails here.
      expect(t.dialogs.top().options).toEqual(t.dialogs.prepared[0]);
    }
  });
});
