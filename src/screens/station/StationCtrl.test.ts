import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, markRaw } from 'vue';
import { Orvane } from '../../api/Orvane';
import { MemoryDialogs } from '../../platform/dialogs/memory';
import { MemoryHttp } from '../../platform/http/memory';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { MemoryLogger } from '../../platform/logger/memory';
import { MemoryNavigator } from '../../platform/navigator/memory';
import { MemorySheets, type MemorySheet } from '../../platform/sheets/memory';
import type { Station, StationId } from '../../shared/station';
import { EventBus } from '../../state/EventBus';
import { Storage } from '../../store/Storage';
import { station as stationRecord } from '../../testing/builders';
import { flush } from '../../testing/createTestApp';
import {
  CLOSED_NOW_TEXT,
  NO_MAPS_TEXT,
  stationCtrlFor,
  type ExternalNavigation,
  type StationCtrl,
  type StationCtrlDeps,
} from './StationCtrl';
import { isWithinOpeningHours } from './openingHours';
import { PAYMENT_CLOSED_REASON } from './content';

/** the portal's one pump of an affiliated station: what phone payment needs */
const ONE_PUMP = [{ id: 1, name: '1', products: [] }];

const PORTAL = 'https://portal.test/api/1.0/';
const USER_AT = { latitude: 41.540669, longitude: 2.435647 };

/**
 * Each call gives a new object, so marks written by one sheet, such as isOpen or favorite, do not
 * reach another. The given fields come last and win over the defaults.
 */
function sheetStation(fields: Partial<Station> = {}): Station {
  return { ...stationRecord(), logo: 'img/companies/repsol.jpg', ...fields };
}

/** the sheet's surroundings on memory twins; `user` is signed out unless told */
function harness(options: { loggedIn?: boolean; navigation?: ExternalNavigation; competitorWaits?: boolean } = {}) {
  const http = new MemoryHttp();
  const store = new MemoryKeyValueStore();
  const logger = new MemoryLogger();
  const storage = new Storage(store, logger);
  const dialogs = new MemoryDialogs();
  const sheets = new MemorySheets();
  const navigator = new MemoryNavigator(['app.tabs.map', 'app.tabs.price', 'view.fill_up']);
  const events: { name: string; params?: Record<string, unknown> }[] = [];
  const views: string[] = [];
  const favorites = { add: vi.fn<(id: StationId) => Promise<void>>(), remove: vi.fn<(id: StationId) => Promise<void>>() };
  // Resolves without signing anyone in, so whatever follows a login request still sees a
  // signed-out user.
  const login = vi.fn(async (_omit?: boolean) => undefined);
  const competitorPopups: string[] = [];
  const offersOpened: { place: string; typeOffer: number }[] = [];
  const appState = { attractOffersAllowed: false };
  // Shared by the sheets of one harness: this is the mark that limits the competitor popup to one
  // per run.
  const run = { competitorPopupShown: false };
  const bus = new EventBus(logger);
  /** what the catalogue knows of a station on no list: nothing, until a test gives it its figures */
  const around = { figures: undefined as Partial<Station> | undefined };
  // Writes the figures onto the very record it is given and returns true, or returns false and
  // leaves the record alone while no figures are set.
  const figuresFor = vi.fn((station: Station) => (around.figures ? (Object.assign(station, around.figures), true) : false));
  const deps: StationCtrlDeps = {
    storage,
    appState,
    run,
    orvane: new Orvane(http, { ORVANE_API_URL: PORTAL, REQUEST_TIMEOUT_MS: 1000 }),
    user: {
      isLoggedIn: () => options.loggedIn ?? false,
      addFavoriteStation: favorites.add,
      removeFavoriteStation: favorites.remove,
    },
    modals: { login },
    popups: {
      showPopupStationCompetitor: (name) => {
        competitorPopups.push(name);
        // shown at once, unless the test keeps it waiting for its turn
        let withdraw!: (reason: unknown) => void;
        // A promise runs its executor at once, so withdraw is already assigned when close can
        // first be called. With the popup shown at once it stays undefined, and the optional call
        // in close does nothing.
        const shown = options.competitorWaits ? new Promise<void>((_resolve, reject) => (withdraw = reject)) : Promise.resolve();
        const close = async () => {
          competitorPopups.push(`${name} closed`);
          withdraw?.([]);
        };
        // The popup counts as shown or withdrawn, but closed never settles: no test here plays the
        // user putting it away.
        return { shown, closed: new Promise(() => undefined), close };
      },
    },
    offers: { openOffer: async (_event, _station, place, typeOffer) => offersOpened.push({ place, typeOffer }) },
    navigator,
    analytics: { logEvent: (name, params) => events.push({ name, params }), logView: (v) => views.push(v) },
    location: { getPosition: () => ({ ...USER_AT, accuracy: 10 }) },
    dialogs,
    loading: { show: vi.fn(), hide: vi.fn() },
    navigation: options.navigation,
    stations: { figuresFor },
    bus,
    logger,
  };
  /** opens a sheet for the station as `Modals.station` does: created, drawn, then shown */
  async function open(station: Station): Promise<{ ctrl: StationCtrl; sheet: MemorySheet }> {
    // The controller is made between creating and showing the sheet, so it is in place when the
    // sheet is shown. The flush then lets requests with an immediate reply run to their end before
    // the test looks.
    const sheet = await sheets.create({ name: 'station', load: async () => ({}), props: { station } });
    const ctrl = stationCtrlFor(deps, sheet, station);
    await sheet.show();
    await flush();
    return { ctrl, sheet };
  }
  const eventNames = () => events.map((e) => e.name);
  return {
    http, storage, dialogs, navigator, deps, appState, run, events, eventNames, views, favorites, login, competitorPopups, offersOpened, open,
    bus, around, figuresFor,
  };
}

