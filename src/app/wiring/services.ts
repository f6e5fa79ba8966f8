import { reactive } from 'vue';
import type { Platform } from '../../platform';
import type { Config } from '../config';
import type { FirstScreen } from '../FirstScreen';
import type { Services } from '../services';
import { MODAL_VIEWS } from '../viewLoaders';
import { loadedOnce, onFirstUse } from './onFirstUse';
import { createAppState, type AppState } from '../../state/AppState';
import { EventBus } from '../../state/EventBus';
import { PromptQueue } from '../../state/PromptQueue';
import { Storage } from '../../store/Storage';
import { Api } from '../../api/Api';
import type { Orvane } from '../../api/Orvane';
import type { OrvaneCheckout } from '../../api/orvaneApi';
import { portalRequests } from '../../api/portalRequests';
import { Loading } from '../../api/Loading';
import { NetworkService } from '../../api/NetworkService';
import { Location } from '../../location/Location';
import { Vehicles } from '../../catalogue/Vehicles';
import { RETRY_DELAYS_MS, Stations, type FavoriteSource } from '../../catalogue/Stations';
import { User } from '../../account/User';
import { createAnalytics, type Analytics } from '../../analytics/Analytics';
import { AnalyticsConsent } from '../../analytics/AnalyticsConsent';
import { Overlays } from '../../ui/Overlays';
import { Modals } from '../../ui/Modals';
import { ErrorPopup } from '../../ui/ErrorPopup';
import { Popups, type PopupsDeps } from '../../offers/Popups';
import { resetOfferRunState } from '../../offers/runState';
import { Firebase } from '../../notifications/Firebase';
import { CityUpdateHook } from '../../notifications/CityUpdateHook';

/**
 * The services' wiring, one function per folder: each makes its folder's services from the
 * platform's ports and the other services it names, every one on its first use. The root
 * (../services.ts) composes them into one record; a service reached through a callback (the
 * user service's stations, the popups' menu) is asked for only when the callback runs.
 */

/** the shared state: the bus, the view state the headers and lists read, the prompt queue */
export interface StateServices {
  readonly bus: EventBus;
  readonly appState: AppState;
  /** the prompts the app raises of its own accord, one at a time */
  readonly prompts: PromptQueue;
}

export function wireState(platform: Platform): StateServices {
  const once = onFirstUse();
  return {
    get bus() {
      return once('bus', () => new EventBus(platform.logger));
    },
    get appState() {
      // reactive so that frames and headers render its fields directly
      return once('appState', () => reactive(createAppState()) as AppState);
    },
    get prompts() {
      return once('prompts', () => new PromptQueue(platform.logger));
    },
  };
}

export interface StoreServices {
  readonly storage: Storage;
}

export function wireStore(platform: Platform): StoreServices {
  const once = onFirstUse();
  return {
    get storage() {
      return once('storage', () => new Storage(platform.keyValueStore, platform.logger));
    },
  };
}

/** the two back-ends, the loading indicator and the connection watch */
export interface ApiServices {
  readonly api: Api;
  /** the portal's transport */
  readonly orvane: OrvaneCheckout;
  readonly loading: Loading;
  readonly networkService: NetworkService;
}

export function wireApi(
  platform: Platform,
  config: Config,
  s: { analytics: Analytics; firstScreen: FirstScreen; stations: Stations; bus: EventBus },
): ApiServices {
  const once = onFirstUse();
  const services: ApiServices = {
    get api() {
      return once('api', () => new Api(platform.http, config));
    },
    get orvane() {
      return once('orvane', (): OrvaneCheckout => {
        const { inAppBrowser, outcomeWindow, logger } = platform;
        // the transport comes with the portal's requests (api/portalRequests.ts): the first screen makes none
        let made: Orvane | undefined;
        const transport = () =>
          portalRequests().then(({ Orvane }) => (made ??= new Orvane(platform.http, config, { inAppBrowser, outcomeWindow, logger })));
        return {
          send: (...args) => transport().then((orvane) => orvane.send(...args)),
          request: (...args) => transport().then((orvane) => orvane.request(...args)),
          runCheckout: (relative) => transport().then((orvane) => orvane.runCheckout(relative)),
        };
      });
    },
    get loading() {
      return once('loading', () => new Loading(platform.dialogs, platform.logger));
    },
    get networkService() {
      return once('networkService', () => {
        const { connectivity, lifecycle, dialogs, logger } = platform;
        return new NetworkService({
          connectivity,
          lifecycle,
          dialogs,
          analytics: s.analytics,
          logger,
          firstScreen: s.firstScreen,
          // asked only once the connection is lost: the catalogue is made when the start needs it
          stations: { shownSince: () => s.stations.shownSince() },
          bus: s.bus,
        });
      });
    },
  };
  return services;
}

