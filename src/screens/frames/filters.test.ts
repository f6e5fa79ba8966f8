/*
 * Checks the filter rows through the main frame of a started shell, from building the list to
 * pressing a row in the popover. A published stations event makes the frame rebuild its options
 * from the stored filters, the current screen and appState.offersListed, so these are put in place
 * before publishing. A press then goes through the popover's props to the row's callback, which
 * stores the filter and asks for an update. The last tests follow the popover's opening, closing
 * and failure through the view events and the touch log.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/createTestApp';
import { KEYS } from '../../store/keys';
import { startShell } from '../../testing/testShell';
import type { RegisteredOption } from './ViewOptions';

const names = (list: RegisteredOption[]) => list.map((o) => o.name);

describe('the station filters as the options of the tabs frame', () => {
  // The offers row depends on offersListed and the preference row on the recommendation screen;
  // the other five rows appear in every case, in a fixed order.
  it.each([
    {
      name: 'on the map, nothing on offer',
      on: 'app.tabs.map',
      descuentos: false,
      rows: ['Cambiar distancia', 'Gasolineras con pago móvil', 'Gasolineras favoritas', 'Abiertas ahora', 'Cambiar carburante'],
    },
    {
      name: 'on the savings list with offers',
      on: 'app.tabs.price',
      descuentos: true,
      rows: ['Cambiar distancia', 'Gasolineras con pago móvil', 'Gasolineras con descuento', 'Gasolineras favoritas', 'Abiertas ahora', 'Cambiar carburante'],
    },
    {
      name: 'on the recommendation list',
      on: 'app.tabs.recommended_stations',
      descuentos: false,
      rows: ['Cambiar distancia', 'Gasolineras con pago móvil', 'Gasolineras favoritas', 'Abiertas ahora', 'Cambiar preferencia', 'Cambiar carburante'],
    },
  ])('$name', async ({ on, descuentos, rows }) => {
    // Marks the introduction of discounts as already shown; otherwise building the offers row
    // would open its popup.
    const shell = await startShell({ stored: { popupOffer: false } });
    await shell.go(on);
    shell.appState.offersListed = descuentos;
    shell.services.bus.publish('ventrel.stationsOffer');
    expect(names(shell.appCtrl.options.list)).toEqual(rows);
    expect(shell.appCtrl.showOptionsButton()).toBe(true);
  });

  // The damaged cases cover a text "true", the number 1 and two values that are not JSON; each
  // must read as off and not as merely truthy.
  it.each<{ name: string; stored: Record<string, unknown>; raw: Record<string, string>; checked: boolean[] }>([
    {
      name: 'stored as on',
      stored: { showOnlyAffiliated: true, showOnlyFavorite: true, showOnlyWithOffers: true, showOnlyOpen: true },
      raw: {},
      checked: [true, true, true, true],
    },
    { name: 'never stored', stored: {}, raw: {}, checked: [false, false, false, false] },
    {
      name: 'damaged or of the wrong type',
      stored: { showOnlyAffiliated: 'true', showOnlyFavorite: 1 },
      raw: { showOnlyWithOffers: '{oops', showOnlyOpen: 'yes' },
      checked: [false, false, false, false],
    },
  ])('the checkboxes show the filters $name', async ({ stored, raw, checked }) => {
    const shell = await startShell({ stored: { ...stored, popupOffer: false }, raw });
    // Without this the offers row would be missing and three checkboxes would be compared with
    // four expected values.
    shell.appState.offersListed = true;
    shell.services.bus.publish('ventrel.stationsOffer');
    expect(shell.appCtrl.options.list.filter((o) => o.checkbox).map((o) => o.checked)).toEqual(checked);
  });

  it.each([
    { row: 'Gasolineras con pago móvil', key: KEYS.showOnlyAffiliated.key, events: [] as string[] },
    { row: 'Gasolineras favoritas', key: KEYS.showOnlyFavorite.key, events: [] as string[] },
    { row: 'Gasolineras con descuento', key: KEYS.showOnlyWithOffers.key, events: ['oferta-marlosa'] },
    { row: 'Abiertas ahora', key: KEYS.showOnlyOpen.key, events: [] as string[] },
  ])('switching "$row" in the popover persists it and refreshes the list', async ({ row, key, events }) => {
    const shell = await startShell({ stored: { popupOffer: false } });
    shell.appState.offersListed = true;
    shell.services.bus.publish('ventrel.stationsOffer');
    // Start-up may already have asked for updates, and the test counts exactly one for the press.
    shell.update.mockClear();
    void shell.appCtrl.openOptions();
    await flush();
    const popover = shell.dialogs.top().popover!;
    const props = popover.props as { options: RegisteredOption[]; press(o: RegisteredOption, checked?: boolean): void };
    const option = props.options.find((o) => o.name === row)!;
    props.press(option, true);
    // a second tap while the popover goes away runs nothing more
    props.press(option, false);
    await flush();
    // Also proves that the second press was ignored: had it run, the store would hold "false" and
    // update would have been called twice.
    expect(shell.platform.keyValueStore.get(key)).toBe('true');
    expect(shell.update).toHaveBeenCalledTimes(1);
    expect(shell.events()).toEqual(events);
    if (events.length) expect(shell.logged).toHaveBeenCalledWith('oferta-marlosa', { place: 'click-filtro' });
    expect(shell.dialogs.open).toEqual([]);
    // the popover told the map, and the map's screen through the view events
    expect(shell.touch).toEqual(['disable', 'enable']);
  });

  it('the options popover tells the map screen it opened and closed, also when closed by a tap outside', async () => {
    const shell = await startShell();
    const heard: string[] = [];
    shell.appCtrl.setViewListener('optionsOpened', () => heard.push('opened'));
    shell.appCtrl.setViewListener('optionsClosed', () => heard.push('closed'));
    const opening = shell.appCtrl.openOptions();
    // The opened event is sent as soon as the popover is requested, before it has loaded, so it is
    // heard without awaiting.
    expect(heard).toEqual(['opened']);
    await opening;
    shell.dialogs.top().tapBackdrop();
    await flush();
    expect(heard).toEqual(['opened', 'closed']);
    expect(shell.touch).toEqual(['disable', 'enable']);
  });

  it('a popover that cannot load says so and gives the map its touches back', async () => {
    const shell = await startShell();
    shell.dialogs.failPopover('options-popover');
    // Not awaited here, because openOptions stays pending until the error alert is answered;
    // awaiting it before the tap on OK would hang the test.
    const opening = shell.appCtrl.openOptions();
    await flush();
    expect(shell.dialogs.top()).toMatchObject({ kind: 'alert', title: 'Error', text: 'view failed to load' });
    // Touches return before the alert is dismissed, since the failure handler closes the overlay
    // before the alert is shown.
    expect(shell.touch).toEqual(['disable', 'enable']);
    shell.dialogs.top().tap('OK');
    await opening;
  });

  it('an emptied option list hides the options button', async () => {
    const shell = await startShell();
    expect(shell.appCtrl.showOptionsButton()).toBe(true);
    shell.appCtrl.clearViewOptions();
    expect(shell.appCtrl.showOptionsButton()).toBe(false);
    shell.appCtrl.addViewOption('Cambiar distancia', () => undefined);
    // A plain text becomes a record with just a name and its callback, so the row has no checkbox
    // and its callback gets no state.
    expect(shell.appCtrl.options.list).toEqual([{ name: 'Cambiar distancia', callback: expect.any(Function) }]);
  });
});
