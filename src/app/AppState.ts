/**
 * The app-wide state record shared by screens and services, and the operations the main frame
 * installs on it for every screen, popup and service. Until the frame installs an operation,
 * calling it does nothing but say so in the log.
 */
export interface AppStateFields {
  /** where the secondary frame's back button leads; empty: the map */
  backState: string;
  /** the distance screen shows the discounts-only list */
  OfferTab: boolean;
  /** some listed station has a usable offer */
  descuentos: boolean;
  fuelName: string;
  distanceRadius: number;
  /** one offer impression may still be logged for this visit */
  sendImpresionOfferEvent: boolean;
  /** attract offers may be shown */
  stationsIdsCantUseOfferAttract: boolean;
  tutorialAppFlotanteMapa: boolean;
  /** the most recently opened station sheet */
  modalStation: unknown;
  popupStationCompetitor: boolean;
  typeOffer: 1 | 2 | undefined;
  popover: unknown;
}

export type AppOperation = (...args: never[]) => unknown;

export const APP_OPERATIONS = [
  'menuClick', 'goHome', 'login', 'changeVehicle', 'updateRadius', 'updateFuel', 'showTabOffers', 'shareClick',
  'tutorialAppHere', 'tutorialAppFlotanteHere', 'showInfoPopup', 'emitViewEvent1', 'closeDrawer', 'openDrawer',
  'tutorialApp', 'askRating', 'openAppstore', 'readPrivacyPolicy', 'updateRadius1', 'updateFuel1',
] as const;

export type AppOperationName = (typeof APP_OPERATIONS)[number];

export type AppState = AppStateFields & Record<AppOperationName, (...args: unknown[]) => unknown>;

export function createAppState(log: (message: string) => void): AppState {
  const fields: AppStateFields = {
    backState: '',
    OfferTab: false,
    descuentos: false,
    fuelName: '',
    distanceRadius: 3,
    sendImpresionOfferEvent: false,
    stationsIdsCantUseOfferAttract: false,
    tutorialAppFlotanteMapa: false,
    modalStation: undefined,
    popupStationCompetitor: false,
    typeOffer: undefined,
    popover: undefined,
  };
  const operations = Object.fromEntries(
    APP_OPERATIONS.map((name) => [name, () => log(`AppState.${name}: not installed yet`)]),
  ) as Record<AppOperationName, (...args: unknown[]) => unknown>;
  return { ...fields, ...operations };
}
