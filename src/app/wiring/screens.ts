import type { Platform } from '../../platform';
import type { Config } from '../config';
import type { FirstScreen } from '../FirstScreen';
import { OPTIONS_VIEW } from '../viewLoaders';
import { onFirstUse } from './onFirstUse';
import type { AppState } from '../../state/AppState';
import type { EventBus } from '../../state/EventBus';
import type { PromptQueue } from '../../state/PromptQueue';
import type { Storage } from '../../store/Storage';
import type { Orvane } from '../../api/Orvane';
import type { Loading } from '../../api/Loading';
import type { Location } from '../../location/Location';
import type { Vehicles } from '../../catalogue/Vehicles';
import { SHIPPED_LOGOS, type Stations } from '../../catalogue/Stations';
import type { User } from '../../account/User';
import type { Analytics } from '../../analytics/Analytics';
import type { FacebookShare } from '../../analytics/FacebookShare';
import type { Overlays } from '../../ui/Overlays';
import type { Modals } from '../../ui/Modals';
import type { ErrorPopup } from '../../ui/ErrorPopup';
import type { Popups } from '../../offers/Popups';
import type { OfferTriggers } from '../../offers/OfferTriggers';
import type { Offers } from '../../offers/Offers';
import { AppCtrl } from '../../screens/frames/AppCtrl';
import { TabCtrl } from '../../screens/frames/TabCtrl';
import { ViewCtrl } from '../../screens/frames/ViewCtrl';
import { FormHelper } from '../../screens/account/FormHelper';
import type { AccountDeps } from '../../screens/account/deps';
import { ProfileCtrl } from '../../screens/account/ProfileCtrl';
import { VehiclesCtrl } from '../../screens/account/VehiclesCtrl';
import { PriceTabCtrl } from '../../screens/lists/PriceTabCtrl';
import { DistanceTabCtrl } from '../../screens/lists/DistanceTabCtrl';
import { RecommendedStationsCtrl } from '../../screens/lists/RecommendedStationsCtrl';
import type { StationListDeps } from '../../screens/lists/StationListCtrl';
import { MapTabCtrl } from '../../screens/map/MapTabCtrl';
import { MarkerComposer } from '../../screens/map/MarkerComposer';
import type { StationCtrlDeps } from '../../screens/station/StationCtrl';
import { SearchCtrl } from '../../screens/search/SearchCtrl';
import { TutorialCtrl } from '../../screens/tutorial/TutorialCtrl';
import { RatingCtrl } from '../../screens/rating/RatingCtrl';
import { FillUpCtrl } from '../../screens/fill-up/FillUpCtrl';
import { PaymentMethodsCtrl } from '../../screens/payment/PaymentMethodsCtrl';
import { ConsentCtrl } from '../../screens/privacy/ConsentCtrl';
import { historyQuery } from '../../screens/prices/historyQuery';
import type { Api } from '../../api/Api';
import type { AnalyticsConsent } from '../../analytics/AnalyticsConsent';
import { historyKey, historyPath } from '../../api/historyRequest';

/**
 * The screens' wiring, one function per folder of src/screens/: each makes its controllers, on
 * their screen's first entry, from the ports and the services they name. What a controller asks
 * of another (the frame's way home, the tutorial's start) it is handed as a callback that reaches
 * the other when it runs, so no controller waits for the other to exist.
 */

/** the frames' controllers: made when their frame is first entered, kept for the run */
export interface FrameServices {
  readonly appCtrl: AppCtrl;
  readonly tabCtrl: TabCtrl;
  readonly viewCtrl: ViewCtrl;
}

