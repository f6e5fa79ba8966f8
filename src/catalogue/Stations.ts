import { markRaw } from 'vue';
import { z } from 'zod';
import type { AppState } from '../state/AppState';
import type { BusPublisher } from '../state/EventBus';
import { fetchStation, fetchStations, type FetchedStations, type MainApi } from '../api/mainApi';
import { isRecord, toErrorList, type ErrorList } from '../shared/errors';
import { haversineKm, type Position } from '../shared/geo';
import {
  sameId,
  StationRecordSchema,
  type Station,
  type StationId,
  type StationRecord,
  type StationsQuery,
} from '../shared/station';
import type { Storage } from '../store/Storage';
import { KEYS, type StoredStations } from '../store/keys';
import { FUEL_NAMES, type FuelType } from './fuels';
import {
  hasUsableOffer,
  priceStations,
  selectStations,
  sortStations,
  type ListContext,
  type Sorting,
} from './listBuilding';
import type { AnalyticsEventName } from '../analytics/events';
import type { AnalyticsParams } from '../platform/analytics/port';

/**
 * The station catalogue: the stations within the search radius, fetched from the main API, with an
 * estimated road distance each, kept until a refresh finds the cache no longer fits the position,
 * radius, fuel, price sensitivity or filters. It also holds those filters and the price sensitivity.
 *
 * "Refresh chain": every refresh waits for the one asked before it, so two fetches never overlap
 * and a list is always built from the cache as every earlier refresh left it.
 *
 * "Stored reply": the last successful reply, kept in the local store with its position, radius
 * and time. When a fetch gets no reply and nothing else is cached, the stored reply stands in for
 * it, if it was fetched today for this radius within 1 km of here; it never counts as a fetch, so
 * the failed fetch is tried again as any other until one succeeds.
 */

/** the position service, as far as the catalogue needs it */
export interface PositionSource {
  getPosition(): Position | undefined;
  isReady(): boolean;
  getRadius(): number;
}

/** the selected vehicle, as far as the catalogue reads it (server vehicles may carry numbers as texts) */
export interface CatalogueVehicle {
  fuel_type: number | string;
  capacity: number | string;
  consumption: number | string;
}

export interface VehicleSource {
  getSelected(): CatalogueVehicle | undefined;
}

export interface FavoriteSource {
  isFavorite(id: StationId): boolean;
}

export interface EventLogger {
  logEvent(name: AnalyticsEventName, params?: AnalyticsParams): void;
}

/** the screen state the user is on ("app.tabs.map", "view.distance", ...) */
export interface ScreenStateSource {
  currentState(): string | undefined;
}


export interface StationsDeps {
  api: MainApi;
  storage: Storage;
  bus: BusPublisher;
  appState: Pick<AppState, 'offersListed' | 'offerImpressionDue' | 'attractOffersAllowed' | 'distanceRadius' | 'fuelName'>;
  location: PositionSource;
  vehicles: VehicleSource;
  user: FavoriteSource;
  analytics: EventLogger;
  screen: ScreenStateSource;
  logger: { warn(...args: unknown[]): void };
  /**
   * The waits before each new attempt after a failed fetch, the last one repeated while the
   * fetches keep failing; empty: no attempt of its own (a screen entry or a change still fetches).
   */
  retryDelaysMs?: readonly number[];
}

/** after a failed fetch: 5 s, then longer, up to one attempt a minute while the server stays away */
export const RETRY_DELAYS_MS: readonly number[] = [5_000, 10_000, 20_000, 40_000, 60_000];


/** an estimate of the road distance from the straight one */
export const ROAD_FACTOR = 1.3;
/** moving less than this from the fetch position keeps the cache */
export const REFETCH_DISTANCE_KM = 1;

/** where an offer impression is counted, by screen state; other screens log none */
const IMPRESSION_PLACES: Record<string, string> = {
  'view.distance': 'vista-distancia',
  'app.tabs.recommended_stations': 'vista-tiempo-dinero',
  'app.tabs.price': 'vista-ahorro',
};

interface Filters {
  showOnlyAffiliated: boolean;
  showOnlyFavorite: boolean;
  showOnlyWithOffers: boolean;
  showOnlyOpen: boolean;
}

/** what the cache was fetched for */
interface FetchState {
  position: Position | undefined;
  radius: number;
  fuel: number | undefined;
  priceSensibility: number;
  filters: Filters;
}

