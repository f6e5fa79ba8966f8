import { reactive } from 'vue';
import type { Platform } from '../../platform';
import type { Config } from '../config';
import type { FirstScreen } from '../FirstScreen';
import { MODAL_VIEWS } from '../viewLoaders';
import { onFirstUse } from './onFirstUse';
import { createAppState, type AppState } from '../../state/AppState';
import { EventBus } from '../../state/EventBus';
import { PromptQueue } from '../../state/PromptQueue';
import { Storage } from '../../store/Storage';
import { Api } from '../../api/Api';
import { Orvane } from '../../api/Orvane';
import { Loading } from '../../api/Loading';
import { NetworkService } from '../../api/NetworkService';
import { Location } from '../../location/Location';
import { Vehicles } from '../../catalogue/Vehicles';
import { RETRY_DELAYS_MS, Stations, type FavoriteSource } from '../../catalogue/Stations';
import { User } from '../../account/User';
import { createAnalytics, type Analytics } from '../../analytics/Analytics';
import { AnalyticsConsent } from '../../analytics/AnalyticsConsent';
import { FacebookShare } from '../../analytics/FacebookShare';
import { Overlays } from '../../ui/Overlays';
import { Modals } from '../../ui/Modals';
import { ErrorPopup } from '../../ui/ErrorPopup';
import { Popups } from '../../offers/Popups';
import { Proximiio } from '../../offers/Proximiio';
import { OfferTriggers } from '../../offers/OfferTriggers';
import { Firebase } from '../../notifications/Firebase';
import { NotificationHook } from '../../notifications/NotificationHook';
import { DeepLinks } from '../../notifications/DeepLinks';
import { CityUpdateHook } from '../../notifications/CityUpdateHook';
import { screenNames } from '../../shared/screenAddresses';
import { stateMatches } from '../../platform/navigator/port';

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
  readonly orvane: Orvane;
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
      return once('orvane', () => {
        const { inAppBrowser, outcomeWindow, logger } = platform;
        return new Orvane(platform.http, config, { inAppBrowser, outcomeWindow, logger });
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
  s: { api: Api; orvane: Orvane; storage: Storage; vehicles: Vehicles; stations: Stations; analytics: Analytics; firebase: Firebase; bus: EventBus },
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
  readonly facebookShare: FacebookShare;
}

export function wireAnalytics(platform: Platform, config: Config, s: { bus: EventBus; storage: Storage }): AnalyticsServices {
  const once = onFirstUse();
  const services: AnalyticsServices = {
    get analytics() {
      return once('analytics', () => createAnalytics(platform.analytics, config, services.analyticsConsent, platform.logger));
    },
    get analyticsConsent() {
      return once('analyticsConsent', () => new AnalyticsConsent(s.storage));
    },
    get facebookShare() {
      return once('facebookShare', () => new FacebookShare({ dialog: platform.shareDialog, bus: s.bus, config, logger: platform.logger }));
    },
  };
  return services;
}

/** what the screens show over themselves: the overlay rule, the modal sheets, the one error popup */
export interface UiServices {
  readonly overlays: Overlays;
  readonly modals: Modals;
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
  };
  return services;
}

export interface OfferServices {
  readonly popups: Popups;
  readonly proximiio: Proximiio;
  /** the platform-ready step of the offers and the geofence triggers */
  readonly offerTriggers: OfferTriggers;
}

export function wireOffers(
  platform: Platform,
  config: Config,
  s: {
    storage: Storage;
    appState: AppState;
    prompts: PromptQueue;
    overlays: Overlays;
    modals: Modals;
    loading: Loading;
    api: Api;
    orvane: Orvane;
    stations: Stations;
    location: Location;
    user: User;
    analytics: Analytics;
    bus: EventBus;
    /** the main frame, whose menu navigation the popups' "Ver lista de descuentos" goes through */
    appCtrl: { menuClick(state: string, isLoginRequired?: boolean): Promise<void> };
  },
): OfferServices {
  const once = onFirstUse();
  const services: OfferServices = {
    get popups() {
      return once(
        'popups',
        () =>
          new Popups({
            dialogs: platform.dialogs,
            prompts: s.prompts,
            overlays: s.overlays,
            menu: { menuClick: (state, isLoginRequired) => s.appCtrl.menuClick(state, isLoginRequired) },
            stationSheet: { remove: () => s.modals.removeStationSheet() },
          }),
      );
    },
    get proximiio() {
      return once(
        'proximiio',
        () =>
          new Proximiio({
            sdk: platform.proximitySdk,
            config,
            storage: s.storage,
            user: s.user,
            orvane: s.orvane,
            analytics: s.analytics,
            logger: platform.logger,
          }),
      );
    },
    get offerTriggers() {
      return once(
        'offerTriggers',
        () =>
          new OfferTriggers({
            storage: s.storage,
            appState: s.appState,
            orvane: s.orvane,
            stations: s.stations,
            popups: services.popups,
            modals: s.modals,
            analytics: s.analytics,
            proximiio: services.proximiio,
            bus: s.bus,
            logger: platform.logger,
          }),
      );
    },
  };
  return services;
}

export interface NotificationServices {
  /** the push side: the device's push token and the hand-over of push messages to the bus */
  readonly firebase: Firebase;
  /** push messages that name a stored notification become popups */
  readonly notificationHook: NotificationHook;
  readonly deepLinks: DeepLinks;
  readonly cityUpdateHook: CityUpdateHook;
}

export function wireNotifications(
  platform: Platform,
  s: {
    storage: Storage;
    api: Api;
    orvane: Orvane;
    overlays: Overlays;
    prompts: PromptQueue;
    modals: Modals;
    stations: Stations;
    user: User;
    analytics: Analytics;
    bus: EventBus;
    /** the main frame, whose drawer a notification's popup closes; made by the time a popup is answered */
    appCtrl: { closeDrawer(): Promise<unknown> };
  },
): NotificationServices {
  const once = onFirstUse();
  return {
    get firebase() {
      return once('firebase', () => {
        const { pushClient, lifecycle, logger } = platform;
        return new Firebase({ client: pushClient, lifecycle, storage: s.storage, orvane: s.orvane, bus: s.bus, logger });
      });
    },
    get notificationHook() {
      return once('notificationHook', () => {
        const { dialogs, navigator, externalOpener, logger } = platform;
        return new NotificationHook({
          bus: s.bus,
          api: s.api,
          dialogs,
          overlays: s.overlays,
          prompts: s.prompts,
          drawer: { closeDrawer: () => s.appCtrl.closeDrawer() },
          modals: s.modals,
          navigator,
          screens: screenNames(),
          keptScreens: screenNames().filter((name) => stateMatches('app.tabs', name)),
          stations: s.stations,
          opener: externalOpener,
          logger,
        });
      });
    },
    get deepLinks() {
      return once('deepLinks', () => {
        const { deepLinks, navigator, logger } = platform;
        return new DeepLinks({ receiver: deepLinks, bus: s.bus, navigator, stations: s.stations, modals: s.modals, screens: screenNames(), logger });
      });
    },
    get cityUpdateHook() {
      return once(
        'cityUpdateHook',
        () => new CityUpdateHook({ bus: s.bus, storage: s.storage, analytics: s.analytics, user: s.user, logger: platform.logger }),
      );
    },
  };
}
