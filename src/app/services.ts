import { reactive } from 'vue';
import type { Platform } from '../platform';
import { Api } from '../api/Api';
import { Orvane } from '../api/Orvane';
import { Storage } from '../store/Storage';
import { createAppState, type AppState } from '../state/AppState';
import type { Config } from './config';
import { EventBus } from '../state/EventBus';
import { PromptQueue } from '../state/PromptQueue';
import { Location } from '../location/Location';
import { Vehicles } from '../catalogue/Vehicles';
import { Analytics, createAnalytics } from '../analytics/Analytics';
import { Overlays } from '../ui/Overlays';
import { Modals } from '../ui/Modals';
import { Loading } from '../api/Loading';
import type { StationCtrlDeps } from '../screens/station/StationCtrl';
import { NetworkService } from '../api/NetworkService';
import { RETRY_DELAYS_MS, SHIPPED_LOGOS, Stations, type FavoriteSource } from '../catalogue/Stations';
import { AppCtrl } from '../screens/frames/AppCtrl';
import { ErrorPopup } from '../ui/ErrorPopup';
import { TabCtrl } from '../screens/frames/TabCtrl';
import { viewCtrl } from '../screens/frames/ViewCtrl';
import { Popups } from '../offers/Popups';
import { User } from '../account/User';
import { FormHelper } from '../screens/account/FormHelper';
import type { AccountDeps } from '../screens/account/deps';
import { ProfileCtrl } from '../screens/account/ProfileCtrl';
import { VehiclesCtrl } from '../screens/account/VehiclesCtrl';
import { PriceTabCtrl } from '../screens/lists/PriceTabCtrl';
import { DistanceTabCtrl } from '../screens/lists/DistanceTabCtrl';
import { RecommendedStationsCtrl } from '../screens/lists/RecommendedStationsCtrl';
import type { StationListDeps } from '../screens/lists/StationListCtrl';
import { MapTabCtrl } from '../screens/map/MapTabCtrl';
import { FirstScreen } from './FirstScreen';
import { MarkerComposer } from '../screens/map/MarkerComposer';
import { addFirebaseTokenToIdVisitor, OfferPortal } from '../api/portal';
import { Proximiio } from '../offers/Proximiio';
import { OfferTriggers } from '../offers/OfferTriggers';
import { Offers } from '../offers/OfferSheetCtrl';
import type { OfferListPopupContext } from '../offers/Popups';
import { MODAL_VIEWS, OPTIONS_VIEW } from './viewLoaders';
import { SearchCtrl } from '../screens/search/SearchCtrl';
import { TutorialCtrl } from '../screens/tutorial/TutorialCtrl';
import { RatingCtrl } from '../screens/rating/RatingCtrl';
import { FacebookShare } from '../analytics/FacebookShare';
import { FillUpCtrl } from '../screens/fill-up/FillUpCtrl';
import { PaymentMethodsCtrl } from '../screens/payment/PaymentMethodsCtrl';
import { Firebase } from '../notifications/Firebase';
import { NotificationHook } from '../notifications/NotificationHook';
import { DeepLinks } from '../notifications/DeepLinks';
import { CityUpdateHook } from '../notifications/CityUpdateHook';
import { screenNames } from '../shared/screenAddresses';
import { stateMatches } from '../platform/navigator/port';

/** a platform without a drawing surface has no map either: nothing is ever composed */
const NO_DRAWING = {
  canvas: {
    create: () => { throw new Error('no canvas'); },
    png: (picture: string) => picture,
    pixelRatio: () => 1,
    onPixelRatioChange: () => () => undefined,
  },
  images: { load: () => Promise.reject([{ message: 'no image loading' }]) },
  warn: () => undefined,
};

/**
 * The composition root: every service is created once, on first use, from the platform's ports.
 * Later services are added the same way: a lazy getter that builds from the ones it needs.
 */
