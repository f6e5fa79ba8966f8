/*
 * Builds a station catalogue on the test app and returns it with the objects it reads from, so a
 * test changes those objects and then looks at the requests, bus events and analytics calls that
 * follow. The app comes first because the catalogue takes its services, and the bus listeners are
 * attached before the first catalogue is made.
 */
import { Stations, type CatalogueVehicle } from '../catalogue/Stations';
import type { MemoryPlatform } from '../platform';
import { MemoryHttp } from '../platform/http/memory';
import type { Position } from '../shared/geo';
import type { StationRecord } from '../shared/station';
import { createTestApp, TEST_CONFIG_VALUES } from './createTestApp';

export const HOME: Position = { latitude: 40.4168, longitude: -3.7038 };
export const STATIONS_URL = `${TEST_CONFIG_VALUES.VENTREL_API_URL}stations`;

/**
 * A catalogue on the memory platform, with plain stand-ins for the position, the selected vehicle,
 * the favourites, analytics and the current screen that a test changes directly.
 */
export function stationsHarness(
  options: { position?: Position | null; setup?: (p: MemoryPlatform) => void; retryDelaysMs?: readonly number[] } = {},
) {
  const app = createTestApp({ setup: options.setup });
  const { services, platform } = app;
  // A null `position` means no fix yet, while leaving it out gives HOME. The getters read the
  // object at call time, so assigning `location.position` later takes effect.
  const location = {
    position: (options.position === null ? undefined : (options.position ?? HOME)) as Position | undefined,
    radius: 3,
    getPosition: () => location.position,
    isReady: () => location.position !== undefined,
    getRadius: () => location.radius,
  };
  // Fuel type 4 is the one price the station builder fills in, so a plain built station has a
  // price of 1.3 for this vehicle.
  const vehicles = {
    selected: { fuel_type: 4, capacity: 60, consumption: 6 } as CatalogueVehicle,
    getSelected: () => vehicles.selected,
  };
  // Ids are looked up as numbers, so add 12 and not '12', which would never match.
  const favorites = new Set<number | string>();
  const events: { name: string; params?: Record<string, unknown> }[] = [];
  const screen = { state: 'app.tabs.map' };
  const published: string[] = [];
  for (const event of ['ventrel.stations-updated', 'ventrel.stationsOffer'] as const) services.bus.subscribe(event, () => published.push(event));

  const make = () =>
    new Stations({
      api: services.api,
      storage: services.storage,
      bus: services.bus,
      appState: services.appState,
      location,
      vehicles,
      user: { isFavorite: (id) => favorites.has(Number(id)) },
      analytics: { logEvent: (name, params) => events.push({ name, params }) },
      screen: { currentState: () => screen.state },
      logger: platform.logger,
      ...(options.retryDelaysMs ? { retryDelaysMs: options.retryDelaysMs } : {}),
    });

  return {
    ...app,
    location,
    vehicles,
    favorites,
    events,
    screen,
    published,
    make,
    stations: make(),
    /** every stations request from now on gets these records */
    serve(records: StationRecord[]) {
      platform.http.on('GET', `${STATIONS_URL}?*`, MemoryHttp.json(200, { stations: records }));
    },
    stationRequests() {
      return platform.http.requests.filter((r) => r.url.startsWith(`${STATIONS_URL}?`));
    },
  };
}
