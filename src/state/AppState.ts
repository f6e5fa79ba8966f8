import type { PopoverHandle } from '../platform/dialogs/port';
import type { Sheet } from '../platform/sheets/port';

/**
 * The app-wide state record shared by screens and services, and the operations their owners
 * install on it for every screen, popup and service. Each operation has one owner, named by the
 * interface it sits in; the composition root hands each owner over with `install`. Until its
 * owner is installed, calling an operation does nothing but say so in the log.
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
  modalStation: Sheet | undefined;
  popupStationCompetitor: boolean;
  typeOffer: 1 | 2 | undefined;
  /** the options popover the tutorial's filter page opened, while it is up */
  popover: PopoverHandle | undefined;
}

/** the main frame's operations (AppCtrl) */
export interface MainFrameOperations {
  /** close the drawer and hand the entry to the tabs frame; `isLoginRequired` defaults to true */
  menuClick(state: string, isLoginRequired?: boolean): Promise<void>;
  goHome(): Promise<void>;
  /** the login sheet, when nobody is logged in */
  login(): Promise<void>;
  /** `opt` from the fuel popup (-1 or a list position); none: the drawer's selector changed */
  changeVehicle(opt?: number | string): void;
  updateRadius(): Promise<void>;
  updateFuel(): Promise<void>;
  showTabOffers(): Promise<void>;
  shareClick(): void;
  /** the tutorial from the menu entry; the tap anchors its options page */
  tutorialAppHere(event?: Event): unknown;
  /** the tutorial from the map's floating "?" button */
  tutorialAppFlotanteHere(event?: Event): unknown;
  /** completes when the alert is closed */
  showInfoPopup(title: string, text: string): Promise<void>;
  emitViewEvent1(event: string, data?: unknown): unknown;
  closeDrawer(): Promise<unknown>;
  openDrawer(): Promise<unknown>;
  readPrivacyPolicy(): Promise<void>;
}

/** the tutorial's entry point: `option` absent on the start path, "si" from the menu, "siFlotante" from the map */
export interface TutorialOperations {
  tutorialApp(option?: 'si' | 'siFlotante', event?: Event): unknown;
}

/** the rating prompt and the store prompt it leads to */
export interface RatingOperations {
  askRating(): unknown;
  openAppstore(): unknown;
}

/** the distance screen's header opens the main frame's radius and fuel popups through these */
export interface DistanceScreenOperations {
  updateRadius1(): Promise<void>;
  updateFuel1(): Promise<void>;
}

/** every owner of app-wide operations, under the name the composition root installs it by */
export interface AppOperationOwners {
  mainFrame: MainFrameOperations;
  tutorial: TutorialOperations;
  rating: RatingOperations;
  distanceScreen: DistanceScreenOperations;
}

export type AppOperationOwner = keyof AppOperationOwners;

export type AppOperations = MainFrameOperations & TutorialOperations & RatingOperations & DistanceScreenOperations;

export type AppOperationName = keyof AppOperations;

/** the one owner whose interface holds operation `K` */
type OwnerOf<K extends AppOperationName> = {
  [O in AppOperationOwner]: K extends keyof AppOperationOwners[O] ? O : never;
}[AppOperationOwner];

/** every operation with its owner; the type-check keeps it complete and each name with its one owner */
export const OPERATION_OWNERS: { readonly [K in AppOperationName]: OwnerOf<K> } = {
  menuClick: 'mainFrame',
  goHome: 'mainFrame',
  login: 'mainFrame',
  changeVehicle: 'mainFrame',
  updateRadius: 'mainFrame',
  updateFuel: 'mainFrame',
  showTabOffers: 'mainFrame',
  shareClick: 'mainFrame',
  tutorialAppHere: 'mainFrame',
  tutorialAppFlotanteHere: 'mainFrame',
  showInfoPopup: 'mainFrame',
  emitViewEvent1: 'mainFrame',
  closeDrawer: 'mainFrame',
  openDrawer: 'mainFrame',
  readPrivacyPolicy: 'mainFrame',
  tutorialApp: 'tutorial',
  askRating: 'rating',
  openAppstore: 'rating',
  updateRadius1: 'distanceScreen',
  updateFuel1: 'distanceScreen',
};

export const APP_OPERATIONS = Object.keys(OPERATION_OWNERS) as AppOperationName[];

export interface AppStateInstaller {
  /**
   * makes `implementation` the owner of its operations; an owner is installed once, so two
   * controllers never take turns at the same operation
   */
  install<O extends AppOperationOwner>(owner: O, implementation: AppOperationOwners[O]): void;
}

export type AppState = AppStateFields & Readonly<AppOperations> & AppStateInstaller;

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
  const notInstalled = Object.fromEntries(
    APP_OPERATIONS.map((name) => [name, () => log(`AppState.${name}: not installed yet`)]),
  );
  const installed = new Set<AppOperationOwner>();
  const state: Record<string, unknown> = {
    ...fields,
    ...notInstalled,
    install<O extends AppOperationOwner>(owner: O, implementation: AppOperationOwners[O]): void {
      if (installed.has(owner)) throw new Error(`AppState: the ${owner} operations are installed already`);
      installed.add(owner);
      const source = implementation as unknown as Record<AppOperationName, (...args: never[]) => unknown>;
      for (const name of APP_OPERATIONS) {
        if (OPERATION_OWNERS[name] === owner) state[name] = source[name].bind(implementation);
      }
    },
  };
  return state as unknown as AppState;
}