export const logoOf = (company: unknown): string =>
  typeof company === 'string' && company !== '' ? `img/companies/${company}.jpg` : 'img/companies/unknown.jpg';

/**
 * The brands whose logo the app ships (public/img/companies/<company>.jpg), so a screen can load
 * them before the first stations reply names them; a brand missing here still gets its logo when
 * a station names it.
 */
export const SHIPPED_BRANDS = [
  'alisio', 'brezo', 'carburia', 'cierzo', 'estela', 'gasdelta', 'nortesol', 'oleana', 'petralba', 'rumboazul', 'tramontana', 'vialumen',
] as const;

/** every shipped logo, the unknown brand's too */
export const SHIPPED_LOGOS: readonly string[] = [...SHIPPED_BRANDS.map(logoOf), logoOf(undefined)];

let openHoursCode: Promise<typeof import('./openNow')> | undefined;

/** the opening hours' reader of the "Abiertas ahora" filter, loaded with the first list that uses it */
function openHours(): Promise<typeof import('./openNow')> {
  openHoursCode ??= import('./openNow').catch((err: unknown) => {
    openHoursCode = undefined;
    throw [{ cause: `the opening hours' reader could not be loaded: ${String(err)}` }];
  });
  return openHoursCode;
}

/** the same calendar day of the device's clock, and not in its future */
const sameDay = (time: number, now: number): boolean =>
  Number.isFinite(time) && time <= now && new Date(time).toDateString() === new Date(now).toDateString();

const isSensibility = (v: unknown): v is number => typeof v === 'number' && v >= 0 && v <= 1;

