/*
 * Gives the station list controllers the services they work with. Reading a getter goes through
 * `once`, whose factory gathers the shared dependencies with `listDeps` and passes them to the
 * controller's constructor; the recommended stations get their preferences on top.
 */
import { onFirstUse, oncePerApp } from './onFirstUse';
import { PriceTabCtrl } from '../../screens/lists/PriceTabCtrl';
import { DistanceTabCtrl } from '../../screens/lists/DistanceTabCtrl';
import { RecommendedStationsCtrl } from '../../screens/lists/RecommendedStationsCtrl';
import type { StationListDeps } from '../../screens/lists/StationListCtrl';

/** the station lists: created on their screen's first entry, kept for the run; they come with the lists' code */
export interface ListScreens {
  readonly priceTabCtrl: PriceTabCtrl;
  readonly distanceTabCtrl: DistanceTabCtrl;
  readonly recommendedStationsCtrl: RecommendedStationsCtrl;
}

export const listsOf = oncePerApp((services): ListScreens => {
  // A function rather than a ready record: taking these fields from `services` makes the services
  // behind them, so it has to wait until a list is really created.
  const listDeps = (): StationListDeps => {
    const { dialogs, navigator, logger } = services.platform;
    const { appState, bus, stations, location, loading, errorPopup, modals } = services;
    const rowsShown = () => services.prepareStationSheet();
    return { appState, bus, stations, location, loading, dialogs, errorPopup, modals, navigator, logger, rowsShown };
  };
  const once = onFirstUse();
  return {
    get priceTabCtrl() {
      return once('priceTabCtrl', () => new PriceTabCtrl(listDeps()));
    },
    get distanceTabCtrl() {
      return once('distanceTabCtrl', () => new DistanceTabCtrl(listDeps()));
    },
    get recommendedStationsCtrl() {
      return once(
        'recommendedStationsCtrl',
        () =>
          new RecommendedStationsCtrl({
        ...listDeps(),
        preferences: {
          // Both calls look up their service when they run, so creating this controller does not
          // by itself ask for `tabCtrl`.
          isPriceSensibilitySet: () => services.stations.isPriceSensibilitySet(),
          showPreferencesPopUp: () => services.tabCtrl.showPreferencesPopUp(),
        },
          }),
      );
    },
  };
});
