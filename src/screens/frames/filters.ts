import type { Logger } from '../../platform/logger/port';
import type { Storage } from '../../store/Storage';
import { KEYS } from '../../store/keys';
import type { OptionCallback, ViewOption } from './ViewOptions';
import type { AnalyticsEventName } from '../../analytics/events';
import type { AnalyticsParams } from '../../platform/analytics/port';

/**
 * The station filters as options of a frame's popover. The tabs frame lists every row that
 * applies; the distance screen lists the filters without the preference and fuel rows (it changes
 * its fuel from its own header).
 */

export interface FilterCatalogue {
  getShowOnlyAffiliated(): boolean;
  setShowOnlyAffiliated(flag: boolean): void;
  getShowOnlyFavorite(): boolean;
  setShowOnlyFavorite(flag: boolean): void;
  getShowOnlyWithOffers(): boolean;
  setShowOnlyWithOffers(flag: boolean): void;
  getShowOnlyOpen(): boolean;
  setShowOnlyOpen(flag: boolean): void;
  update(): Promise<unknown>;
}

export interface OptionsTarget {
  clearViewOptions(): void;
  addViewOption(options: string | ViewOption, callback: OptionCallback): void;
}

export interface FilterDeps {
  appState: { offersListed: boolean };
  stations: FilterCatalogue;
  storage: Storage;
  /** shows the one-time introduction of discounts */
  popups: { showPopupOffer(): unknown };
  analytics: { logEvent(name: AnalyticsEventName, params?: AnalyticsParams): void };
  /** the one "Error" popup of a change whose stations could not be fetched */
  errorPopup: { show(errors: unknown): Promise<void> };
  logger: Logger;
  currentState(): string | undefined;
  /** the radius popup; `standardOnly` leaves out the account-specific choices */
  updateRadius(standardOnly?: boolean): unknown;
  updateFuel(): unknown;
  showPreferencesPopUp(): unknown;
}

export type OptionsScreen = 'tabs' | 'distance';

/** a clock beside a coin: the weight of time against money */
export const TIME_AND_MONEY_SVG =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.6">' +
  '<circle cx="9" cy="10" r="6.5"/><path d="M9 6.5V10l2.5 1.6" stroke-linecap="round"/>' +
  '<circle cx="17" cy="16.5" r="5" fill="#fff"/>' +
  '<path d="M18.8 14.6a2.6 2.6 0 1 0 0 3.8M14.3 15.9h3.3M14.3 17.2h3.3" stroke-linecap="round"/></svg>';

export const OPTION_RADIUS = 'Cambiar distancia';
export const OPTION_AFFILIATED = 'Gasolineras con pago móvil';
export const OPTION_OFFERS = 'Gasolineras con descuento';
export const OPTION_FAVORITES = 'Gasolineras favoritas';
export const OPTION_OPEN = 'Abiertas ahora';
export const OPTION_PREFERENCE = 'Cambiar preferencia';
export const OPTION_FUEL = 'Cambiar carburante';

/**
 * Rebuilds a frame's option list from the catalogue's current filters. `beforeFirstList`: no list
 * has said yet whether anything is on offer, so the offers row and its side effects wait.
 */
export function generateOptions(
  target: OptionsTarget,
  deps: FilterDeps,
  screen: OptionsScreen,
  { beforeFirstList = false } = {},
): void {
  const { stations, appState, errorPopup } = deps;
  const refresh = () => void stations.update().catch((errors: unknown) => errorPopup.show(errors));

  target.clearViewOptions();
  target.addViewOption({ name: OPTION_RADIUS, icon: 'ion-map' }, () => deps.updateRadius(screen === 'distance'));
  target.addViewOption(
    { name: OPTION_AFFILIATED, icon: 'ion-android-cart', checkbox: true, checked: stations.getShowOnlyAffiliated() === true },
    (checked) => {
      stations.setShowOnlyAffiliated(checked === true);
      refresh();
    },
  );
  if (!beforeFirstList && appState.offersListed) {
    target.addViewOption(
      { name: OPTION_OFFERS, icon: 'ion-star', checkbox: true, descuento: true, checked: stations.getShowOnlyWithOffers() === true },
      (checked) => {
        stations.setShowOnlyWithOffers(checked === true);
        refresh();
        deps.analytics.logEvent('oferta-marlosa', { place: 'click-filtro' });
      },
    );
    announceOffersOnce(deps);
  } else if (!beforeFirstList && stations.getShowOnlyWithOffers()) {
    // nothing on offer: a filter left on would only empty the list; the next build applies it
    stations.setShowOnlyWithOffers(false);
  }
  target.addViewOption(
    { name: OPTION_FAVORITES, icon: 'ion-star', checkbox: true, checked: stations.getShowOnlyFavorite() === true },
    (checked) => {
      stations.setShowOnlyFavorite(checked === true);
      refresh();
    },
  );
  target.addViewOption({ name: OPTION_OPEN, icon: 'ion-clock', checkbox: true, checked: stations.getShowOnlyOpen() === true }, (checked) => {
    stations.setShowOnlyOpen(checked === true);
    refresh();
  });
  if (screen === 'distance') return;
  if (deps.currentState() === 'app.tabs.recommended_stations') {
    target.addViewOption({ name: OPTION_PREFERENCE, svg: TIME_AND_MONEY_SVG }, () => deps.showPreferencesPopUp());
  }
  target.addViewOption({ name: OPTION_FUEL, icon: 'ion-star' }, () => deps.updateFuel());
}

/** the introduction of discounts is shown once per installation: the flag goes false first */
function announceOffersOnce({ storage, popups }: FilterDeps): void {
  if (storage.get(KEYS.popupOffer.key) === false) return;
  storage.set(KEYS.popupOffer.key, false);
  popups.showPopupOffer();
}

/** The preferences popup's rows: km the user would drive to save 5 € → price sensitivity. */
export const PREFERENCE_ROWS: readonly { km: string; value: number }[] = [
  { km: '0.5', value: 0.1 },
  { km: '1', value: 0.275 },
  { km: '2', value: 0.4 },
  { km: '3', value: 0.5 },
  { km: '5', value: 0.7 },
  { km: '10', value: 0.9 },
];

export const PREFERENCES_TITLE =
  'Valoramos el ahorro en combustible y tiempo en llegar. Para valorar tu tiempo necesitamos nos digas cuantos Km te desplazarías para ahorrar 5€ por repostaje';

export { EXTRA_RADII, STANDARD_RADII } from '../../location/Location';
