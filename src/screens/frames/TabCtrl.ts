import type { Dialogs } from '../../platform/dialogs/port';
import type { Logger } from '../../platform/logger/port';
import type { Navigator } from '../../platform/navigator/port';
import type { Storage } from '../../store/Storage';
import { chosenRow, listPopup, type ListRow } from '../../ui/listPopup';
import type { MenuClicked } from './AppCtrl';
import type { AppState } from '../../state/AppState';
import type { BusSubscriber } from '../../state/EventBus';
import { generateOptions, PREFERENCE_ROWS, PREFERENCES_TITLE, type FilterCatalogue, type FilterDeps } from './filters';
import type { OptionCallback, ViewOption } from './ViewOptions';

/**
 * The tabs frame inside the main frame: the map and the savings list at the bottom. It answers
 * the drawer's menu entries, keeps the catalogue in step with the vehicle and builds the main
 * frame's options from the filters each time a list is built.
 */

export interface TabCtrlDeps {
  frame: {
    setViewListener(name: string, handler: (data?: unknown) => unknown): void;
    clearViewOptions(): void;
    addViewOption(options: string | ViewOption, callback: OptionCallback): void;
    updateRadius(standardOnly?: boolean): unknown;
    updateFuel(): unknown;
    /** the login sheet, when nobody is logged in */
    login(): unknown;
  };
  appState: Pick<AppState, 'offersListed' | 'offerImpressionDue'>;
  bus: BusSubscriber;
  navigator: Navigator;
  dialogs: Pick<Dialogs, 'popup'>;
  user: { isLoggedIn(): boolean };
  stations: FilterCatalogue & { setPriceSensibility(value: number): void };
  storage: Storage;
  popups: FilterDeps['popups'];
  analytics: FilterDeps['analytics'];
  errorPopup: FilterDeps['errorPopup'];
  logger: Logger;
}

export class TabCtrl {
  private preferencesOpen = false;

  constructor(private readonly deps: TabCtrlDeps) {
    const { frame, bus, stations, errorPopup } = deps;
    frame.setViewListener('menuClicked', (data) => this.menuNavigation(data as MenuClicked));
    bus.subscribe('ventrel.vehicle-updated', () => {
      void stations.update().catch((errors: unknown) => errorPopup.show(errors));
    });
    bus.subscribe('ventrel.stationsOffer', () => this.generateOptions());
    this.buildInitialOptions();
  }

  /** the drawer's menu entries: entries that need a login open the login sheet instead */
  menuNavigation({ state, isLoginRequired }: MenuClicked): Promise<unknown> {
    const { user, frame, navigator, logger } = this.deps;
    if (isLoginRequired && !user.isLoggedIn()) return Promise.resolve(frame.login());
    const backState = navigator.current()?.name ?? '';
    return navigator
      .go(state, { backState })
      .catch((errors: unknown) => logger.warn('TabCtrl: menu navigation failed', state, errors));
  }

  generateOptions(): void {
    generateOptions(this.deps.frame, this.filterDeps(), 'tabs');
  }

  /** how many km the user would drive to save 5 €: the weight of time against money */
  showPreferencesPopUp(): Promise<void> {
    if (this.preferencesOpen) return Promise.resolve();
    this.preferencesOpen = true;
    const { dialogs, appState, stations, errorPopup } = this.deps;
    const rows: ListRow<number>[] = PREFERENCE_ROWS.map((r) => ({ text: r.km, value: r.value }));
    // over the recommendation list only, never over the map: it tells the map nothing
    const popup = dialogs.popup(listPopup(PREFERENCES_TITLE, rows, 'Kilómetros'));
    return popup.closed.then((end) => {
      this.preferencesOpen = false;
      const value = chosenRow(rows, end);
      if (value === undefined) return;
      appState.offerImpressionDue = true;
      stations.setPriceSensibility(value);
      void stations.update().catch((errors: unknown) => errorPopup.show(errors));
    });
  }

  /**
   * The options button works before the first list is built (no position yet): the list starts
   * from the filters as they are, and the offers row waits until a list says what is on offer.
   */
  private buildInitialOptions(): void {
    generateOptions(this.deps.frame, this.filterDeps(), 'tabs', { beforeFirstList: true });
  }

  private filterDeps(): FilterDeps {
    const d = this.deps;
    return {
      appState: d.appState,
      stations: d.stations,
      storage: d.storage,
      popups: d.popups,
      analytics: d.analytics,
      errorPopup: d.errorPopup,
      logger: d.logger,
      currentState: () => d.navigator.current()?.name,
      updateRadius: (standardOnly) => d.frame.updateRadius(standardOnly),
      updateFuel: () => d.frame.updateFuel(),
      showPreferencesPopUp: () => this.showPreferencesPopUp(),
    };
  }
}