export function wireFrames(
  platform: Platform,
  config: Config,
  s: {
    appState: AppState;
    bus: EventBus;
    storage: Storage;
    overlays: Overlays;
    modals: Modals;
    errorPopup: ErrorPopup;
    popups: Popups;
    user: User;
    vehicles: Vehicles;
    stations: Stations;
    location: Location;
    analytics: Analytics;
    orvane: Orvane;
    offerTriggers: OfferTriggers;
    facebookShare: FacebookShare;
    tutorialCtrl: TutorialCtrl;
  },
): FrameServices {
  const once = onFirstUse();
  const services: FrameServices = {
    get appCtrl() {
      return once('appCtrl', () => {
        const { navigator, dialogs, logger } = platform;
        return new AppCtrl({
          appState: s.appState,
          bus: s.bus,
          config,
          navigator,
          ui: { dialogs, overlays: s.overlays, modals: s.modals, errorPopup: s.errorPopup, optionsView: OPTIONS_VIEW },
          user: s.user,
          vehicles: s.vehicles,
          stations: s.stations,
          location: s.location,
          analytics: s.analytics,
          orvane: s.orvane,
          handOver: {
            // made on its first call, since the tutorial in turn works with this frame's drawer and options
            tutorial: { tutorialApp: (option, event) => s.tutorialCtrl.tutorialApp(option, event) },
            share: s.facebookShare,
            proximity: s.offerTriggers,
          },
          logger,
        });
      });
    },
    get tabCtrl() {
      return once('tabCtrl', () => {
        const { navigator, dialogs, logger } = platform;
        return new TabCtrl({
          frame: services.appCtrl,
          appState: s.appState,
          bus: s.bus,
          navigator,
          dialogs,
          user: s.user,
          stations: s.stations,
          storage: s.storage,
          popups: s.popups,
          analytics: s.analytics,
          errorPopup: s.errorPopup,
          logger,
        });
      });
    },
    get viewCtrl() {
      return once('viewCtrl', () => {
        const { navigator, dialogs, logger } = platform;
        // the secondary frame's options and headers open the main frame's popups: the main frame
        // is made with it, also when the app opens on a secondary screen
        const frame = services.appCtrl;
        return new ViewCtrl({
          appState: s.appState,
          navigator,
          bus: s.bus,
          overlays: s.overlays,
          dialogs,
          optionsView: OPTIONS_VIEW,
          filters: {
            appState: s.appState,
            stations: s.stations,
            storage: s.storage,
            popups: s.popups,
            analytics: s.analytics,
            errorPopup: s.errorPopup,
            logger,
            currentState: () => navigator.current()?.name,
            updateRadius: (standardOnly) => frame.updateRadius(standardOnly),
            updateFuel: () => frame.updateFuel(),
            showPreferencesPopUp: () => undefined,
          },
          logger,
        });
      });
    },
  };
  return services;
}

/** the account screens and sheets */
export interface AccountScreenServices {
  /** error lists as the texts the screens show */
  readonly formHelper: FormHelper;
  /** what the account sheets' and screens' controllers work with */
  readonly account: AccountDeps;
  /** the account screens: created on their first entry, kept for the run */
  readonly profileCtrl: ProfileCtrl;
  readonly vehiclesCtrl: VehiclesCtrl;
}

export function wireAccountScreens(
  platform: Platform,
  s: { user: User; vehicles: Vehicles; modals: Modals; loading: Loading; analytics: Analytics; appCtrl: Pick<AppCtrl, 'goHome' | 'login'> },
): AccountScreenServices {
  const once = onFirstUse();
  const services: AccountScreenServices = {
    get formHelper() {
      return once('formHelper', () => new FormHelper(platform.dialogs));
    },
    get account() {
      return once(
        'account',
        (): AccountDeps => ({
          user: s.user,
          vehicles: s.vehicles,
          modals: s.modals,
          frame: { goHome: () => s.appCtrl.goHome(), login: () => s.appCtrl.login() },
          loading: s.loading,
          dialogs: platform.dialogs,
          analytics: s.analytics,
          formHelper: services.formHelper,
          logger: platform.logger,
        }),
      );
    },
    get profileCtrl() {
      return once('profileCtrl', () => new ProfileCtrl(services.account));
    },
    get vehiclesCtrl() {
      return once('vehiclesCtrl', () => new VehiclesCtrl(services.account));
    },
  };
  return services;
}