export interface Services {
  readonly config: Config;
  readonly platform: Platform;
  readonly bus: EventBus;
  readonly appState: AppState;
  readonly storage: Storage;
  readonly api: Api;
  readonly orvane: Orvane;
  readonly location: Location;
  readonly vehicles: Vehicles;
  readonly analytics: Analytics;
  readonly overlays: Overlays;
  /** the prompts the app raises of its own accord, one at a time */
  readonly prompts: PromptQueue;
  readonly modals: Modals;
  readonly loading: Loading;
  /** start-up work the first screen does not show waits for it */
  readonly firstScreen: FirstScreen;
  readonly networkService: NetworkService;
  readonly stations: Stations;
  readonly user: User;
  readonly popups: Popups;
  /** the one "Error" popup of failed station fetches, whichever screen or change met them */
  readonly errorPopup: ErrorPopup;
  /** the portal's offer endpoints, their replies checked */
  readonly offerPortal: OfferPortal;
  readonly proximiio: Proximiio;
  /** the platform-ready step of the offers and the geofence triggers */
  readonly offerTriggers: OfferTriggers;
  /** the offer sheet of the station sheet's offer buttons */
  readonly offers: Offers;
  /** error lists as the texts the screens show */
  readonly formHelper: FormHelper;
  /** what the account sheets' and screens' controllers work with */
  readonly account: AccountDeps;
  /** the account screens: created on their first entry, kept for the run */
  readonly profileCtrl: ProfileCtrl;
  readonly vehiclesCtrl: VehiclesCtrl;
  /** what every station sheet's controller works with */
  readonly stationSheet: StationCtrlDeps;
  /** the frames' controllers: created when their frame is first entered, kept for the run */
  readonly appCtrl: AppCtrl;
  readonly tabCtrl: TabCtrl;
  readonly viewCtrl: viewCtrl;
  /** the station lists: created on their screen's first entry, kept for the run */
  readonly priceTabCtrl: PriceTabCtrl;
  readonly distanceTabCtrl: DistanceTabCtrl;
  readonly recommendedStationsCtrl: RecommendedStationsCtrl;
  /** the map screen: created on its first entry, kept for the run */
  readonly mapTabCtrl: MapTabCtrl;
  /** the map's marker pictures, and the brand logos they are drawn with */
  readonly markerComposer: MarkerComposer;
  /** the place search of the map and list headers */
  readonly searchCtrl: SearchCtrl;
  /** the tutorial with its first-run offer, and the rating and store prompts */
  readonly tutorialCtrl: TutorialCtrl;
  readonly ratingCtrl: RatingCtrl;
  readonly facebookShare: FacebookShare;
  /** a fill-up screen: one per screen instance, so its once-only analytics are its own */
  createFillUpCtrl(): FillUpCtrl;
  /** the cards screen: created on its first entry, kept for the run */
  readonly paymentMethodsCtrl: PaymentMethodsCtrl;
  /** the push side: the device's push token and the hand-over of push messages to the bus */
  readonly firebase: Firebase;
  /** push messages that name a stored notification become popups */
  readonly notificationHook: NotificationHook;
  readonly deepLinks: DeepLinks;
  readonly cityUpdateHook: CityUpdateHook;
}