export interface LocationServices {
  readonly location: Location;
}

export function wireLocation(platform: Platform, s: { storage: Storage; bus: EventBus }): LocationServices {
  const once = onFirstUse();
  return {
    get location() {
      return once('location', () => new Location(platform, s.storage, s.bus));
    },
  };
}

export interface CatalogueServices {
  readonly vehicles: Vehicles;
  readonly stations: Stations;
}

export function wireCatalogue(
  platform: Platform,
  s: { api: Api; storage: Storage; bus: EventBus; appState: AppState; location: Location; user: User; analytics: Analytics },
): CatalogueServices {
  const once = onFirstUse();
  // through a callback: the user service in turn refreshes the stations
  const favorites: FavoriteSource = { isFavorite: (id) => s.user.isFavorite(id) };
  const services: CatalogueServices = {
    get vehicles() {
      return once('vehicles', () => new Vehicles(s.storage, s.bus, platform.logger));
    },
    get stations() {
      return once('stations', () => {
        const { navigator, connectivity, logger } = platform;
        const stations = new Stations({
          api: s.api,
          storage: s.storage,
          bus: s.bus,
          appState: s.appState,
          location: s.location,
          vehicles: services.vehicles,
          user: favorites,
          analytics: s.analytics,
          screen: { currentState: () => navigator.current()?.name },
          logger,
          retryDelaysMs: RETRY_DELAYS_MS,
        });
        // a fetch that failed while the connection was away is tried again as soon as it is back
        connectivity?.onBack(() => stations.retryNow());
        return stations;
      });
    },
  };
  return services;
}

/** the session service */
export interface AccountServices {
  readonly user: User;
}

export function wireAccount(
  platform: Platform,
  s: { api: Api; orvane: OrvaneCheckout; storage: Storage; vehicles: Vehicles; stations: Stations; analytics: Analytics; firebase: Firebase; bus: EventBus },
): AccountServices {
  const once = onFirstUse();
  return {
    get user() {
      return once('user', () => {
        const { logger } = platform;
        return new User({
          api: s.api,
          orvane: s.orvane,
          storage: s.storage,
          vehicles: s.vehicles,
          // through callbacks: the catalogue in turn asks the user service for the favourites
          stations: {
            update: () => s.stations.update(),
            forceUpdate: () => s.stations.forceUpdate(),
            getMaxPriceForFuelType: (code) => s.stations.getMaxPriceForFuelType(code),
          },
          analytics: s.analytics,
          push: s.firebase,
          bus: s.bus,
          logger,
        });
      });
    },
  };
}

export interface AnalyticsServices {
  readonly analytics: Analytics;
  /** the driver's answer to the analytics question */
  readonly analyticsConsent: AnalyticsConsent;
}

export function wireAnalytics(platform: Platform, config: Config, s: { storage: Storage }): AnalyticsServices {
  const once = onFirstUse();
  const services: AnalyticsServices = {
    get analytics() {
      return once('analytics', () => createAnalytics(platform.analytics, config, services.analyticsConsent, platform.logger));
    },
    get analyticsConsent() {
      return once('analyticsConsent', () => new AnalyticsConsent(s.storage));
    },
  };
  return services;
}

/** what the screens show over themselves: the overlay rule, the modal sheets, the one error popup */
export interface UiServices {
  readonly overlays: Overlays;
  readonly modals: Modals;
  /**
   * asks for the station sheet's code ahead (once the first screen is in, or a list's first rows):
   * the first sheet a driver opens then waits for none of it
   */
  prepareStationSheet(): void;
  /** the one "Error" popup of failed station fetches, whichever screen or change met them */
  readonly errorPopup: ErrorPopup;
}