/** the station lists: created on their screen's first entry, kept for the run */
export interface ListServices {
  readonly priceTabCtrl: PriceTabCtrl;
  readonly distanceTabCtrl: DistanceTabCtrl;
  readonly recommendedStationsCtrl: RecommendedStationsCtrl;
}

export function wireLists(
  platform: Platform,
  s: {
    appState: AppState;
    bus: EventBus;
    stations: Stations;
    location: Location;
    loading: Loading;
    errorPopup: ErrorPopup;
    modals: Modals;
    tabCtrl: Pick<TabCtrl, 'showPreferencesPopUp'>;
  },
): ListServices {
  const once = onFirstUse();
  const listDeps = (): StationListDeps => {
    const { dialogs, navigator, logger } = platform;
    const { appState, bus, stations, location, loading, errorPopup, modals } = s;
    return { appState, bus, stations, location, loading, dialogs, errorPopup, modals, navigator, logger };
  };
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
              isPriceSensibilitySet: () => s.stations.isPriceSensibilitySet(),
              showPreferencesPopUp: () => s.tabCtrl.showPreferencesPopUp(),
            },
          }),
      );
    },
  };
}

/** a platform without a drawing surface has no map either: nothing is ever composed */
const NO_DRAWING = {
  canvas: {
    create: () => {
      throw new Error('no canvas');
    },
    png: (picture: string) => picture,
    pixelRatio: () => 1,
    onPixelRatioChange: () => () => undefined,
  },
  images: { load: () => Promise.reject([{ message: 'no image loading' }]) },
  warn: () => undefined,
};

export interface MapServices {
  /** the map screen: created on its first entry, kept for the run */
  readonly mapTabCtrl: MapTabCtrl;
  /** the map's marker pictures, and the brand logos they are drawn with */
  readonly markerComposer: MarkerComposer;
}

export function wireMap(
  platform: Platform,
  config: Config,
  s: {
    bus: EventBus;
    storage: Storage;
    location: Location;
    stations: Stations;
    errorPopup: ErrorPopup;
    loading: Loading;
    modals: Modals;
    firstScreen: FirstScreen;
    appCtrl: Pick<AppCtrl, 'setViewListener' | 'clearViewListener'>;
    ratingCtrl: Pick<RatingCtrl, 'askRating'>;
    tutorialCtrl: Pick<TutorialCtrl, 'tutorialApp'>;
  },
): MapServices {
  const once = onFirstUse();
  const services: MapServices = {
    get markerComposer() {
      return once('markerComposer', () => {
        const { canvas, images, logger } = platform;
        const warn = (m: string) => logger.warn(`MapTabCtrl: ${m}`);
        return new MarkerComposer(canvas && images ? { canvas, images, warn } : NO_DRAWING);
      });
    },
    get mapTabCtrl() {
      return once('mapTabCtrl', () => {
        const { mapView, canvas, images, lifecycle, dialogs, logger } = platform;
        return new MapTabCtrl({
          drawing: {
            // markers are composed on the canvas: without one the map has nothing to show
            mapView: canvas && images ? mapView : undefined,
            tileUrl: config.MAP_TILE_URL,
            composer: services.markerComposer,
            logos: SHIPPED_LOGOS,
            display: canvas,
            taskBreak: platform.taskBreak,
          },
          bus: s.bus,
          storage: s.storage,
          location: s.location,
          stations: s.stations,
          ui: { dialogs, errorPopup: s.errorPopup, loading: s.loading, modals: s.modals },
          viewEvents: s.appCtrl,
          startPrompts: { askRating: () => s.ratingCtrl.askRating(), tutorialApp: () => s.tutorialCtrl.tutorialApp() },
          lifecycle,
          logger,
          firstScreen: s.firstScreen,
        });
      });
    },
  };
  return services;
}

export interface StationSheetServices {
  /** what every station sheet's controller works with */
  readonly stationSheet: StationCtrlDeps;
}

