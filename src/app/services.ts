import type { Platform } from '../platform';
import type { Config } from './config';
import { FirstScreen } from './FirstScreen';
import {
  wireAccount,
  wireAnalytics,
  wireApi,
  wireCatalogue,
  wireLocation,
  wireNotifications,
  wireOffers,
  wireOfferStart,
  wireState,
  wireStore,
  wireUi,
  type AccountServices,
  type AnalyticsServices,
  type ApiServices,
  type CatalogueServices,
  type LocationServices,
  type NotificationServices,
  type OfferServices,
  type OfferStartServices,
  type StateServices,
  type StoreServices,
  type UiServices,
} from './wiring/services';
import {
  wireAccountScreens,
  wireFrames,
  wireMap,
  wirePriceHistory,
  wirePrivacy,
  wirePrompts,
  wireSearch,
  type AccountScreenServices,
  type FrameServices,
  type MapServices,
  type PriceHistoryServices,
  type PrivacyServices,
  type PromptServices,
  type SearchServices,
} from './wiring/screens';

/** what the start gives every service: the settings, the platform, the first screen's moment */
export interface BootServices {
  readonly config: Config;
  readonly platform: Platform;
  /** start-up work the first screen does not show waits for it */
  readonly firstScreen: FirstScreen;
}

/**
 * The composition root: the services of every folder, each made once, on first use, from the
 * platform's ports by its folder's wiring function (wiring/services.ts, wiring/screens.ts). The
 * screens the first screen does not draw are wired beside their code (see wiring/screens.ts).
 */
export interface Services
  extends BootServices,
    StateServices,
    StoreServices,
    ApiServices,
    LocationServices,
    CatalogueServices,
    AccountServices,
    AnalyticsServices,
    UiServices,
    OfferServices,
    OfferStartServices,
    NotificationServices,
    FrameServices,
    AccountScreenServices,
    MapServices,
    SearchServices,
    PromptServices,
    PrivacyServices,
    PriceHistoryServices {}

export function createServices(platform: Platform, config: Config): Services {
  let firstScreen: FirstScreen | undefined;
  const boot: BootServices = {
    config,
    platform,
    get firstScreen() {
      return (firstScreen ??= new FirstScreen());
    },
  };
  // each part reaches the others through this record, when a service is first made
  const services = {} as Services;
  const parts = [
    boot,
    wireState(platform),
    wireStore(platform),
    wireApi(platform, config, services),
    wireLocation(platform, services),
    wireCatalogue(platform, services),
    wireAccount(platform, services),
    wireAnalytics(platform, config, services),
    wireUi(platform, services),
    wireOffers(platform, services),
    wireOfferStart(services),
    wireNotifications(platform, services),
    wireFrames(platform, config, services),
    wireAccountScreens(platform, services),
    wireMap(platform, config, services),
    wireSearch(platform, services),
    wirePrompts(services),
    wirePrivacy(platform, services),
    wirePriceHistory(services),
  ];
  // the getters themselves are copied, so nothing is made before it is asked for
  for (const part of parts) Object.defineProperties(services, Object.getOwnPropertyDescriptors(part));
  return services;
}