describe('opening-hours check', () => {
  // Months count from 0, so this is 15 May 2024, in the machine's own time zone.
  const at = (hh: number, mm: number) => new Date(2024, 4, 15, hh, mm, 0);
  // Both ends belong to the open span: 07:00 and 22:00 sharp are open, 06:59 is not. Missing or
  // empty hours count as open, while a text that is no time counts as closed.
  it.each([
    ['07:00:00', '22:00:00', at(23, 30), false],
    ['07:00:00', '22:00:00', at(12, 0), true],
    ['07:00:00', '22:00:00', at(7, 0), true],
    ['07:00:00', '22:00:00', at(22, 0), true],
    ['07:00:00', '22:00:00', at(6, 59), false],
    // an end before the start leaves no open moment in the day
    ['22:00:00', '07:00:00', at(23, 30), false],
    ['22:00:00', '07:00:00', at(3, 0), false],
    ['22:00:00', '07:00:00', at(12, 0), false],
    // nothing to check
    [undefined, '22:00:00', at(23, 30), true],
    ['', '', at(23, 30), true],
    // hours nobody can read do not offer phone payment
    ['siempre', '22:00:00', at(12, 0), false],
  ])('%s to %s at %s: open %s', (start_day, end_day, now, open) => {
    expect(isWithinOpeningHours({ start_day, end_day }, now)).toBe(open);
  });

  // The day hours 23:59:59 to 00:00:00 end before they start and so are closed at any moment. The
  // second row can be open only through the week's 14:30-18:00, and the third is closed because
  // the decision falls back to those day hours.
  it.each([
    // Saturday 10 January 2026, 15:00 in Madrid: closed for the week, whatever the day hours say
    ['L-V: 07:00-22:00; S: 09:00-14:00', '07:00:00', '22:00:00', false],
    ['L-V: 07:00-22:00; S: 09:00-14:00 y 14:30-18:00', '23:59:59', '00:00:00', true],
    // a week nobody can read leaves the day hours to decide
    ['Consultar', '23:59:59', '00:00:00', false],
  ])('the week %j decides over the day hours %s to %s: open %s', (schedule, start_day, end_day, open) => {
    // The moment is given in UTC, 14:00Z being 15:00 in Madrid in winter, so the outcome must not
    // depend on the time zone of the machine.
    expect(isWithinOpeningHours({ schedule, start_day, end_day }, new Date('2026-01-10T14:00:00Z'))).toBe(open);
  });
});