export function wireStationSheet(
  platform: Platform,
  s: {
    storage: Storage;
    appState: AppState;
    orvane: Orvane;
    user: User;
    modals: Modals;
    popups: Popups;
    offers: Offers;
    analytics: Analytics;
    location: Location;
    loading: Loading;
    stations: Stations;
    bus: EventBus;
  },
): StationSheetServices {
  const once = onFirstUse();
  return {
    get stationSheet() {
      return once('stationSheet', (): StationCtrlDeps => {
        const { navigator, dialogs, logger } = platform;
        const { analytics, storage, stations, appState } = s;
        return {
          storage,
          appState,
          // one record for the run: every sheet sees the competitor popup an earlier one showed
          run: { competitorPopupShown: false },
          orvane: s.orvane,
          user: s.user,
          modals: s.modals,
          popups: {
            showPopupStationCompetitor: (name: string) => s.popups.showPopupStationCompetitor({ analytics, storage, stations, appState }, name),
          },
          offers: s.offers,
          navigator,
          analytics,
          location: s.location,
          dialogs,
          loading: s.loading,
          // the maps app for directions is the map platform's; absent: no maps app
          navigation: platform.mapView,
          stations,
          bus: s.bus,
          logger,
        };
      });
    },
  };
}

export interface SearchServices {
  /** the place search of the map and list headers */
  readonly searchCtrl: SearchCtrl;
}

export function wireSearch(platform: Platform, s: { location: Location; bus: EventBus; overlays: Overlays }): SearchServices {
  const once = onFirstUse();
  return {
    get searchCtrl() {
      return once('searchCtrl', () => {
        const { geocoder, logger } = platform;
        return new SearchCtrl({ geocoder, location: s.location, bus: s.bus, overlays: s.overlays, logger });
      });
    },
  };
}

export interface TutorialServices {
  /** the tutorial with its first-run offer */
  readonly tutorialCtrl: TutorialCtrl;
}

export function wireTutorial(
  platform: Platform,
  s: {
    storage: Storage;
    overlays: Overlays;
    prompts: PromptQueue;
    modals: Modals;
    appState: AppState;
    analytics: Analytics;
    appCtrl: Pick<AppCtrl, 'closeDrawer' | 'openDrawer' | 'options'>;
  },
): TutorialServices {
  const once = onFirstUse();
  return {
    get tutorialCtrl() {
      return once(
        'tutorialCtrl',
        () =>
          new TutorialCtrl({
            storage: s.storage,
            overlays: s.overlays,
            prompts: s.prompts,
            dialogs: platform.dialogs,
            modals: s.modals,
            appState: s.appState,
            drawer: { closeDrawer: () => s.appCtrl.closeDrawer(), openDrawer: () => s.appCtrl.openDrawer() },
            options: { openForTutorial: () => s.appCtrl.options.openForTutorial() },
            analytics: s.analytics,
            logger: platform.logger,
          }),
      );
    },
  };
}

export interface RatingServices {
  /** the rating question and the store prompt it leads to */
  readonly ratingCtrl: RatingCtrl;
}

export function wireRating(platform: Platform, config: Config, s: { storage: Storage; overlays: Overlays; prompts: PromptQueue; analytics: Analytics }): RatingServices {
  const once = onFirstUse();
  return {
    get ratingCtrl() {
      return once(
        'ratingCtrl',
        () =>
          new RatingCtrl({
            storage: s.storage,
            overlays: s.overlays,
            prompts: s.prompts,
            dialogs: platform.dialogs,
            config,
            device: platform.deviceInfo,
            opener: platform.externalOpener,
            analytics: s.analytics,
            logger: platform.logger,
          }),
      );
    },
  };
}

export interface FillUpServices {
  /** a fill-up screen: one per screen instance, so its once-only analytics are its own */
  createFillUpCtrl(): FillUpCtrl;
}

