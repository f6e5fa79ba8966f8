/*
 * Drives the main frame's controller from outside and compares what a shell recorded: navigations,
 * sheets, dialogs, events and the map's touch calls. A case starts its own shell, or the bare app
 * where no earlier screen may exist, then calls the controller, taps a popup or publishes on the
 * bus, and lets pending work settle with flush before checking. Navigations are counted from just
 * before the action where earlier ones could blur the result. The touch record is cumulative, so a
 * popup that opened and closed reads disable, then enable.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryHttp } from '../../platform/http/memory';
import { createTestApp, flush, TEST_CONFIG_VALUES } from '../../testing/createTestApp';
import { KEYS } from '../../store/keys';
import { startShell, type ShellOptions } from '../../testing/testShell';
import { listsOf } from '../../app/wiring/lists';

/**
 * The address is what ties this user to the longer radius list: the table of the radius popup also
 * has a logged-in user with another address, who gets the short one.
 */
const EXTRA = { email: 'extra@ventrel.test' };

describe('AppCtrl: the main frame', () => {
  describe('menu entries', () => {
    // A row without `sheet` expects no sheet and a row without `to` expects no navigation, so both
    // outcomes are checked in every row. An undefined flag counts like true: it takes an explicit
    // false to let an entry through with nobody logged in. Rows without `from` act on the map,
    // hence app.tabs.map as the way back in the last one.
    it.each<{ name: string; from?: string; shell?: ShellOptions; entry: [string, boolean | undefined]; sheet?: string; to?: object }>([
      { name: '"Mis vehiculos" with nobody logged in opens the login sheet and stays', entry: ['view.vehicles', true], sheet: 'login' },
      { name: 'an entry without a login flag needs a login', entry: ['view.profile', undefined], sheet: 'login' },
      {
        name: '"Mis vehiculos" logged in opens the vehicles with the shown tab as way back',
        from: 'app.tabs.price',
        shell: { user: {} },
        entry: ['view.vehicles', true],
        to: { name: 'view.vehicles', params: { backState: 'app.tabs.price' } },
      },
      {
        name: '"Distancia" needs no login',
        entry: ['view.distance', false],
        to: { name: 'view.distance', params: { backState: 'app.tabs.map' } },
      },
    ])('$name', async ({ from, shell: options, entry, sheet, to }) => {
      const shell = await startShell(options);
      if (from) await shell.go(from);
      // Counted after the optional move to `from`, so that this move is not taken for the entry's
      // own navigation.
      const before = shell.navigator.navigations.length;
      await shell.appCtrl.menuClick(...entry);
      await flush();
      expect(shell.sheets.shown.map((s) => s.name)).toEqual(sheet ? [sheet] : []);
      expect(shell.navigator.navigations.slice(before).map((n) => n.to)).toEqual(to ? [to] : []);
      // the login sheet takes the map's touches itself
      expect(shell.touch).toEqual(sheet ? ['disable'] : []);
    });

    it('once the login sheet is gone, the drawer selector shows the vehicles as they are now', async () => {
      const shell = await startShell();
      await shell.appCtrl.menuClick('view.vehicles', true);
      await flush();
      // what the login brought (the user's vehicles and choice) changes the list under the sheet
      const vehicles = shell.services.vehicles.get();
      // Changed while the sheet is still up: the drawer has to read the vehicles again when the
      // sheet is removed, as a list read at opening would miss this choice.
      shell.services.vehicles.updateSelected(vehicles[2]!);
      await shell.sheets.find('login').remove();
      // The selector holds the index as text, "2" for vehicles[2], while the drawer's list keeps
      // numbers, with -1 for the entry that adds a vehicle and so has no place among the real
      // ones.
      expect(shell.appCtrl.state.select.vehicle).toEqual({ name: vehicles[2]!.name, index: '2' });
      expect(shell.appCtrl.state.vehicles[0]).toEqual({ name: 'Añadir Vehiculo', index: -1 });
      expect(shell.touch.at(-1)).toBe('enable');
    });

    it('a double tap on an entry acts once', async () => {
      const shell = await startShell();
      const before = shell.navigator.navigations.length;
      // Both calls start before either is awaited, so the second arrives while the first is still
      // under way. Awaiting the first here would make them two separate taps, which may both act.
      const first = shell.appCtrl.menuClick('view.distance', false);
      const second = shell.appCtrl.menuClick('view.distance', false);
      await Promise.all([first, second]);
      expect(shell.navigator.navigations.length - before).toBe(1);
      // once settled, the entry acts again
      await shell.go('app.tabs.map');
      // The move back to the map makes this meaningful: if the guard of the first tap were still
      // held, the current screen would stay app.tabs.map.
      await shell.appCtrl.menuClick('view.distance', false);
      expect(shell.current()?.name).toBe('view.distance');
    });

    it('a double tap on "Descuentos" switches the offers list on and logs its tap once', async () => {
      const shell = await startShell();
      await Promise.all([shell.appCtrl.showTabOffers(), shell.appCtrl.showTabOffers()]);
      expect(shell.events()).toEqual(['click-descuento-menu']);
      expect(shell.appState.discountsListOpen).toBe(true);
      // The whole history is searched, without a starting count, so one visit in total means the
      // second tap added none.
      expect(shell.navigator.navigations.filter((n) => n.to.name === 'view.distance')).toHaveLength(1);
    });

    it('a login sheet that cannot load shows the "Error" popup and gives the map its touches back', async () => {
      const shell = await startShell();
      // Has to be set before the entry is tapped, since the tap is what loads the sheet.
      shell.sheets.failLoading('login');
      await shell.appCtrl.menuClick('view.vehicles', true);
      await flush();
      const error = shell.dialogs.find('Error');
      expect(error.text).toBe('Ha ocurrido un error');
      // The touches stay off although no login sheet came up, because the error popup now covers
      // the map; its OK is what gives them back.
      expect(shell.touch).toEqual(['disable']);
      error.tap('OK');
      await flush();
      expect(shell.touch).toEqual(['disable', 'enable']);
      expect(shell.current()?.name).toBe('app.tabs.map');
    });
  });

  it('the drawer entries lead where their labels say', async () => {
    // A user is needed for the navigations: with nobody logged in, the vehicles and profile
    // entries open the login sheet and the lists below would be empty.
    const shell = await startShell({ user: {} });
    const tap = async (label: string) => {
      // Taken anew for each tap, because all taps share one shell and each starts on the screen
      // the previous one left.
      const before = shell.navigator.navigations.length;
      shell.appCtrl.menu.find((e) => e.label === label)!.tap();
      await flush();
      return shell.navigator.navigations.slice(before).map((n) => (n.to as { name: string }).name);
    };
    expect(shell.appCtrl.menu.map((e) => e.label)).toEqual(['Mis vehiculos', 'Datos de usuario', 'Mis alertas', 'Distancia', 'Tutorial', 'Compartir en facebook']);
    expect(await tap('Mis vehiculos')).toEqual(['view.vehicles']);
    expect(await tap('Datos de usuario')).toEqual(['view.profile']);
    expect(await tap('Mis alertas')).toEqual(['view.alerts']);
    expect(await tap('Distancia')).toEqual(['view.distance']);
    await tap('Compartir en facebook');
    expect(shell.events()).toContain('click_boton_compartir_facebook');
  });

  describe('changeVehicle', () => {
    // `index` is the place in the vehicles list, not in the popup. "Añadir vehiculo" comes first
    // there, so "Gasolina 95", vehicles[1], is the third button; using the button's place
    // uncorrected would select another vehicle.
    it.each([
      { name: 'from the fuel popup', row: 'Gasolina 95', event: 'cambio-carburante-filtro', index: 1 },
      { name: 'from the drawer selector', drawer: 3, event: 'cambio-carburante-menu', index: 3 },
    ])('$name selects exactly that vehicle and shows its fuel', async ({ row, drawer, event, index }) => {
      const shell = await startShell();
      const vehicles = shell.services.vehicles.get();
      // Starting the shell may already have refreshed the stations; clearing leaves only the calls
      // this choice causes.
      shell.update.mockClear();
      if (row) {
        // Not awaited: the popup can be found as soon as the call returns, and the choice comes
        // from the tap that follows.
        void shell.appCtrl.updateFuel();
        shell.dialogs.find('Selecciona carburante').tap(row);
      } else {
        // the selector's value is the entry's index as text
        shell.appCtrl.chooseVehicle(String(drawer));
      }
      await flush();
      // Compares identity, so the selected vehicle must be the very object of the list and not an
      // equal copy.
      expect(shell.services.vehicles.getSelected()).toBe(vehicles[index]);
      expect(shell.events()).toEqual([event, 'Cambiar vehiculo']);
      expect(shell.logged).toHaveBeenCalledWith('Cambiar vehiculo', { tenia_vehiculos: '' });
      expect(shell.appState.fuelName).not.toBe('');
      // the tabs frame refreshes the stations for the new vehicle
      expect(shell.update).toHaveBeenCalled();
      // the drawer shows the choice made in the popup
      expect(shell.appCtrl.state.select.vehicle?.index).toBe(String(index));
    });

    // Here `params` is empty, while the drawer's "Mis vehiculos" passes a backState for the same
    // screen. Both rows tap the same popup button; only the login decides between sheet and
    // screen.
    it.each([
      { name: 'with nobody logged in opens the login sheet', shell: {}, sheet: 'login', to: undefined },
      { name: 'logged in opens the vehicles screen without a way back', shell: { user: { hasVehicles: true } }, to: { name: 'view.vehicles', params: {} } },
    ])('"Añadir vehiculo" $name', async ({ shell: options, sheet, to }) => {
      const shell = await startShell(options);
      const selected = shell.services.vehicles.getSelected();
      const before = shell.navigator.navigations.length;
      void shell.appCtrl.updateFuel();
      shell.dialogs.find('Selecciona carburante').tap('Añadir vehiculo');
      await flush();
      expect(shell.sheets.shown.map((s) => s.name)).toEqual(sheet ? [sheet] : []);
      expect(shell.navigator.navigations.slice(before).map((n) => n.to)).toEqual(to ? [to] : []);
      // Adding is not choosing: the selection stays the same object, and the event list below has
      // no "Cambiar vehiculo" after the popup's own event.
      expect(shell.services.vehicles.getSelected()).toBe(selected);
      expect(shell.events()).toEqual(['cambio-carburante-filtro']);
    });
  });

  describe('radius popup', () => {
    // Being logged in is not enough for the longer distances: the second row has a user and still
    // gets the same four as nobody.
    it.each([
      { name: 'nobody logged in', shell: {}, rows: [3, 6, 10, 15] },
      { name: 'another account', shell: { user: { email: 'ana@ventrel.test' } }, rows: [3, 6, 10, 15] },
      { name: 'the extra-radius account', shell: { user: EXTRA }, rows: [3, 6, 10, 15, 20, 200, 300] },
    ])('offers its choices to $name', async ({ shell: options, rows }) => {
      const shell = await startShell(options);
      void shell.appCtrl.updateRadius();
      const popup = shell.dialogs.find('Selecciona distancia');
      expect(popup.buttons).toEqual(rows.map((km) => `${km} Kilómetros`));
      expect(popup.cssClass).toBe('popup-list');
    });

    it('a row sets the radius for the headers and the catalogue, then gives the map its touches back', async () => {
      const shell = await startShell();
      // Lowered first, so that the true expected further down can only come from the chosen row.
      shell.appState.offerImpressionDue = false;
      shell.update.mockClear();
      const done = shell.appCtrl.updateRadius();
      // Checked before the tap: opening the popup must take the touches at once, without waiting
      // for a choice.
      expect(shell.touch).toEqual(['disable']);
      shell.dialogs.find('Selecciona distancia').tap('10 Kilómetros');
      await done;
      await flush();
      expect(shell.services.location.getRadius()).toBe(10);
      // The store keeps the radius as text, "10", while the location service and the app state
      // hold the number 10.
      expect(shell.platform.keyValueStore.get(KEYS.radius.key)).toBe('10');
      expect(shell.appState.distanceRadius).toBe(10);
      expect(shell.appState.offerImpressionDue).toBe(true);
      expect(shell.update).toHaveBeenCalledTimes(1);
      expect(shell.touch).toEqual(['disable', 'enable']);
    });

    it('a row whose stations cannot be fetched shows one "Error" popup and leaves the header on the stations shown', async () => {
      const stations = `${TEST_CONFIG_VALUES.VENTREL_API_URL}stations?*`;
      const shell = await startShell({ stored: { position: { latitude: 40.4168, longitude: -3.7038, accuracy: 5 } } });
      shell.platform.http.on('GET', stations, MemoryHttp.json(200, { stations: [] }));
      await shell.services.stations.update();
      // Replaces the good reply only after one fetch has succeeded, so there is an earlier set of
      // stations, fetched at radius 3, for the header to stay on.
      shell.platform.http.on('GET', stations, MemoryHttp.json(503, { errors: [{ message: 'Servidor caído' }] }));

      const done = shell.appCtrl.updateRadius();
      shell.dialogs.find('Selecciona distancia').tap('10 Kilómetros');
      await done;
      // the list shown beside the map fails with the same fetch
      void listsOf(shell.services).priceTabCtrl.updateStationsList();
      await flush();
      const errors = shell.dialogs.open.filter((d) => d.title === 'Error');
      // The popup's refresh and the list both meet the failure, yet one popup appears, with the
      // message from the reply and not the general "Ha ocurrido un error".
      expect(errors.map((d) => d.text)).toEqual(['Servidor caído']);
      // The choice is kept although the fetch failed, so after a failure the two values differ: 10
      // is the radius asked for, 3 the one the shown stations belong to.
      expect(shell.services.location.getRadius()).toBe(10);
      expect(shell.appState.distanceRadius).toBe(3);
    });

    it('closed without a row changes nothing; a second tap while open opens no second popup', async () => {
      const shell = await startShell({ stored: { radius: 6 } });
      const first = shell.appCtrl.updateRadius();
      // The second call's promise is dropped; it must add neither a popup nor another disable,
      // which is why the touch record below holds a single pair.
      void shell.appCtrl.updateRadius();
      expect(shell.dialogs.open).toHaveLength(1);
      shell.dialogs.dismiss();
      await first;
      expect(shell.services.location.getRadius()).toBe(6);
      expect(shell.touch).toEqual(['disable', 'enable']);
    });
  });

  it.each([
    { popup: 'Selecciona distancia', open: 'updateRadius' as const },
    { popup: 'Selecciona carburante', open: 'updateFuel' as const },
  ])('$popup stays up through a tap beside it and goes with the back button, choosing nothing', async ({ popup, open }) => {
    const shell = await startShell({ stored: { radius: 6 } });
    const selected = shell.services.vehicles.getSelected();
    const done = shell.appCtrl[open]();
    const dialog = shell.dialogs.find(popup);
    dialog.tapBackdrop();
    await flush();
    // The same dialog object must still be open, which rules out one that closed and was opened
    // again.
    expect(shell.dialogs.open).toEqual([dialog]);
    expect(shell.touch).toEqual(['disable']);
    dialog.pressBack();
    await done;
    expect(shell.dialogs.open).toEqual([]);
    expect(shell.touch).toEqual(['disable', 'enable']);
    expect(shell.services.location.getRadius()).toBe(6);
    expect(shell.services.vehicles.getSelected()).toBe(selected);
    // For the fuel popup, closing must not count as its first button: with nobody logged in,
    // "Añadir vehiculo" would have opened the login sheet.
    expect(shell.sheets.shown).toEqual([]);
  });

  it('the fuel popup lists "Añadir vehiculo" then every vehicle, without a label', async () => {
    const shell = await startShell();
    void shell.appCtrl.updateFuel();
    const names = shell.services.vehicles.get().map((v) => v.name);
    expect(shell.dialogs.find('Selecciona carburante').buttons).toEqual(['Añadir vehiculo', ...names]);
    expect(shell.touch).toEqual(['disable']);
  });

  describe("the bar's back button", () => {
    it('shows on the recommendation ranking only, and leads back to the tab it was opened from', async () => {
      const shell = await startShell();
      expect(shell.appCtrl.state.showBack).toBe(false);
      // Going through the price tab makes the expected return differ from the map, where the shell
      // started, so landing on the map would show up as a failure.
      await shell.go('app.tabs.price');
      expect(shell.appCtrl.state.showBack).toBe(false);
      await shell.go('app.tabs.recommended_stations');
      expect(shell.appCtrl.state.showBack).toBe(true);
      await shell.appCtrl.back();
      await flush();
      expect(shell.current()?.name).toBe('app.tabs.price');
      expect(shell.appCtrl.state.showBack).toBe(false);
    });

    it('on a ranking the app was opened on, leads to the map on a fresh history', async () => {
      // Built without the shell, which starts on the map: here the ranking has to be the first
      // screen, with no tab before it to return to.
      const { services, platform } = createTestApp();
      platform.keyValueStore.set(KEYS.priceSensibility.key, '0.5');
      await platform.navigator.go('app.tabs.recommended_stations');
      const ctrl = services.appCtrl;
      expect(ctrl.state.showBack).toBe(true);
      await ctrl.back();
      expect(platform.navigator.current()?.name).toBe('app.tabs.map');
      // The fresh history drops the ranking itself, so a further step back cannot lead to it
      // again; canGoBack confirms this.
      expect(platform.navigator.navigations.at(-1)?.options).toEqual({ freshHistory: true });
      expect(platform.navigator.canGoBack()).toBe(false);
      expect(ctrl.state.showBack).toBe(false);
    });
  });

  it('goHome starts a fresh history unless the map is already shown', async () => {
    const shell = await startShell();
    await shell.go('app.tabs.price');
    await shell.appCtrl.goHome();
    expect(shell.navigator.canGoBack()).toBe(false);
    await shell.appCtrl.goHome();
    // The first call leaves the price tab and clears the history; the second, already on the map,
    // still navigates but with empty options.
    expect(shell.navigator.navigations.slice(-2).map((n) => n.options)).toEqual([{ freshHistory: true }, {}]);
  });

  it('the privacy policy keeps the map without touches while it is on screen', async () => {
    const shell = await startShell();
    const views = vi.spyOn(shell.services.analytics, 'logView');
    await shell.appCtrl.readPrivacyPolicy();
    expect(shell.touch).toEqual(['disable']);
    expect(views.mock.calls).toEqual([['Política de privacidad']]);
    // Closed with the back button and not by a control of the sheet, so this way out has to
    // restore the touches too.
    shell.sheets.find('privacy-policy').pressBack();
    await flush();
    expect(shell.touch).toEqual(['disable', 'enable']);
  });

  it('showInfoPopup completes when the alert is closed; a view event without a handler does nothing', async () => {
    const shell = await startShell();
    let closed = false;
    void Promise.resolve(shell.appCtrl.showInfoPopup('Aviso', 'Texto')).then(() => (closed = true));
    await flush();
    // Flushing first matters: pending work has run, so false means the promise is really waiting
    // for the OK and is not just late.
    expect(closed).toBe(false);
    shell.dialogs.find('Aviso').tap('OK');
    await flush();
    expect(closed).toBe(true);
    expect(shell.appCtrl.emitViewEvent('nobodyListens', 1)).toBeUndefined();
  });

  describe('a changed refuel opens its fill-up screen', () => {
    const REFUEL_URL = 'https://portal.test/api/1.0/refuels/55';
    // A row without `to` expects no navigation, and a row without `reply` registers none. In the
    // first row the numbers 901 and 55 of the reply and message end up as the text parameters
    // "901" and "55".
    it.each([
      {
        name: 'from anywhere else',
        reply: MemoryHttp.json(200, { id: 55, pump: { station: { reference_id: 901 } } }),
        to: { name: 'view.fill_up', params: { station_id: '901', fill_up_id: '55' } },
      },
      { name: 'not when the fetch fails', reply: MemoryHttp.json(500, { errors: [] }) },
      { name: 'not when the refuel names no station', reply: MemoryHttp.json(200, { id: 55 }) },
      { name: 'not without a refuel id', payload: { other: 1 } },
      { name: 'not while a fill-up screen is shown', on: 'view.fill_up' },
      {
        name: 'not when a fill-up screen opened while the refuel was fetched',
        reply: MemoryHttp.json(200, { id: 55, pump: { station: { reference_id: 901 } } }),
        meanwhile: 'view.fill_up',
      },
    ])('$name', async ({ reply, to, payload, on, meanwhile }) => {
      const shell = await startShell();
      // the refuel's reply waits until the screen of `meanwhile` is open
      let answer!: () => void;
      // The executor runs at once, so `answer` is set before it is called. Only the `meanwhile`
      // row waits for this promise; for the others, calling it has no effect.
      const answered = new Promise<void>((resolve) => (answer = resolve));
      if (reply) shell.platform.http.on('GET', REFUEL_URL, meanwhile ? () => answered.then(() => reply) : reply);
      if (on) await shell.go(on, { station_id: '1', fill_up_id: '' });
      shell.services.bus.publish('ventrel.fill-up-updated', payload ?? { fill_up_id: '55' });
      if (meanwhile) await shell.go(meanwhile, { station_id: '901', fill_up_id: '' });
      // Taken after the `meanwhile` screen has opened, so that move is not counted. Without
      // `meanwhile`, nothing is awaited between publishing and this line, so a navigation that
      // follows the fetch still lies ahead.
      const before = shell.navigator.navigations.length;
      answer();
      await flush();
      expect(shell.navigator.navigations.slice(before).map((n) => n.to)).toEqual(to ? [to] : []);
      // A refuel that cannot be fetched stays silent: the user asked for nothing here, so even the
      // 500 row shows no "Error" popup, unlike a failed radius change.
      expect(shell.dialogs.open).toEqual([]);
    });
  });
});
