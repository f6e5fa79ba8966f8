import { reactive } from 'vue';
import type { Platform } from '../platform';
import { Api } from '../api/Api';
import { Orvane } from '../api/Orvane';
import { Storage } from '../store/Storage';
import { createAppState, type AppState } from './AppState';
import type { Config } from './config';
import { EventBus } from './EventBus';
import { Location } from '../location/Location';
import { Vehicles } from '../catalogue/Vehicles';
import { Analytics, createAnalytics } from '../analytics/Analytics';
import { Overlays } from './overlays';
import { Modals } from './Modals';
import { Loading } from '../api/Loading';
import { NetworkService } from '../api/NetworkService';
import { Stations, type FavoriteSource } from '../catalogue/Stations';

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
  readonly modals: Modals;
  readonly loading: Loading;
  readonly networkService: NetworkService;
  readonly stations: Stations;
}

/** stand-in until the user service is wired: nobody is logged in, so no station is a favourite */
const noFavoritesYet: FavoriteSource = { isFavorite: () => false };

export function createServices(platform: Platform, config: Config): Services {
  const cache = new Map<string, unknown>();
  const once = <T>(name: string, make: () => T): T => {
    if (!cache.has(name)) cache.set(name, make());
    return cache.get(name) as T;
  };
  const services: Services = {
    config,
    platform,
    get bus() {
      return once('bus', () => new EventBus());
    },
    get appState() {
      // reactive so that frames and headers render its fields directly
      return once('appState', () => reactive(createAppState((m) => platform.logger.debug(m))) as AppState);
    },
    get storage() {
      return once('storage', () => new Storage(platform.keyValueStore, platform.logger));
    },
    get api() {
      return once('api', () => new Api(platform.http, config));
    },
    get orvane() {
      return once('orvane', () => new Orvane(platform.http, config));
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
    get modals() {
      return once('modals', () => {
        const { sheets, dialogs, logger } = platform;
        return new Modals({ sheets, dialogs, overlays: services.overlays, appState: services.appState, logger });
      });
    },
    get loading() {
      return once('loading', () => new Loading(platform.dialogs, platform.logger));
    },
    get networkService() {
      return once('networkService', () => {
        const { connectivity, lifecycle, dialogs, logger } = platform;
        return new NetworkService({ connectivity, lifecycle, dialogs, analytics: services.analytics, logger });
      });
    },
    get stations() {
      return once('stations', () => {
        const { navigator, logger } = platform;
        return new Stations({
          api: services.api,
          storage: services.storage,
          bus: services.bus,
          appState: services.appState,
          location: services.location,
          vehicles: services.vehicles,
          user: noFavoritesYet,
          analytics: services.analytics,
          screen: { currentState: () => navigator.current()?.name },
          logger,
        });
      });
    },
  };
  return services;
}
