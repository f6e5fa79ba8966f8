/*
 * Runs the secondary frame inside a started shell: a test navigates, takes the frame from
 * viewFrameOf, and then presses back or reads the title and options. Navigation params and
 * shell.appState carry the data, since entering a view screen writes backState there and leaving
 * one may reset the discounts flag. The order of steps matters because the options are built from
 * appState at the moment of entry or of a stations event. A test therefore sets its flags before
 * it navigates or publishes.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/createTestApp';
import { KEYS } from '../../store/keys';
import { startShell, type Shell } from '../../testing/testShell';
import { OPTION_OFFERS } from './filters';
import { viewFrameOf } from '../../app/wiring/viewFrame';

/** the distance screen's options as its popover shows them */
function distanceOptions(shell: Shell) {
  const { options } = viewFrameOf(shell.services);
  // Both conditions are needed: the offers row is disabled while the discounts list is open, and
  // rows without descuento come out as false rather than undefined. A plain command such as the
  // radius row keeps checked undefined.
  return options.list.map((o) => ({ name: o.name, checked: o.checked, disabled: o.descuento === true && shell.appState.discountsListOpen }));
}

describe('ViewCtrl: the secondary frame', () => {
  // The text "undefined" needs its own case because it is a non-empty string, so a plain emptiness
  // test would navigate to a screen of that name.
  it.each([
    { name: 'an empty back state goes to the map', backState: '', to: 'app.tabs.map' },
    { name: 'the text "undefined" goes to the map', backState: 'undefined', to: 'app.tabs.map' },
    { name: 'a tab goes back to that tab', backState: 'app.tabs.price', to: 'app.tabs.price' },
  ])('back button: $name', async ({ backState, to }) => {
    const shell = await startShell();
    await shell.go('view.vehicles', { backState });
    // myGoBack takes its target as an argument and does not read appState itself, so the caller
    // has to pass the back state.
    await viewFrameOf(shell.services).myGoBack(shell.appState.backState);
    expect(shell.current()?.name).toBe(to);
  });

  it('a screen opened without a back state (the fuel popup\'s "Añadir vehiculo") returns to the map', async () => {
    const shell = await startShell({ user: {} });
    await shell.go('app.tabs.price');
    // Not awaited, so the test can go on and answer the popup itself.
    void shell.appCtrl.updateFuel();
    shell.dialogs.find('Selecciona carburante').tap('Añadir vehiculo');
    await shell.go('view.vehicles');
    // Entering a view screen without the param overwrites backState with an empty text, so back
    // leads to the map and not to the price tab visited before.
    expect(shell.appState.backState).toBe('');
    await viewFrameOf(shell.services).myGoBack(shell.appState.backState);
    expect(shell.current()?.name).toBe('app.tabs.map');
  });

  it('the account menu keeps no back state: its back button uses the history, else the map', async () => {
    const shell = await startShell();
    await shell.go('view.vehicles', { backState: 'app.tabs.price' });
    await shell.go('view.account');
    // Entering the account menu leaves backState alone, so it still holds the price tab stored for
    // the vehicles screen. Going there would skip the vehicles screen, which is why back() follows
    // the history.
    expect(shell.appState.backState).toBe('app.tabs.price');
    expect(viewFrameOf(shell.services).state.showBack).toBe(false);
    await viewFrameOf(shell.services).back();
    expect(shell.current()?.name).toBe('view.vehicles');

    // A second shell is needed because the first one has history by now; with a fresh history
    // back() cannot step back and takes its fallback to the map.
    const alone = await startShell();
    await alone.navigator.go('view.account', {}, { freshHistory: true });
    void viewFrameOf(alone.services);
    await viewFrameOf(alone.services).back();
    expect(alone.current()?.name).toBe('app.tabs.map');
  });

  describe('"Descuentos" and the distance screen', () => {
    // What differs is whether the discounts entry switched the filter on itself. If it was off,
    // discountsListOpen marks the list as temporary, which changes the title, locks the checkbox
    // and makes leaving undo the filter. If it was already on, the flag stays false and leaving
    // keeps the user's choice.
    it.each([
      {
        name: 'with the offers filter off: the offers list, its checkbox disabled, the filter off again on leaving',
        storedOn: false,
        title: 'Gasolineras con descuento',
        disabled: true,
        afterLeaving: false,
      },
      {
        name: 'with the filter already on: the usual title, the checkbox enabled, the filter kept on leaving',
        storedOn: true,
        title: 'Distancia',
        disabled: false,
        afterLeaving: true,
      },
    ])('$name', async ({ storedOn, title, disabled, afterLeaving }) => {
      const shell = await startShell({ stored: { showOnlyWithOffers: storedOn } });
      // Must be set before the distance screen builds its options: with nothing on offer
      // generateOptions omits the offers row and switches an active offers filter off, so the
      // checks below would fail.
      shell.appState.offersListed = true;
      await shell.go('app.tabs.price');
      await shell.appCtrl.showTabOffers();
      await flush();
      void viewFrameOf(shell.services);
      await flush();
      expect(shell.current()).toEqual({ name: 'view.distance', params: { backState: 'app.tabs.price' } });
      expect(shell.events()).toContain('click-descuento-menu');
      expect(shell.services.stations.getShowOnlyWithOffers()).toBe(true);
      expect(viewFrameOf(shell.services).state.title).toBe(title);
      expect(distanceOptions(shell).find((o) => o.name === OPTION_OFFERS)).toEqual({ name: OPTION_OFFERS, checked: true, disabled });

      // Drops the update calls made on the way in, so that the check after going back sees just
      // those caused by leaving.
      shell.update.mockClear();
      await viewFrameOf(shell.services).myGoBack(shell.appState.backState);
      expect(shell.current()?.name).toBe('app.tabs.price');
      expect(shell.services.stations.getShowOnlyWithOffers()).toBe(afterLeaving);
      // The store holds text, so the flag is compared as "true" or "false"; this shows the change
      // was persisted and not merely held in memory.
      expect(shell.platform.keyValueStore.get(KEYS.showOnlyWithOffers.key)).toBe(String(afterLeaving));
      expect(shell.appState.discountsListOpen).toBe(false);
      expect(shell.update).toHaveBeenCalled();
      // the next visit from the drawer's "Distancia" is the plain distance screen
      await shell.appCtrl.menuClick('view.distance', false);
      expect(viewFrameOf(shell.services).state.title).toBe('Distancia');
    });

    it('leaving another secondary screen marks the next offer impression but asks for no update', async () => {
      const shell = await startShell();
      await shell.go('view.profile', { backState: 'app.tabs.map' });
      // Reset by hand, because an earlier navigation may have set it already and the check below
      // would then prove nothing.
      shell.appState.offerImpressionDue = false;
      shell.update.mockClear();
      await viewFrameOf(shell.services).myGoBack(shell.appState.backState);
      expect(shell.appState.offerImpressionDue).toBe(true);
      // Leaving returns early for a screen other than the distance screen, before it reaches the
      // station update.
      expect(shell.update).not.toHaveBeenCalled();
    });
  });

  describe('the distance screen\'s options', () => {
    it('are the filter rows, rebuilt when a list is built while it is shown', async () => {
      const shell = await startShell({ stored: { showOnlyFavorite: true } });
      await shell.go('view.distance', { backState: 'app.tabs.map' });
      expect(distanceOptions(shell).map((o) => o.name)).toEqual(['Cambiar distancia', 'Gasolineras con pago móvil', 'Gasolineras favoritas', 'Abiertas ahora']);
      shell.appState.offersListed = true;
      // The frame rebuilds its options during publish, so no flush is needed. The rebuild clears
      // the list first: the four rows become five, not nine, and the favourites row is again
      // checked from the catalogue.
      shell.services.bus.publish('ventrel.stationsOffer');
      expect(distanceOptions(shell)).toEqual([
        { name: 'Cambiar distancia', checked: undefined, disabled: false },
        { name: 'Gasolineras con pago móvil', checked: false, disabled: false },
        { name: 'Gasolineras con descuento', checked: false, disabled: false },
        { name: 'Gasolineras favoritas', checked: true, disabled: false },
        { name: 'Abiertas ahora', checked: false, disabled: false },
      ]);
      // the main frame's list is the tabs frame's own
      expect(shell.appCtrl.options.list.map((o) => o.name)).toContain('Cambiar carburante');
    });

    it('"Cambiar distancia" offers the standard radii only, also to the extra-radius account', async () => {
      const shell = await startShell({ user: { email: 'extra@ventrel.test' } });
      await shell.go('view.distance', { backState: 'app.tabs.map' });
      // The radius row is built first, hence index 0. Its callback asks for the standard radii
      // because the options were generated for the distance screen.
      viewFrameOf(shell.services).options.list[0]!.callback();
      expect(shell.dialogs.find('Selecciona distancia').buttons).toEqual(['3 Kilómetros', '6 Kilómetros', '10 Kilómetros', '15 Kilómetros']);
    });

    it('its header shows the fuel and radius even when the app opens on it; a damaged radius shows the default', async () => {
      // The raw value is well-formed JSON but holds a text instead of a number, so the type has to
      // be checked as well as the parsing.
      const shell = await startShell({ raw: { radius: '"lejos"' } });
      await shell.go('view.distance');
      expect(shell.appState.distanceRadius).toBe(3);
      expect(shell.appState.fuelName).toBe('Gasóleo A');
    });
  });
});
