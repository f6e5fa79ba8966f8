import type { Platform } from '../../platform';
import type { Config } from '../config';
import type { FirstScreen } from '../FirstScreen';
import { OPTIONS_VIEW } from '../viewLoaders';
import { loadedOnce, onFirstUse } from './onFirstUse';
import type { PromptScreens } from './prompts';
import type { Services } from '../services';
import type { AppState } from '../../state/AppState';
import type { EventBus } from '../../state/EventBus';
import type { PromptQueue } from '../../state/PromptQueue';
import type { Storage } from '../../store/Storage';
import type { OrvaneCheckout } from '../../api/orvaneApi';
import type { Loading } from '../../api/Loading';
import type { Location } from '../../location/Location';
import type { Vehicles } from '../../catalogue/Vehicles';
import { SHIPPED_LOGOS, type Stations } from '../../catalogue/Stations';
import type { User } from '../../account/User';
import type { Analytics } from '../../analytics/Analytics';
import type { Overlays } from '../../ui/Overlays';
import type { Modals } from '../../ui/Modals';
import type { ErrorPopup } from '../../ui/ErrorPopup';
import type { Popups } from '../../offers/Popups';
import { AppCtrl } from '../../screens/frames/AppCtrl';
import { TabCtrl } from '../../screens/frames/TabCtrl';
import { FormHelper } from '../../screens/account/FormHelper';
import type { AccountDeps } from '../../screens/account/deps';
import { MapTabCtrl } from '../../screens/map/MapTabCtrl';
import { MarkerComposer } from '../../screens/map/MarkerComposer';
import { SearchCtrl } from '../../screens/search/SearchCtrl';
import { ConsentCtrl } from '../../screens/privacy/ConsentCtrl';
import { historyQuery } from '../../screens/prices/historyQuery';
import type { Api } from '../../api/Api';
import type { AnalyticsConsent } from '../../analytics/AnalyticsConsent';
import { historyKey, historyPath } from '../../api/historyRequest';

/**
 * The first screen's wiring, one function per folder of src/screens/: each makes its controllers,
 * on their screen's first entry, from the ports and the services they name. What a controller asks
 * of another (the frame's way home, the tutorial's start) it is handed as a callback that reaches
 * the other when it runs, so no controller waits for the other to exist. The screens the first
 * screen does not draw are wired beside their code, in modules their views import (viewFrame.ts,
 * fillUp.ts, accountScreens.ts, lists.ts, stationSheet.ts, priceScreens.ts) or that the root loads
 * when their moment comes (prompts.ts, offerTriggers.ts, notifications.ts).
 */

/**
 * the first screen's frames' controllers: made when their frame is first entered, kept for the
 * run (the secondary frame's comes with its view: viewFrame.ts)
 */
export interface FrameServices {
  readonly appCtrl: AppCtrl;
  readonly tabCtrl: TabCtrl;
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
    orvane: OrvaneCheckout;
    offerStart: { platformReady(): void };
    loadPrompts(): Promise<PromptScreens>;
    firstScreen: FirstScreen;
  },
): FrameServices {
  const once = onFirstUse();
  const share = loadedOnce(() =>
    import('../../analytics/FacebookShare').then(
      ({ FacebookShare }) => new FacebookShare({ dialog: platform.shareDialog, bus: s.bus, config, logger: platform.logger }),
    ),
  );
  const services: FrameServices = {
    get appCtrl() {
      return once('appCtrl', () => {
        const { navigator, dialogs, logger } = platform;
        // the share's code is in before the drawer's "Compartir en facebook" can be tapped: the
        // browser's share sheet opens only shortly after the tap, not after a chunk's wait
        void s.firstScreen.shown.then(() => share()).catch(() => undefined);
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
            tutorial: {
              tutorialApp: (option, event) =>
                s.loadPrompts().then(
                  ({ tutorialCtrl }) => tutorialCtrl.tutorialApp(option, event),
                  (err: unknown) => logger.warn('AppCtrl: the tutorial did not load', err),
                ),
            },
            // the share's code comes with its first tap
            share: {
              handle: () =>
                share().then(
                  (facebookShare) => facebookShare.handle(),
                  (err: unknown) => logger.warn('AppCtrl: the share did not load', err),
                ),
            },
            proximity: s.offerStart,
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
  };
  return services;
}

/** what the account sheets and screens work with (the screens' controllers come with their code: accountScreens.ts) */
export interface AccountScreenServices {
  /** error lists as the texts the screens show */
  readonly formHelper: FormHelper;
  /** what the account sheets' and screens' controllers work with */
  readonly account: AccountDeps;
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
  };
  return services;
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
    loadPrompts(): Promise<PromptScreens>;
  },
): MapServices {
  const once = onFirstUse();
  const afterFirstMarkers = (ask: (prompts: PromptScreens) => unknown) =>
    void s.firstScreen.shown
      .then(() => s.loadPrompts())
      .then(ask)
      .catch((err: unknown) => platform.logger.warn('MapTabCtrl: the start prompts did not load', err));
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
          // the start's prompts come once the first markers are painted, their code with them; the
          // rating question is asked first, as the map asks
          startPrompts: {
            askRating: () => afterFirstMarkers((p) => p.ratingCtrl.askRating()),
            tutorialApp: () => afterFirstMarkers((p) => p.tutorialCtrl.tutorialApp()),
          },
          lifecycle,
          logger,
          firstScreen: s.firstScreen,
        });
      });
    },
  };
  return services;
}

/** the tutorial and the rating question, whose code is loaded when they are first asked for */
export interface PromptServices {
  /** settles with the prompts once their code has come; a load that failed is tried again next time */
  loadPrompts(): Promise<PromptScreens>;
}

export function wirePrompts(services: Services): PromptServices {
  return { loadPrompts: loadedOnce(() => import('./prompts').then(({ promptsOf }) => promptsOf(services))) };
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