export function wireUi(
  platform: Platform,
  s: {
    bus: EventBus;
    storage: Storage;
    analytics: Analytics;
    /** the station sheet's price history, asked for as the sheet is asked for */
    prepareStationHistory(station: unknown): void;
  },
): UiServices {
  const once = onFirstUse();
  const services: UiServices = {
    get overlays() {
      return once('overlays', () => new Overlays(s.bus, s.storage));
    },
    get modals() {
      return once('modals', () => {
        const { sheets, dialogs, logger } = platform;
        return new Modals({
          sheets,
          dialogs,
          overlays: services.overlays,
          analytics: s.analytics,
          views: MODAL_VIEWS,
          logger,
          prepareStation: (station) => s.prepareStationHistory(station),
        });
      });
    },
    get errorPopup() {
      return once('errorPopup', () => new ErrorPopup({ dialogs: platform.dialogs, logger: platform.logger }));
    },
    prepareStationSheet() {
      once('stationSheetCode', () => {
        platform.sheets.prepare?.();
        void MODAL_VIEWS.station().catch(() => undefined);
        return true;
      });
    },
  };
  return services;
}

export interface OfferServices {
  /** the introduction of discounts; the stations' offer popups come with their code (stationPopups.ts) */
  readonly popups: Popups;
}

/** what every offer popup is made with (the introduction here, the stations' with their code: stationPopups.ts) */
export function popupsDeps(
  platform: Platform,
  s: {
    prompts: PromptQueue;
    overlays: Overlays;
    modals: Modals;
    /** the main frame, whose menu navigation the popups' "Ver lista de descuentos" goes through */
    appCtrl: { menuClick(state: string, isLoginRequired?: boolean): Promise<void> };
  },
): PopupsDeps {
  return {
    dialogs: platform.dialogs,
    prompts: s.prompts,
    overlays: s.overlays,
    menu: { menuClick: (state, isLoginRequired) => s.appCtrl.menuClick(state, isLoginRequired) },
    stationSheet: { remove: () => s.modals.removeStationSheet() },
  };
}

export function wireOffers(platform: Platform, s: Parameters<typeof popupsDeps>[1]): OfferServices {
  const once = onFirstUse();
  return {
    get popups() {
      return once('popups', () => new Popups(popupsDeps(platform, s)));
    },
  };
}

export interface OfferStartServices {
  /**
   * The offers' platform-ready step: the run's state is reset at once; the customer's used coupons
   * and the proximity SDK with its geofence triggers come with their code once the first markers
   * are painted (wiring/offerTriggers.ts).
   */
  readonly offerStart: { platformReady(): void };
}

export function wireOfferStart(services: Services): OfferStartServices {
  return {
    offerStart: {
      platformReady() {
        resetOfferRunState(services.storage, services.appState);
        void services.firstScreen.shown
          .then(() => import('./offerTriggers'))
          .then(({ offerTriggersOf }) => offerTriggersOf(services).offerTriggers.watch())
          .catch((err: unknown) => services.platform.logger.warn('the offers near partner stations did not start', err));
      },
    },
  };
}

export interface NotificationServices {
  /** the push side: the device's push token and the hand-over of push messages to the bus */
  readonly firebase: Firebase;
  /**
   * Push messages that name a stored notification become popups: listened for from the start,
   * each handed to the notification hook, whose code comes with the first (wiring/notifications.ts)
   */
  readonly notificationHook: { start(): void };
  /** the links that open the app, followed once the first markers are painted, with their code */
  readonly deepLinks: { init(): void };
  readonly cityUpdateHook: CityUpdateHook;
}

export function wireNotifications(platform: Platform, services: Services): NotificationServices {
  const once = onFirstUse();
  const loadLater = loadedOnce(() => import('./notifications').then(({ notificationsOf }) => notificationsOf(services)));
  const failed = (what: string) => (err: unknown) => platform.logger.warn(`${what} did not load`, err);
  return {
    get firebase() {
      return once('firebase', () => {
        const { pushClient, lifecycle, logger } = platform;
        return new Firebase({ client: pushClient, lifecycle, storage: services.storage, orvane: services.orvane, bus: services.bus, logger });
      });
    },
    get notificationHook() {
      return once('notificationHook', () => {
        let started = false;
        return {
          start() {
            if (started) return;
            started = true;
            services.bus.subscribe('ventrel.firebase', (payload) => {
              loadLater().then(({ notificationHook }) => notificationHook.onFirebase(payload), failed('the push message\'s popup'));
            });
          },
        };
      });
    },
    get deepLinks() {
      return once('deepLinks', () => ({
        init() {
          void services.firstScreen.shown
            .then(loadLater)
            .then(({ deepLinks }) => deepLinks.init(), failed('the links that open the app'));
        },
      }));
    },
    get cityUpdateHook() {
      return once(
        'cityUpdateHook',
        () =>
          new CityUpdateHook({
            bus: services.bus,
            storage: services.storage,
            analytics: services.analytics,
            user: services.user,
            logger: platform.logger,
          }),
      );
    },
  };
}