export function wireFillUp(
  platform: Platform,
  config: Config,
  s: {
    stations: Stations;
    orvane: Orvane;
    user: User;
    vehicles: Vehicles;
    location: Location;
    bus: EventBus;
    formHelper: FormHelper;
    loading: Loading;
    storage: Storage;
    analytics: Analytics;
    appCtrl: Pick<AppCtrl, 'goHome'>;
  },
): FillUpServices {
  return {
    createFillUpCtrl() {
      const { navigator, dialogs, logger } = platform;
      return new FillUpCtrl({
        stations: s.stations,
        orvane: s.orvane,
        user: s.user,
        vehicles: s.vehicles,
        location: s.location,
        frame: { goHome: () => s.appCtrl.goHome() },
        navigator,
        bus: s.bus,
        dialogs,
        formHelper: s.formHelper,
        loading: s.loading,
        storage: s.storage,
        analytics: s.analytics,
        config,
        logger,
      });
    },
  };
}

export interface PaymentServices {
  /** the cards screen: created on its first entry, kept for the run */
  readonly paymentMethodsCtrl: PaymentMethodsCtrl;
}

export function wirePayment(
  platform: Platform,
  s: { user: User; orvane: Orvane; loading: Loading; modals: Modals; formHelper: FormHelper; analytics: Analytics },
): PaymentServices {
  const once = onFirstUse();
  return {
    get paymentMethodsCtrl() {
      return once('paymentMethodsCtrl', () => {
        const { dialogs, logger } = platform;
        return new PaymentMethodsCtrl({
          user: s.user,
          orvane: s.orvane,
          loading: s.loading,
          dialogs,
          modals: s.modals,
          formHelper: s.formHelper,
          analytics: s.analytics,
          logger,
        });
      });
    },
  };
}

/** the analytics question at start and the drawer's "Privacidad" */
export interface PrivacyServices {
  readonly consentCtrl: ConsentCtrl;
}

export function wirePrivacy(
  platform: Platform,
  s: {
    analyticsConsent: AnalyticsConsent;
    analytics: Analytics;
    prompts: PromptQueue;
    overlays: Overlays;
    modals: Modals;
    /** the main frame, whose drawer is made by the time "Privacidad" is tapped in it */
    appCtrl: { closeDrawer(): Promise<unknown> };
  },
): PrivacyServices {
  const once = onFirstUse();
  return {
    get consentCtrl() {
      return once(
        'consentCtrl',
        () =>
          new ConsentCtrl({
            consent: s.analyticsConsent,
            analytics: s.analytics,
            prompts: s.prompts,
            dialogs: platform.dialogs,
            overlays: s.overlays,
            privacyPolicy: () => s.modals.privacyPolicy(),
            drawer: { closeDrawer: () => s.appCtrl.closeDrawer() },
            logger: platform.logger,
          }),
      );
    },
  };
}

/** a history asked for with the tap is kept this long for its sheet */
const PREPARED_HISTORY_MS = 10_000;

/** the station sheet's price history, asked for with the tap that opens the sheet */
export interface PriceHistoryServices {
  /** asks for the station's history as its sheet is asked for, so the chart is drawn with the sheet */
  prepareStationHistory(station: unknown): void;
  /** the reply of the history asked for with the tap, once, when it is the one asked (`historyKey`) */
  takePreparedHistory(key: string): Promise<unknown> | undefined;
}

export function wirePriceHistory(s: { api: Api; location: Location; vehicles: Vehicles }): PriceHistoryServices {
  let prepared: { key: string; at: number; reply: Promise<unknown> } | undefined;
  return {
    prepareStationHistory(station) {
      const id = (station as { id?: unknown } | null)?.id;
      if (typeof id !== 'number' && typeof id !== 'string') return;
      const query = historyQuery(s);
      // its reply is checked by the sheet's own code (app/wiring/priceScreens.ts)
      const reply = s.api.call(historyPath(id), { ...query }, 'GET');
      reply.catch(() => undefined);
      prepared = { key: historyKey(id, query), at: Date.now(), reply };
    },
    takePreparedHistory(key) {
      const taken = prepared;
      prepared = undefined;
      return taken?.key === key && Date.now() - taken.at < PREPARED_HISTORY_MS ? taken.reply : undefined;
    },
  };
}