export function createServices(platform: Platform, config: Config): Services {
  const cache = new Map<string, unknown>();
  const once = <T>(name: string, make: () => T): T => {
    if (!cache.has(name)) cache.set(name, make());
    return cache.get(name) as T;
  };
  const favorites: FavoriteSource = { isFavorite: (id) => services.user.isFavorite(id) };
  const services: Services = {
    config,
    platform,
    get bus() {
      return once('bus', () => new EventBus(platform.logger));
    },
    get appState() {
      // reactive so that frames and headers render its fields directly
      return once('appState', () => reactive(createAppState((m) => platform.logger.info(m))) as AppState);
    },
    get storage() {
      return once('storage', () => new Storage(platform.keyValueStore, platform.logger));
    },
    get api() {
      return once('api', () => new Api(platform.http, config));
    },
    get orvane() {
      return once('orvane', () => {
        const { inAppBrowser, outcomeWindow, logger } = platform;
        return new Orvane(platform.http, config, { inAppBrowser, outcomeWindow, logger });
      });
    },
    get location() {
      return once('location', () => new Location(platform, services.storage, services.bus));
    },
    get vehicles() {
      return once('vehicles', () => new Vehicles(services.storage, services.bus, platform.logger));
    },
    get analytics() {
      return once('analytics', () => createAnalytics(platform.analytics, config, platform.logger));
    },
    get overlays() {
      return once('overlays', () => new Overlays(services.bus, services.storage));
    },
    get prompts() {
      return once('prompts', () => new PromptQueue(platform.logger));
    },
    get modals() {
      return once('modals', () => {
        const { sheets, dialogs, logger } = platform;
        return new Modals({
          sheets,
          dialogs,
          overlays: services.overlays,
          appState: services.appState,
          analytics: services.analytics,
          views: MODAL_VIEWS,
          logger,
        });
      });
    },
    get firstScreen() {
      return once('firstScreen', () => new FirstScreen());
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
          analytics: services.analytics,
          logger,
          firstScreen: services.firstScreen,
          // asked only once the connection is lost: the catalogue is made when the start needs it
          stations: { shownSince: () => services.stations.shownSince() },
          bus: services.bus,
        });
      });
    },
    get stations() {
      return once('stations', () => {
        const { navigator, connectivity, logger } = platform;
        const stations = new Stations({
          api: services.api,
          storage: services.storage,
          bus: services.bus,
          appState: services.appState,
          location: services.location,
          vehicles: services.vehicles,
          // through a getter: the user service in turn refreshes the stations
          user: favorites,
          analytics: services.analytics,
          screen: { currentState: () => navigator.current()?.name },
          logger,
          retryDelaysMs: RETRY_DELAYS_MS,
        });
        // a fetch that failed while the connection was away is tried again as soon as it is back
        connectivity?.onBack(() => stations.retryNow());
        return stations;
      });
    },
    get user() {
      return once('user', () => {
        const { logger } = platform;
        const stations = () => services.stations;
        return new User({
          api: services.api,
          orvane: services.orvane,
          storage: services.storage,
          vehicles: services.vehicles,
          stations: {
            update: () => stations().update(),
            forceUpdate: () => stations().forceUpdate(),
            getMaxPriceForFuelType: (code) => stations().getMaxPriceForFuelType(code),
          },
          analytics: services.analytics,
          push: services.firebase,
          bus: services.bus,
          logger,
        });
      });
    },
    get popups() {
      return once('popups', () => new Popups({ dialogs: platform.dialogs, prompts: services.prompts, overlays: services.overlays }));
    },
    get errorPopup() {
      return once('errorPopup', () => new ErrorPopup({ dialogs: platform.dialogs, logger: platform.logger }));
    },
    get offerPortal() {
      return once('offerPortal', () => new OfferPortal(services.orvane));
    },
    get proximiio() {
      return once(
        'proximiio',
        () =>
          new Proximiio({
            sdk: platform.proximitySdk,
            config,
            storage: services.storage,
            user: services.user,
            portal: { addFirebaseTokenToIdVisitor: (visitorId, token) => addFirebaseTokenToIdVisitor(services.orvane, visitorId, token) },
            analytics: services.analytics,
            logger: platform.logger,
          }),
      );
    },
    get offerTriggers() {
      return once(
        'offerTriggers',
        () =>
          new OfferTriggers({
            storage: services.storage,
            appState: services.appState,
            portal: services.offerPortal,
            stations: services.stations,
            popups: services.popups,
            modals: services.modals,
            analytics: services.analytics,
            proximiio: services.proximiio,
            bus: services.bus,
            logger: platform.logger,
          }),
      );
    },
    get offers() {
      return once(
        'offers',
        () =>
          new Offers({
            storage: services.storage,
            appState: services.appState,
            portal: services.offerPortal,
            api: services.api,
            sheets: platform.sheets,
            views: { offer: MODAL_VIEWS.offer, qr: MODAL_VIEWS.qr },
            modals: services.modals,
            stations: services.stations,
            overlays: services.overlays,
            loading: services.loading,
            location: services.location,
            analytics: services.analytics,
            aes: platform.aes,
            random: platform.random,
            config,
            bus: services.bus,
            logger: platform.logger,
          }),
      );
    },
    get formHelper() {
      return once('formHelper', () => new FormHelper(platform.dialogs));
    },
    get account() {
      return once(
        'account',
        (): AccountDeps => ({
          user: services.user,
          vehicles: services.vehicles,
          modals: services.modals,
          appState: services.appState,
          loading: services.loading,
          dialogs: platform.dialogs,
          analytics: services.analytics,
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
    get stationSheet() {
      return once('stationSheet', (): StationCtrlDeps => {
        const { navigator, dialogs, logger } = platform;
        return {
          storage: services.storage,
          appState: services.appState,
          orvane: services.orvane,
          user: services.user,
          modals: services.modals,
          popups: {
            showPopupStationCompetitor: (name: string) => services.popups.showPopupStationCompetitor(offerListContext(), name),
          },
          offers: services.offers,
          navigator,
          analytics: services.analytics,
          location: services.location,
          dialogs,
          loading: services.loading,
          // the maps app for directions is the map platform's; absent: no maps app
          navigation: platform.mapView,
          stations: services.stations,
          bus: services.bus,
          logger,
        };
      });
    },
    get appCtrl() {
      return once('appCtrl', () => {
        const { navigator, dialogs, logger } = platform;
        const ctrl = new AppCtrl({
          appState: services.appState,
          bus: services.bus,
          overlays: services.overlays,
          config,
          navigator,
          dialogs,
          modals: services.modals,
          user: services.user,
          vehicles: services.vehicles,
          stations: services.stations,
          location: services.location,
          analytics: services.analytics,
          orvane: services.orvane,
          errorPopup: services.errorPopup,
          proximity: services.offerTriggers,
          share: services.facebookShare,
          optionsView: OPTIONS_VIEW,
          logger,
        });
        const { appState } = services;
        appState.install('mainFrame', ctrl);
        // the main frame brings the tutorial and the prompts; each is made on its first call,
        // since the tutorial in turn works with this frame's drawer and options
        appState.install('tutorial', { tutorialApp: (option, event) => services.tutorialCtrl.tutorialApp(option, event) });
        appState.install('rating', {
          askRating: () => services.ratingCtrl.askRating(),
          openAppstore: () => services.ratingCtrl.openAppstore(),
        });
        return ctrl;
      });
    },
    get tutorialCtrl() {
      return once('tutorialCtrl', () => {
        const frame = () => services.appCtrl;
        return new TutorialCtrl({
          storage: services.storage,
          overlays: services.overlays,
          prompts: services.prompts,
          dialogs: platform.dialogs,
          modals: services.modals,
          appState: services.appState,
          drawer: { closeDrawer: () => frame().closeDrawer(), openDrawer: () => frame().openDrawer() },
          options: { openForTutorial: () => frame().options.openForTutorial() },
          analytics: services.analytics,
          logger: platform.logger,
        });
      });
    },
    get ratingCtrl() {
      return once(
        'ratingCtrl',
        () =>
          new RatingCtrl({
            storage: services.storage,
            overlays: services.overlays,
            prompts: services.prompts,
            dialogs: platform.dialogs,
            config,
            device: platform.deviceInfo,
            opener: platform.externalOpener,
            analytics: services.analytics,
            logger: platform.logger,
          }),
      );
    },
    get facebookShare() {
      return once(
        'facebookShare',
        () => new FacebookShare({ dialog: platform.shareDialog, bus: services.bus, config, logger: platform.logger }),
      );
    },
    createFillUpCtrl() {
      const { navigator, dialogs, logger } = platform;
      return new FillUpCtrl({
        stations: services.stations,
        orvane: services.orvane,
        user: services.user,
        vehicles: services.vehicles,
        location: services.location,
        appState: services.appState,
        navigator,
        bus: services.bus,
        dialogs,
        formHelper: services.formHelper,
        loading: services.loading,
        storage: services.storage,
        analytics: services.analytics,
        config,
        logger,
      });
    },
    get paymentMethodsCtrl() {
      return once('paymentMethodsCtrl', () => {
        const { dialogs, logger } = platform;
        return new PaymentMethodsCtrl({
          user: services.user,
          orvane: services.orvane,
          loading: services.loading,
          dialogs,
          modals: services.modals,
          formHelper: services.formHelper,
          analytics: services.analytics,
          logger,
        });
      });
    },
    get firebase() {
      return once('firebase', () => {
        const { pushClient, lifecycle, logger } = platform;
        return new Firebase({ client: pushClient, lifecycle, storage: services.storage, orvane: services.orvane, bus: services.bus, logger });
      });
    },
    get notificationHook() {
      return once('notificationHook', () => {
        const { dialogs, navigator, externalOpener, logger } = platform;
        return new NotificationHook({
          bus: services.bus,
          api: services.api,
          dialogs,
          overlays: services.overlays,
          prompts: services.prompts,
          // the main frame's drawer, made by the time a popup is answered
          drawer: { closeDrawer: () => services.appCtrl.closeDrawer() },
          modals: services.modals,
          navigator,
          screens: screenNames(),
          keptScreens: screenNames().filter((name) => stateMatches('app.tabs', name)),
          stations: services.stations,
          opener: externalOpener,
          logger,
        });
      });
    },
    get deepLinks() {
      return once('deepLinks', () => {
        const { deepLinks, navigator, logger } = platform;
        return new DeepLinks({
          receiver: deepLinks,
          bus: services.bus,
          navigator,
          stations: services.stations,
          modals: services.modals,
          screens: screenNames(),
          logger,
        });
      });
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
    get tabCtrl() {
      return once('tabCtrl', () => {
        const { navigator, dialogs, logger } = platform;
        return new TabCtrl({
          frame: services.appCtrl,
          appState: services.appState,
          bus: services.bus,
          navigator,
          dialogs,
          user: services.user,
          stations: services.stations,
          storage: services.storage,
          popups: services.popups,
          analytics: services.analytics,
          errorPopup: services.errorPopup,
          logger,
        });
      });
    },
    get viewCtrl() {
      return once('viewCtrl', () => {
        const { navigator, dialogs, logger } = platform;
        // the app-wide operations are the main frame's, also when the app opens on a secondary screen
        const frame = services.appCtrl;
        return new viewCtrl({
          appState: services.appState,
          navigator,
          bus: services.bus,
          overlays: services.overlays,
          dialogs,
          optionsView: OPTIONS_VIEW,
          filters: {
            appState: services.appState,
            stations: services.stations,
            storage: services.storage,
            popups: services.popups,
            analytics: services.analytics,
            errorPopup: services.errorPopup,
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
    get priceTabCtrl() {
      return once('priceTabCtrl', () => new PriceTabCtrl(stationListDeps()));
    },
    get distanceTabCtrl() {
      return once('distanceTabCtrl', () => {
        const ctrl = new DistanceTabCtrl({ ...stationListDeps(), appState: services.appState });
        services.appState.install('distanceScreen', ctrl);
        return ctrl;
      });
    },
    get recommendedStationsCtrl() {
      return once('recommendedStationsCtrl', () => {
        const stations = services.stations;
        return new RecommendedStationsCtrl({
          ...stationListDeps(),
          preferences: {
            isPriceSensibilitySet: () => stations.isPriceSensibilitySet(),
            showPreferencesPopUp: () => services.tabCtrl.showPreferencesPopUp(),
          },
        });
      });
    },
    get searchCtrl() {
      return once('searchCtrl', () => {
        const { geocoder, logger } = platform;
        return new SearchCtrl({ geocoder, location: services.location, bus: services.bus, overlays: services.overlays, logger });
      });
    },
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
          // markers are composed on the canvas: without one the map has nothing to show
          mapView: canvas && images ? mapView : undefined,
          tileUrl: config.MAP_TILE_URL,
          composer: services.markerComposer,
          logos: SHIPPED_LOGOS,
          display: canvas,
          bus: services.bus,
          appState: services.appState,
          storage: services.storage,
          location: services.location,
          vehicles: services.vehicles,
          stations: services.stations,
          dialogs,
          errorPopup: services.errorPopup,
          loading: services.loading,
          modals: services.modals,
          viewEvents: services.appCtrl,
          lifecycle,
          logger,
          firstScreen: services.firstScreen,
          taskBreak: platform.taskBreak,
        });
      });
    },
  };
  function offerListContext(): OfferListPopupContext {
    return { analytics: services.analytics, storage: services.storage, stations: services.stations, appState: services.appState };
  }
  function stationListDeps(): StationListDeps {
    const { dialogs, navigator, logger } = platform;
    return {
      appState: services.appState,
      bus: services.bus,
      stations: services.stations,
      location: services.location,
      loading: services.loading,
      dialogs,
      errorPopup: services.errorPopup,
      modals: services.modals,
      navigator,
      logger,
    };
  }
  return services;
}