describe('StationCtrl', () => {
  beforeEach(() => {
    // Only Date is faked. Timers stay real, so waiting code such as flush is not frozen along with
    // the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:30 is past the 22:00 closing used below; tests that need an open station move the clock
    // to noon before opening the sheet.
    vi.setSystemTime(new Date(2024, 4, 15, 23, 30, 0));
  });
  afterEach(() => vi.useRealTimers());

  describe('opening', () => {
    it('counts the sheets opened and arms the rating question from the second one', async () => {
      const h = harness();
      await h.open(sheetStation());
      expect(h.storage.get('openedStationsCount')).toBe(1);
      // Asks whether the key exists rather than for its value: after one sheet the question has
      // not been armed, which differs from a stored false, the mark of a question already
      // answered.
      expect(h.storage.has('askRatingPending')).toBe(false);
      await h.open(sheetStation());
      expect(h.storage.get('openedStationsCount')).toBe(2);
      expect(h.storage.get('askRatingPending')).toBe(true);
    });

    it('leaves a rating question already answered alone', async () => {
      const h = harness();
      // The stored false must survive even though the count goes from 5 to 6, well past the second
      // sheet; arming on the count alone would ask the same user again.
      h.storage.set('askRatingPending', false);
      h.storage.set('openedStationsCount', 5);
      await h.open(sheetStation());
      expect(h.storage.get('openedStationsCount')).toBe(6);
      expect(h.storage.get('askRatingPending')).toBe(false);
    });

    it('counts a sheet drawn again after the back gesture only once', async () => {
      const h = harness();
      const { sheet } = await h.open(sheetStation());
      // A second controller for the same sheet, as when its view is drawn anew. The count belongs
      // to the sheet and not to the controller, so it stays at 1.
      const again = stationCtrlFor(h.deps, sheet, sheetStation());
      expect(h.storage.get('openedStationsCount')).toBe(1);
      expect(again.state.station.name).toBe(sheet.props.station && (sheet.props.station as Station).name);
    });

    it('logs the visit with the station and the user position of the moment', async () => {
      const h = harness();
      await h.open(sheetStation({ name: 'Alisio Centro', company: 'alisio', address: 'Calle Sol 3', location: { latitude: 40.1, longitude: -3.2 } }));
      expect(h.views).toEqual(['Gasolinera']);
      // The whole list is compared, so one opening logs exactly one event, and the accuracy of 10
      // that the position also carries must not end up among its parameters.
      expect(h.events).toEqual([
        {
          name: 'Visitar Gasolinera',
          params: {
            nombre: 'Alisio Centro',
            company: 'alisio',
            direccion: 'Calle Sol 3',
            latitud_gasolinera: 40.1,
            longitud_gasolinera: -3.2,
            latitud_usuario: USER_AT.latitude,
            longitud_usuario: USER_AT.longitude,
          },
        },
      ]);
    });

    // The list is matched against station_id_orvane, and by value across types: the stored text
    // "12" has to block the number 12. A strict comparison would let the offer through.
    it.each([
      ['not on the list', [9], true, true],
      ['on the list (the text "12" is the station 12)', ['12'], false, false],
    ])('with the station %s: attract offer usable %s', async (_label, list, flag, appFlag) => {
      const h = harness();
      h.storage.set('stationsIdsCantUseOfferAttract', list);
      const { ctrl } = await h.open(sheetStation({ station_id_orvane: 12 }));
      expect(ctrl.state.canUseOfferAttract).toBe(flag);
      // The harness starts this flag at false, so the first row proves that opening the sheet
      // writes it and the result is not just the starting value.
      expect(h.appState.attractOffersAllowed).toBe(appFlag);
    });

    it('a station on no list (a link on a fresh start) draws its figures once the stations around come, and again each time', async () => {
      const h = harness();
      // markRaw keeps Vue from wrapping the record, so writing figures onto it triggers no redraw
      // by itself. The controller has to make the change visible, or the computed below would keep
      // its first texts.
      const linked = markRaw(sheetStation({ fuelPrice: undefined, savings: undefined, distance: undefined, cost: undefined }));
      const { ctrl, sheet } = await h.open(linked);
      // what the view's template reads, cached by Vue until something it tracked changes
      const shown = computed(() => [ctrl.content.priceText, ctrl.content.savingsText, ctrl.content.distanceText]);
      expect(shown.value).toEqual(['- €/l', '-€', '-km, llegar cuesta -€']);
      h.around.figures = { fuelPrice: 1.239, savings: 3.4, distance: 2.6, cost: 0.19 };
      h.bus.publish('ventrel.stations-updated');
      expect(shown.value).toEqual(['1.239 €/l', '3.40€', '2.60km, llegar cuesta 0.19€']);
      // The station already has a price by now; it must still follow later updates, because it was
      // on no list when its sheet opened.
      h.around.figures = { fuelPrice: 1.219, savings: 4.6 };
      h.bus.publish('ventrel.stations-updated');
      expect(shown.value[0]).toBe('1.219 €/l');
      // a sheet that is gone follows nothing
      await sheet.remove();
      h.bus.publish('ventrel.stations-updated');
      // One call at opening and one for each of the two updates make three; the update published
      // after the removal must not add a fourth.
      expect(h.figuresFor).toHaveBeenCalledTimes(3);
    });

    // Having a fuelPrice at opening is what sets a listed station apart: 1.3 is drawn as 1.300 and
    // the catalogue is not consulted, so the list's own figures are not overwritten.
    it('a station on no list whose stations around are known draws its figures at once; a listed one is left as the list priced it', async () => {
      const h = harness();
      h.around.figures = { fuelPrice: 1.239 };
      const { ctrl } = await h.open(sheetStation({ fuelPrice: undefined }));
      expect(ctrl.content.priceText).toBe('1.239 €/l');
      // Forgets the call made for the first station, so that the check below speaks of the listed
      // one alone.
      h.figuresFor.mockClear();
      const { ctrl: listed } = await h.open(sheetStation({ fuelPrice: 1.3 }));
      expect(h.figuresFor).not.toHaveBeenCalled();
      expect(listed.content.priceText).toBe('1.300 €/l');
    });

    it('marks a fresh record open and keeps a mark already written', async () => {
      const h = harness();
      const fresh = sheetStation();
      await h.open(fresh);
      expect(fresh.isOpen).toBe(true);
      // A mark of false must be told from no mark at all; defaulting on any falsy value would
      // reopen a station known to be closed.
      const closed = sheetStation({ isOpen: false });
      await h.open(closed);
      expect(closed.isOpen).toBe(false);
    });
  });

  describe('affiliated station hours', () => {
    // The affiliated_id is what the station's portal address is built from, hence the replies set
    // for stations/P-7 below.
    const affiliated = () => sheetStation({ affiliated: true, affiliated_id: 'P-7' });

    it.each([
      ['07:00:00 to 22:00:00 opened at 23:30', '07:00:00', '22:00:00', 23, 30],
      // an end before the start leaves no open moment, not even one inside the overnight span
      ['22:00:00 to 07:00:00 opened at 23:30', '22:00:00', '07:00:00', 23, 30],
      ['22:00:00 to 07:00:00 opened at noon', '22:00:00', '07:00:00', 12, 0],
    ])('%s: closed on the shared record, the "Información" alert, phone payment dimmed with its reason', async (_label, start_day, end_day, hh, mm) => {
      vi.setSystemTime(new Date(2024, 4, 15, hh, mm, 0));
      const h = harness({ loggedIn: true });
      h.http.on('GET', `${PORTAL}stations/P-7`, MemoryHttp.json(200, { start_day, end_day, pumps: ONE_PUMP }));
      const station = affiliated();
      const { ctrl } = await h.open(station);
      // Read from the object the test passed in, not from the controller's state: lists and map
      // hold that same record and must learn that the station is closed.
      expect(station.isOpen).toBe(false);
      // Two separate conditions: fillUpReady says the portal's record came with a pump, payable
      // also needs the station to be open. Here the first holds and the second does not, which is
      // why the buttons are dimmed instead of gone.
      expect(ctrl.payable).toBe(false);
      expect(ctrl.state.fillUpReady).toBe(true);
      const alert = h.dialogs.find('Información');
      expect(alert.text).toBe(CLOSED_NOW_TEXT);
      // "Pago con móvil" and "Repostar" stay, dimmed, and the sheet says why
      expect(ctrl.content.column.find((b) => b.kind === 'fillUp')).toEqual({ kind: 'fillUp', text: 'Pago con móvil', closed: true });
      expect(ctrl.content.bottom.map((b) => b.kind)).toEqual(['directions', 'fillUp']);
      expect(ctrl.content.paymentClosedReason).toBe(PAYMENT_CLOSED_REASON);
      // and a tap that gets through anyway starts nothing
      await ctrl.fillUp(station);
      expect(h.eventNames()).not.toContain('repostaje_boton_repostar');
    });

    it('inside the hours: no alert, fill-up ready', async () => {
      vi.setSystemTime(new Date(2024, 4, 15, 12, 0, 0));
      const h = harness({ loggedIn: true });
      h.http.on('GET', `${PORTAL}stations/P-7`, MemoryHttp.json(200, { start_day: '07:00:00', end_day: '22:00:00', pumps: ONE_PUMP }));
      const { ctrl } = await h.open(affiliated());
      expect(h.dialogs.open).toEqual([]);
      expect(ctrl.state.fillUpReady).toBe(true);
      expect(ctrl.payable).toBe(true);
    });

    it('"Repostar" before the station info has arrived does nothing; after it, it opens the fill-up screen and removes the sheet', async () => {
      vi.setSystemTime(new Date(2024, 4, 15, 12, 0, 0));
      const h = harness({ loggedIn: true });
      let answer!: () => void;
      // The reply is held back until the test calls answer, which is assigned when the request
      // arrives during opening. It names no hours, so nothing marks the station closed.
      h.http.on('GET', `${PORTAL}stations/P-7`, () => new Promise((resolve) => (answer = () => resolve(MemoryHttp.json(200, { pumps: ONE_PUMP })))));
      await h.navigator.go('app.tabs.price');
      const { ctrl, sheet } = await h.open(affiliated());
      await ctrl.fillUp(ctrl.state.station);
      // The one navigation recorded is the test's own move to the price tab; the early tap added
      // none and logged nothing.
      expect(h.navigator.navigations.map((n) => n.to.name)).toEqual(['app.tabs.price']);
      expect(h.eventNames()).not.toContain('repostaje_boton_repostar');

      answer();
      await flush();
      await ctrl.fillUp(ctrl.state.station);
      // The fill-up screen gets the record's own id as text, not the portal's P-7, and the screen
      // the sheet was opened over, so that it can lead back there.
      expect(h.navigator.current()).toEqual({ name: 'view.fill_up', params: { station_id: String(ctrl.state.station.id), backState: 'app.tabs.price' } });
      expect(sheet.state).toBe('removed');
      expect(h.eventNames()).toContain('repostaje_boton_repostar');
    });

    // The last row has good hours and lacks only the pump: a well-formed record alone is not
    // enough to make the fill-up ready. All four end without a dialog, since the user asked for
    // nothing yet.
    it.each([
      ['fails', 'network' as const],
      ['answers with a page instead of a station record', { status: 200, text: '<!doctype html><title>Ventrel</title>' }],
      ['answers with nothing', MemoryHttp.json(200, null)],
      ['gives the station no pump', MemoryHttp.json(200, { start_day: '07:00:00', end_day: '22:00:00', pumps: [] })],
    ])('a station info fetch that %s says nothing and leaves the fill-up buttons dead', async (_label, reply) => {
      vi.setSystemTime(new Date(2024, 4, 15, 12, 0, 0));
      const h = harness({ loggedIn: true });
      h.http.on('GET', `${PORTAL}stations/P-7`, reply);
      const { ctrl } = await h.open(affiliated());
      await ctrl.fillUp(ctrl.state.station);
      expect(ctrl.state.fillUpReady).toBe(false);
      expect(h.dialogs.shown).toEqual([]);
      expect(h.navigator.navigations).toEqual([]);
    });

    // With a null id there is no portal address to ask, so the check is on the requests
    // themselves: not one may be sent.
    it('an affiliated station without its portal id asks nobody and offers no fill-up', async () => {
      vi.setSystemTime(new Date(2024, 4, 15, 12, 0, 0));
      const h = harness({ loggedIn: true });
      const { ctrl } = await h.open(sheetStation({ affiliated: true, affiliated_id: null }));
      await flush();
      expect(ctrl.state.fillUpReady).toBe(false);
      expect(h.http.requests).toEqual([]);
    });

    it('"Repostar" signed out asks for login over the sheet, without touch events', async () => {
      vi.setSystemTime(new Date(2024, 4, 15, 12, 0, 0));
      const h = harness({ loggedIn: false });
      h.http.on('GET', `${PORTAL}stations/P-7`, MemoryHttp.json(200, { pumps: ONE_PUMP }));
      const { ctrl, sheet } = await h.open(affiliated());
      await ctrl.fillUp(ctrl.state.station);
      expect(h.login).toHaveBeenCalledWith(true);
      // The tap is logged before the login check, so a signed-out tap counts as a tap too and is
      // then followed by the event saying login was needed.
      expect(h.eventNames()).toEqual(['Visitar Gasolinera', 'repostaje_boton_repostar', 'repostaje_login_requerido']);
      expect(sheet.state).toBe('shown');
    });
  });

  describe('competitor popup', () => {
    const withCompetitor = (competitor: StationId, fields: Partial<Station> = {}) =>
      sheetStation({ name: 'Brezo Sur', locality: 'Getafe', station_competitor: competitor, ...fields });

    it('is shown once per run, whatever competitor later sheets name', async () => {
      const h = harness();
      h.storage.set('id_visitor', 'v-42');
      // The wildcard answers for any station id, so competitors 31 and 32 would both qualify; only
      // the run's mark can hold the second popup back.
      h.http.on('GET', `${PORTAL}stations/*`, MemoryHttp.json(200, { name: 'Oleana "Norte"', locality: 'Madrid' }));
      await h.open(withCompetitor(31));
      expect(h.competitorPopups).toEqual(['Brezo Sur']);
      expect(h.run.competitorPopupShown).toBe(true);
      // The competitor's name and locality are each written as a JSON string, so the quotes inside
      // Oleana "Norte" come out escaped. The opened station's own name and locality are joined as
      // plain text.
      expect(h.events.find((e) => e.name === 'gas_competencia')?.params).toEqual({
        gas_aso: '"Oleana \\"Norte\\"" "Madrid"',
        ID_prox: 'v-42',
        gas_comp: 'Brezo Sur Getafe',
      });
      await h.open(withCompetitor(32));
      await h.open(withCompetitor(31));
      expect(h.competitorPopups).toHaveLength(1);
    });

    // Both sheets are opened before either has had its replies. If the run's mark were read only
    // before the requests, both could pass it and show a popup each.
    it('two sheets whose checks overlap still show one popup', async () => {
      const h = harness();
      h.http.on('GET', `${PORTAL}stations/*`, MemoryHttp.json(200, { name: 'Oleana', locality: 'Madrid' }));
      const sheets = await Promise.all([h.open(withCompetitor(31)), h.open(withCompetitor(32))]);
      await flush();
      expect(sheets).toHaveLength(2);
      expect(h.competitorPopups).toHaveLength(1);
    });

    // The id may arrive as text: "3" counts as above 0, while 0, an empty list and a failed
    // request all mean no popup. The competitor "31" also has to match the number 31 on the stored
    // list.
    it.each([
      ['its cross-selling offer has an id above 0', MemoryHttp.json(200, [{ id: '3' }]), 1],
      ['its cross-selling offer has id 0', MemoryHttp.json(200, [{ id: 0 }]), 0],
      ['it has no cross-selling offer', MemoryHttp.json(200, []), 0],
      ['the offer request fails', 'network' as const, 0],
    ])('a competitor on the can\'t-use list shows it only when %s', async (_label, reply, shown) => {
      const h = harness();
      h.storage.set('stationsIdsCantUseOfferAttract', [31]);
      h.http.on('GET', `${PORTAL}stations/31`, MemoryHttp.json(200, { name: 'Oleana', locality: 'Madrid' }));
      h.http.on('GET', `${PORTAL}coupons/31-1`, reply);
      await h.open(withCompetitor('31'));
      expect(h.competitorPopups).toHaveLength(shown);
      // The run's one chance is used up only by a popup that was shown; a refused competitor
      // leaves it for the next sheet.
      expect(h.run.competitorPopupShown).toBe(shown === 1);
    });

    // A 404 for the competitor raises no alert, as the user never asked for this check, and leaves
    // the run's mark unset so that station 32 can still have its popup.
    it('stops silently when the competitor is unknown to the portal, and a later sheet may still show one', async () => {
      const h = harness();
      h.http.on('GET', `${PORTAL}stations/31`, MemoryHttp.json(404, { message: 'not found' }));
      h.http.on('GET', `${PORTAL}stations/32`, MemoryHttp.json(200, { name: 'Oleana', locality: 'Madrid' }));
      await h.open(withCompetitor(31));
      expect(h.competitorPopups).toEqual([]);
      expect(h.dialogs.shown).toEqual([]);
      await h.open(withCompetitor(32));
      expect(h.competitorPopups).toHaveLength(1);
    });

    it('a popup waiting for its turn goes with its sheet, unlogged, and a later sheet may show one', async () => {
      const h = harness({ competitorWaits: true });
      h.http.on('GET', `${PORTAL}stations/*`, MemoryHttp.json(200, { name: 'Oleana', locality: 'Madrid' }));
      const { ctrl } = await h.open(withCompetitor(31));
      expect(h.competitorPopups).toEqual(['Brezo Sur']);
      // Closing the sheet closes the waiting popup, which rejects its shown promise. The event and
      // the run's mark must depend on that promise, not on the popup having been asked for.
      await ctrl.close();
      await flush();
      expect(h.competitorPopups).toEqual(['Brezo Sur', 'Brezo Sur closed']);
      expect(h.eventNames()).not.toContain('gas_competencia');
      expect(h.run.competitorPopupShown).toBe(false);
      await h.open(withCompetitor(32));
      // The three entries are the first request, its withdrawal and the second sheet's request.
      expect(h.competitorPopups).toHaveLength(3);
    });

    it('a sheet closed before the replies arrive shows none', async () => {
      const h = harness();
      let answer!: () => void;
      h.http.on('GET', `${PORTAL}stations/31`, () => new Promise((resolve) => (answer = () => resolve(MemoryHttp.json(200, { name: 'O', locality: 'M' })))));
      const { ctrl } = await h.open(withCompetitor(31));
      // The sheet goes first and the reply comes after, so the controller must check that its
      // sheet is still there once the wait is over.
      await ctrl.close();
      answer();
      await flush();
      expect(h.competitorPopups).toEqual([]);
      expect(h.run.competitorPopupShown).toBe(false);
    });
  });

  describe('toggleFavorite', () => {
    it('signed out: opens the login sheet without touch events, the star unchanged', async () => {
      const h = harness({ loggedIn: false });
      const { ctrl } = await h.open(sheetStation({ favorite: false }));
      await ctrl.toggleFavorite(ctrl.state.station);
      // The true given to login is the "without touch events" of the title: the station sheet
      // below stays open and already holds the map's touches.
      expect(h.login).toHaveBeenCalledExactlyOnceWith(true);
      expect(ctrl.state.station.favorite).toBe(false);
      expect(h.favorites.add).not.toHaveBeenCalled();
      expect(h.deps.loading.show).not.toHaveBeenCalled();
    });

    // Each row gives the mark before, the operation, its outcome, the mark after and the event. On
    // failure the mark ends as it began: false stays false when adding fails, true stays true when
    // removing fails.
    it.each([
      ['adds', false, 'add', 'resolve', true, 'Add Favorite Station'],
      ['fails to add', false, 'add', 'reject', false, 'Add Favorite Station Error'],
      ['removes', true, 'remove', 'resolve', false, 'Remove Favorite Station'],
      ['fails to remove', true, 'remove', 'reject', true, 'Remove Favorite Station Error'],
    ] as const)('signed in %s: mark, event, loading overlay up and down', async (_l, before, op, outcome, after, event) => {
      const h = harness({ loggedIn: true });
      // Failures arrive as a list of objects with a message, not as an Error; the "no" in it is
      // the text the alert has to show.
      h.favorites[op].mockImplementation(() => (outcome === 'resolve' ? Promise.resolve() : Promise.reject([{ message: 'no' }])));
      const station = sheetStation({ id: 77, favorite: before });
      const { ctrl } = await h.open(station);
      await ctrl.toggleFavorite(ctrl.state.station);
      expect(h.favorites[op]).toHaveBeenCalledWith(77);
      // the catalogue's record carries the mark, for the lists and the map
      expect(station.favorite).toBe(after);
      expect(h.eventNames().at(-1)).toBe(event);
      expect(h.deps.loading.show).toHaveBeenCalledTimes(1);
      // Hidden once on failure as well as on success; an overlay left up after a rejected request
      // would block the sheet.
      expect(h.deps.loading.hide).toHaveBeenCalledTimes(1);
      // a failure says why, once the loading overlay is down
      expect(h.dialogs.shown.map((d) => [d.title, d.text])).toEqual(outcome === 'resolve' ? [] : [['Error', 'no']]);
    });
  });

  it('on a record as the catalogue hands it out (never made reactive), what the sheet draws follows its own marks', async () => {
    vi.setSystemTime(new Date(2024, 4, 15, 23, 30, 0));
    const h = harness({ loggedIn: true });
    h.favorites.add.mockResolvedValue();
    h.http.on('GET', `${PORTAL}stations/P-7`, MemoryHttp.json(200, { start_day: '07:00:00', end_day: '22:00:00', pumps: ONE_PUMP }));
    // A plain record on purpose: with a reactive one Vue would track the writes itself, and the
    // test would pass even if the controller never announced its changes.
    const station = markRaw(sheetStation({ favorite: false, affiliated: true, affiliated_id: 'P-7' }));
    const sheet = await h.open(station);
    // what the view's template reads, cached by Vue until something it tracked changes
    const column = computed(() => sheet.ctrl.content.column.map((b) => (b.kind === 'favorite' ? b.text : b.kind)));
    const payable = computed(() => sheet.ctrl.payable);
    // closed at this hour: the fill-up button stays, dimmed and inert
    expect(column.value).toContain('fillUp');
    // Reading both values here also fills Vue's cache, so the text checked after the toggle can be
    // new only if something tracked has changed.
    expect(payable.value).toBe(false);
    await sheet.ctrl.toggleFavorite(sheet.ctrl.state.station);
    expect(column.value[0]).toBe('Quitar de favoritos');
  });

  describe('getDirections', () => {
    it('hands the maps app the route from the position at opening to the station', async () => {
      const launch = vi.fn(async (_from: string | undefined, _to: string) => undefined);
      const h = harness({ navigation: { launchNavigation: launch } });
      const { ctrl } = await h.open(sheetStation({ location: { latitude: 40.41, longitude: -3.7 } }));
      await ctrl.getDirections();
      // Both ends are passed as "latitude,longitude" text, the start being the harness's fixed
      // user position.
      expect(launch).toHaveBeenCalledWith('41.540669,2.435647', '40.41,-3.7');
      expect(h.events.at(-1)).toEqual({ name: 'Direcciones Gasolinera', params: ctrl.eventData });
    });

    it('with no position known at opening, the maps app starts from where the device is', async () => {
      const launch = vi.fn(async (_from: string | undefined, _to: string) => undefined);
      const h = harness({ navigation: { launchNavigation: launch } });
      // Replaced before the sheet opens, because the position is taken once at opening and reused
      // for both the event data and the route.
      h.deps.location = { getPosition: () => undefined };
      const { ctrl } = await h.open(sheetStation({ location: { latitude: 40.41, longitude: -3.7 } }));
      await ctrl.getDirections();
      expect(launch).toHaveBeenCalledWith(undefined, '40.41,-3.7');
      // The key must be absent altogether, not present with an undefined value.
      expect(ctrl.eventData).not.toHaveProperty('latitud_usuario');
    });

    it('without a maps app: the "Alerta" alert', async () => {
      const h = harness();
      const { ctrl } = await h.open(sheetStation());
      // Not awaited: the alert it raises is still open when the test looks, and the check should
      // not depend on when the promise settles.
      void ctrl.getDirections();
      await flush();
      expect(h.dialogs.find('Alerta').text).toBe(NO_MAPS_TEXT);
    });
  });
});