export class Stations {
  private cache: Station[] | undefined;
  /** when the cached reply was fetched (the stored reply's own time while it stands in) */
  private cacheTime: number | undefined;
  private fetched: FetchState | undefined;
  private priceSensibility: number;
  private filters: Filters;
  /** the last refresh asked; it never rejects, so the next one always starts */
  private chain: Promise<unknown> = Promise.resolve();
  /** the cache holds the stored reply, not a fetch of this run */
  private fromStore = false;
  /** the last fetch failed: the cache is due again whatever else holds, and an attempt is on its way */
  private failed = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: StationsDeps) {
    const { appState, storage } = deps;
    appState.attractOffersAllowed = false;
    const stored = storage.get(KEYS.priceSensibility.key);
    this.priceSensibility = isSensibility(stored) ? stored : KEYS.priceSensibility.default;
    this.filters = {
      showOnlyAffiliated: storage.get(KEYS.showOnlyAffiliated.key) === true,
      showOnlyFavorite: storage.get(KEYS.showOnlyFavorite.key) === true,
      showOnlyWithOffers: storage.get(KEYS.showOnlyWithOffers.key) === true,
      showOnlyOpen: storage.get(KEYS.showOnlyOpen.key) === true,
    };
    appState.offerImpressionDue = true;
    this.showSelection();
  }

  /** true when stations were fetched, false when the cache still fits; rejects with the fetch's error list */
  update(): Promise<boolean> {
    return this.enqueue(false);
  }

  /** the same, fetching even when the cache still fits */
  forceUpdate(): Promise<boolean> {
    return this.enqueue(true);
  }

  /** when the stations the screens show were fetched; undefined while the catalogue holds none */
  shownSince(): number | undefined {
    return this.cache && this.cache.length > 0 ? this.cacheTime : undefined;
  }

  /** whether the last fetch failed (a new attempt is then on its way) */
  lastFetchFailed(): boolean {
    return this.failed;
  }

  /**
   * A new attempt at once when the last fetch failed (the connection came back); nothing
   * otherwise. Its outcome shows only through "ventrel.stations-updated".
   */
  retryNow(): void {
    if (!this.failed) return;
    this.clearRetry();
    this.retry();
  }

  private enqueue(forced: boolean): Promise<boolean> {
    const run = this.chain.then(() => this.refresh(forced));
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async refresh(forced: boolean): Promise<boolean> {
    let fetched: boolean;
    try {
      fetched = await this.fetch(forced);
    } catch (errors) {
      this.fetchFailed();
      // an empty list: no reply came, as when the connection is lost
      const standIn = Array.isArray(errors) && errors.length === 0 ? this.standInStored(this.deps.location.getPosition()) : undefined;
      if (standIn === undefined) throw errors;
      if (standIn === 'new') this.deps.bus.publish('ventrel.stations-updated');
      return standIn === 'new';
    } finally {
      this.showSelection();
    }
    if (fetched) {
      this.fetchSucceeded();
      this.fromStore = false;
      this.deps.bus.publish('ventrel.stations-updated');
    }
    return fetched;
  }

  /** keeps the reply's records as they came, before they become stations */
  private store(record: StoredStations): void {
    try {
      this.deps.storage.set('lastStations', record);
    } catch (err) {
      // a full store: an older reply kept in its place would no longer be the last one
      this.deps.logger.warn('Stations: the stations reply could not be kept', err);
      this.deps.storage.remove('lastStations');
    }
  }

  /**
   * After a fetch that got no reply, whether the stored reply stands in the cache for this
   * position: "new" when it was put there now (the cache was empty), "kept" when it stood there
   * already. A stored reply from another day, radius or place is never used, and one that stood in
   * is dropped once the driver has moved away from it.
   */
  private standInStored(position: Position | undefined): 'new' | 'kept' | undefined {
    if (this.cache && !this.fromStore) return undefined;
    const stored = this.storedFor(position);
    if (this.fromStore) {
      if (stored) return 'kept';
      this.cache = undefined;
      this.fromStore = false;
      return undefined;
    }
    if (!stored) return undefined;
    this.cache = this.build(stored.stations, stored.position);
    this.cacheTime = stored.time;
    this.fromStore = true;
    return 'new';
  }

  /**
   * The stored reply when it fits the position and radius of today, its records checked as a
   * reply's are (the store may be damaged or written by another version); anything else is ignored.
   */
  private storedFor(position: Position | undefined): (StoredStations & { stations: StationRecord[] }) | undefined {
    const stored: unknown = this.deps.storage.get('lastStations');
    if (!position || !isRecord(stored) || !isRecord(stored.position) || !Array.isArray(stored.stations)) return undefined;
    const { latitude, longitude } = stored.position;
    const { time, radius } = stored;
    if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude + longitude)) return undefined;
    if (typeof time !== 'number' || !sameDay(time, Date.now()) || radius !== this.deps.location.getRadius()) return undefined;
    const at = { latitude, longitude };
    if (haversineKm(at, position) > REFETCH_DISTANCE_KM) return undefined;
    // only checked records were kept: one that fails its check now means the record is damaged
    const stations = z.array(StationRecordSchema).safeParse(stored.stations);
    return stations.success ? { position: at, radius, time, stations: stations.data } : undefined;
  }

  /** stations from checked records, with their distance from `position` */
  private build(records: StationRecord[], position: Position | undefined): Station[] {
    return records.map((record) => {
      const station = this.toStation(record);
      if (position) station.distance = haversineKm(station.location, position) * ROAD_FACTOR;
      return station;
    });
  }

  /**
   * The header shows what the listed stations are for: the radius and fuel of the last fetch, so
   * a change whose fetch failed never shows over the stations of the old one. Before any fetch it
   * shows the current choice.
   */
  private showSelection(): void {
    const { appState, location } = this.deps;
    const fetched = this.cache ? this.fetched : undefined;
    appState.distanceRadius = fetched ? fetched.radius : location.getRadius();
    const fuel = fetched ? fetched.fuel : this.selectedFuel();
    appState.fuelName = FUEL_NAMES[fuel as FuelType] ?? '';
  }

  private fetchSucceeded(): void {
    this.failed = false;
    this.failures = 0;
    this.clearRetry();
  }

  /** the server or the connection is away: try again later, by itself, until a fetch succeeds */
  private fetchFailed(): void {
    this.failed = true;
    this.failures += 1;
    const delays = this.deps.retryDelaysMs ?? [];
    if (delays.length === 0 || this.retryTimer !== undefined) return;
    const wait = delays[Math.min(this.failures, delays.length) - 1]!;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.retry();
    }, wait);
  }

  private retry(): void {
    this.update().catch((errors: unknown) => this.deps.logger.warn('Stations: a new attempt failed', errors));
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async fetch(forced: boolean): Promise<boolean> {
    const position = this.deps.location.getPosition();
    if (!forced && !this.isStale(position)) return false;
    const radius = this.deps.location.getRadius();
    // before any position is known a forced fetch goes without coordinates
    const query: StationsQuery = position
      ? { latitude: position.latitude, longitude: position.longitude, radius }
      : { radius };
    let reply: FetchedStations;
    try {
      reply = await fetchStations(this.deps.api, query);
    } catch (err) {
      // a success without a station list is no fetch either: the old cache stays
      throw toErrorList(err);
    }
    const time = Date.now();
    if (position) this.store({ position, radius, time, stations: reply.stations });
    const stations = this.build(reply.stations, position);
    if (reply.skipped > 0) this.deps.logger.warn(`Stations: ${reply.skipped} station records without a location left out`);
    this.cache = stations;
    this.cacheTime = time;
    this.fetched = {
      position,
      radius,
      fuel: this.selectedFuel(),
      priceSensibility: this.priceSensibility,
      filters: { ...this.filters },
    };
    return true;
  }

  /** whether a non-forced refresh must fetch */
  private isStale(position: Position | undefined): boolean {
    if (!this.deps.location.isReady() || !position) return false;
    const f = this.fetched;
    if (this.failed || !this.cache || !f || !f.position) return true;
    return (
      this.deps.location.getRadius() !== f.radius ||
      this.selectedFuel() !== f.fuel ||
      this.priceSensibility !== f.priceSensibility ||
      this.filters.showOnlyAffiliated !== f.filters.showOnlyAffiliated ||
      this.filters.showOnlyFavorite !== f.filters.showOnlyFavorite ||
      this.filters.showOnlyWithOffers !== f.filters.showOnlyWithOffers ||
      this.filters.showOnlyOpen !== f.filters.showOnlyOpen ||
      haversineKm(f.position, position) > REFETCH_DISTANCE_KM
    );
  }

  private selectedFuel(): number | undefined {
    const fuel = this.deps.vehicles.getSelected()?.fuel_type;
    return fuel === undefined ? undefined : Number(fuel);
  }

  /**
   * The freshly parsed record becomes the station itself, plus `logo`. There may be thousands,
   * shared by every screen: a copy by spread would give each record a hidden class of its own and
   * slow every pass over them, and Vue is told never to wrap them in reactive proxies.
   */
  private toStation(record: StationRecord): Station {
    const station = record as Station;
    station.logo = logoOf(record.company);
    return markRaw(station);
  }

  /** the cached station whose `id` equals `id` by value, else the server's */
  async get(id: StationId): Promise<Station> {
    const cached = this.cache?.find((s) => sameId(s.id, id));
    if (cached) return cached;
    let record: StationRecord;
    try {
      record = await fetchStation(this.deps.api, id);
    } catch (err) {
      throw toErrorList(err);
    }
    return this.toStation(record);
  }

  /** the cached station with this portal identifier; no server fallback */
  async byPortalId(portalId: StationId): Promise<Station> {
    const cached = this.cache?.find((s) => sameId(s.station_id_orvane, portalId));
    if (!cached) throw [] satisfies ErrorList;
    return cached;
  }

  /**
   * Writes onto one station the figures a list gives its stations (offer windows, price, saving,
   * trip cost, colour, fuel name, favourite mark), measured against the cached stations as if it
   * were one of them, whatever the filters, and its distance as the list's stations have theirs.
   * For a station that came by itself (a link, a notification), which is on no list. False while
   * they cannot be known yet: no stations around, no position or no vehicle.
   */
  figuresFor(station: Station): boolean {
    const ctx = this.listContext();
    if (!ctx || !this.cache) return false;
    const twin = this.cache.find((s) => sameId(s.id, station.id));
    if (twin && twin !== station) station.distance = twin.distance;
    else if (!twin) {
      const from = this.fetched?.position ?? this.deps.location.getPosition();
      if (!from) return false;
      station.distance = haversineKm(station.location, from) * ROAD_FACTOR;
    }
    const others = twin ? this.cache.filter((s) => s !== twin) : this.cache;
    const all = { showOnlyAffiliated: false, showOnlyFavorite: false, showOnlyWithOffers: false, showOnlyOpen: false };
    const selection = selectStations([...others, station], { ...ctx, ...all });
    const at = selection.listed.indexOf(station);
    if (at >= 0) priceStations({ ...selection, listed: [station], prices: [selection.prices[at]!] }, ctx);
    return true;
  }

  /** the highest price of the fuel among the cached stations, 0 when none sells it */
  getMaxPriceForFuelType(code: number): number {
    let max = 0;
    for (const station of this.cache ?? []) {
      const price = station.fuel_prices?.[code];
      if (typeof price === 'number' && price > max) max = price;
    }
    return max;
  }

  getPriceSensibility(): number {
    return this.priceSensibility;
  }

  /** a value outside 0 to 1 would rank nonsense, and NaN would never equal itself and refetch forever */
  setPriceSensibility(value: number): void {
    if (!isSensibility(value)) {
      this.deps.logger.warn('Stations: price sensitivity must be a number from 0 to 1; kept', this.priceSensibility);
      return;
    }
    this.priceSensibility = value;
    this.deps.storage.set(KEYS.priceSensibility.key, value);
  }

  isPriceSensibilitySet(): boolean {
    return this.deps.storage.has(KEYS.priceSensibility.key);
  }

  getShowOnlyAffiliated(): boolean {
    return this.filters.showOnlyAffiliated;
  }

  setShowOnlyAffiliated(flag: boolean): void {
    this.setFilter('showOnlyAffiliated', flag);
  }

  getShowOnlyFavorite(): boolean {
    return this.filters.showOnlyFavorite;
  }

  setShowOnlyFavorite(flag: boolean): void {
    this.setFilter('showOnlyFavorite', flag);
  }

  getShowOnlyWithOffers(): boolean {
    return this.filters.showOnlyWithOffers;
  }

  setShowOnlyWithOffers(flag: boolean): void {
    this.setFilter('showOnlyWithOffers', flag);
  }

  getShowOnlyOpen(): boolean {
    return this.filters.showOnlyOpen;
  }

  setShowOnlyOpen(flag: boolean): void {
    this.setFilter('showOnlyOpen', flag);
  }

  /** the setters change no list: the caller asks for `update()`, whose refresh test sees the change */
  private setFilter(name: keyof Filters, flag: boolean): void {
    this.filters[name] = flag;
    this.deps.storage.set(KEYS[name].key, flag);
  }

  /**
   * The list a screen shows: "price", "distance" or "recommended" order; any other value keeps the
   * server's order. Refreshes first and fails with that refresh's error list.
   */
  async list(sorting: Sorting | string): Promise<Station[]> {
    await this.update();
    const ctx = this.listContext();
    if (ctx?.showOnlyOpen) ctx.isOpenNow = (await openHours()).openNowTest(ctx.now);
    const stations = this.cache ?? [];
    const selection = ctx ? selectStations(stations, ctx) : undefined;
    const listed = selection?.listed ?? [];
    const cantUse = ctx?.cantUse ?? new Set<string>();

    const { appState, storage } = this.deps;
    appState.offersListed = listed.some((s) => hasUsableOffer(s, cantUse));
    if (appState.offersListed && storage.get(KEYS.popupOffer.key) !== false) storage.set(KEYS.popupOffer.key, true);

    if (appState.offersListed && appState.offerImpressionDue) {
      // one impression per visit; on screens that count none the mark is still spent
      appState.offerImpressionDue = false;
      const place = IMPRESSION_PLACES[this.deps.screen.currentState() ?? ''];
      if (place) this.deps.analytics.logEvent('impresion-oferta-marlosa', { place });
    }
    this.deps.bus.publish('ventrel.stationsOffer');

    if (!ctx || !selection) return [];
    const extremes = priceStations(selection, ctx);
    return sortStations(listed, sorting, ctx, extremes);
  }

  /** undefined when no vehicle is selected: the list is then empty */
  private listContext(): ListContext | undefined {
    const vehicle = this.deps.vehicles.getSelected();
    if (!vehicle) return undefined;
    const fuel = Number(vehicle.fuel_type);
    const stored = this.deps.storage.get(KEYS.stationsIdsCantUseOfferAttract.key);
    const { user } = this.deps;
    return {
      fuel,
      fuelName: FUEL_NAMES[fuel as FuelType] ?? '',
      capacity: Number(vehicle.capacity),
      consumption: Number(vehicle.consumption),
      priceSensibility: this.priceSensibility,
      ...this.filters,
      cantUse: new Set(Array.isArray(stored) ? stored.map(String) : []),
      isFavorite: (id) => user.isFavorite(id),
      now: Date.now(),
    };
  }
}
