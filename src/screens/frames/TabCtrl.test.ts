/*
 * Runs the tabs frame inside a started test shell, with real bus events, stored values and
 * dialogs, and checks the effects outside it: shared app state, the key-value store, calls to the
 * catalogue's update and the signals sent to the map. Each test starts its own shell, seeded with
 * parsed values or raw text, then publishes an event or opens a popup. Start-up may already have
 * called update, so call counts are cleared before the step under test.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/createTestApp';
import { KEYS } from '../../store/keys';
import { startShell } from '../../testing/testShell';
import { PREFERENCES_TITLE } from './filters';

describe('TabCtrl: the tabs frame', () => {
  it.each<{ name: string; stored: Record<string, unknown>; raw: Record<string, string>; radius: number; fuel: string }>([
    { name: 'stored values', stored: { radius: 15, selectedIndex: 1 }, raw: {}, radius: 15, fuel: 'Gasolina 95' },
    { name: 'a damaged radius and selection', stored: {}, raw: { radius: '{"km":', selectedIndex: '"dos"' }, radius: 3, fuel: 'Gasóleo A' },
  ])('the headers show the fuel and radius from the start, on every tab: $name', async ({ stored, raw, radius, fuel }) => {
    // In the damaged case the radius text is cut-off JSON, while the selection is valid JSON of
    // the wrong type; both must end in defaults, 3 km and Gasóleo A.
    const shell = await startShell({ stored, raw });
    await shell.go('app.tabs.price');
    expect(shell.appState.distanceRadius).toBe(radius);
    expect(shell.appState.fuelName).toBe(fuel);
  });

  it('a vehicle change refreshes the catalogue', async () => {
    const shell = await startShell();
    shell.update.mockClear();
    shell.services.bus.publish('ventrel.vehicle-updated');
    // Checked without a flush, so the subscriber has to call update during publish itself. The
    // main frame hears the same event but only rebuilds its selector, hence exactly one call.
    expect(shell.update).toHaveBeenCalledTimes(1);
  });

  describe('offers introduction', () => {
    it.each<{ name: string; stored: { popupOffer?: boolean }; raw: Record<string, string>; builds: number; shown: number }>([
      { name: 'shown the first time a list has offers, then never again', stored: {}, raw: {}, builds: 2, shown: 1 },
      { name: 'a damaged flag counts as not yet shown', stored: {}, raw: { popupOffer: 'sí' }, builds: 1, shown: 1 },
      { name: 'never when already shown in an earlier run', stored: { popupOffer: false }, raw: {}, builds: 2, shown: 0 },
    ])('$name', async ({ stored, raw, builds, shown }) => {
      const shell = await startShell({ stored, raw });
      shell.appState.offersListed = true;
      for (let i = 0; i < builds; i++) {
        shell.services.bus.publish('ventrel.stationsOffer');
        await flush();
        // With two builds the second round opens nothing, so the tap depends on a dialog being
        // there.
        if (shell.dialogs.open.length) shell.dialogs.tap('OK');
        await flush();
      }
      expect(shell.dialogs.shown.filter((d) => d.cssClass === 'popup-offer-start')).toHaveLength(shown);
      // One popup shown gives 'false'; none shown with a stored false also gives 'false', so the
      // flag survives a run that had nothing to show.
      expect(shell.platform.keyValueStore.get(KEYS.popupOffer.key)).toBe(shown || stored.popupOffer === false ? 'false' : 'true');
    });

    it('is a counted overlay: with another counted overlay open, its close keeps the map disabled', async () => {
      const shell = await startShell();
      shell.services.overlays.reset();
      const rating = shell.services.overlays.openCounted();
      shell.appState.offersListed = true;
      shell.services.bus.publish('ventrel.stationsOffer');
      shell.dialogs.tap('OK');
      await flush();
      // One disable comes from the rating overlay and one from the offers popup. Closing the popup
      // adds no enable, because the rating still counts as open.
      expect(shell.touch).toEqual(['disable', 'disable']);
      rating.close();
      expect(shell.touch).toEqual(['disable', 'disable', 'enable']);
      expect(shell.services.overlays.count()).toBe(0);
    });

    it('while nothing is on offer, a stored offers-only filter is switched off without a refresh', async () => {
      const shell = await startShell({ stored: { showOnlyWithOffers: true } });
      shell.update.mockClear();
      shell.appState.offersListed = false;
      shell.services.bus.publish('ventrel.stationsOffer');
      expect(shell.services.stations.getShowOnlyWithOffers()).toBe(false);
      expect(shell.platform.keyValueStore.get(KEYS.showOnlyWithOffers.key)).toBe('false');
      expect(shell.update).not.toHaveBeenCalled();
      expect(shell.dialogs.shown).toEqual([]);
    });
  });

  describe('preferences popup', () => {
    it.each([
      ['0.5', 0.1],
      ['1', 0.275],
      ['2', 0.4],
      ['3', 0.5],
      ['5', 0.7],
      ['10', 0.9],
    ])('the row "%s Kilómetros" stores the price sensitivity %s', async (km, value) => {
      const shell = await startShell();
      // Starts at false so that the later true can only come from the choice made in the popup.
      shell.appState.offerImpressionDue = false;
      shell.update.mockClear();
      // The promise settles only after the popup closes, so it is kept here and awaited after the
      // tap; awaiting it now would hang.
      const done = shell.tabCtrl.showPreferencesPopUp();
      const popup = shell.dialogs.find('Valoramos el ahorro');
      expect(popup.title).toBe(PREFERENCES_TITLE);
      popup.tap(`${km} Kilómetros`);
      await done;
      expect(shell.services.stations.getPriceSensibility()).toBe(value);
      expect(shell.platform.keyValueStore.get(KEYS.priceSensibility.key)).toBe(String(value));
      expect(shell.appState.offerImpressionDue).toBe(true);
      expect(shell.update).toHaveBeenCalledTimes(1);
      // it opens over the recommendation list only: the map is never told anything
      expect(shell.touch).toEqual([]);
    });

    it('has its six rows in order and no buttons; a second tap opens no second popup', async () => {
      const shell = await startShell();
      void shell.tabCtrl.showPreferencesPopUp();
      // The first popup is still open, so this call returns at the guard.
      void shell.tabCtrl.showPreferencesPopUp();
      expect(shell.dialogs.open).toHaveLength(1);
      expect(shell.dialogs.top().buttons).toEqual(['0.5', '1', '2', '3', '5', '10'].map((km) => `${km} Kilómetros`));
      // a tap beside it keeps it; the back button closes it without a choice
      shell.dialogs.top().tapBackdrop();
      expect(shell.dialogs.open).toHaveLength(1);
      shell.dialogs.dismiss();
      await flush();
      // Dismissing yields no chosen row, so the handler returns before storing anything and the
      // starting 0.5 stays.
      expect(shell.services.stations.getPriceSensibility()).toBe(0.5);
    });
  });
});
