import { reactive } from 'vue';
import type { AppState } from '../../state/AppState';
import type { BusSubscriber } from '../../state/EventBus';
import { FUEL_NAMES, type FuelType } from '../../catalogue/fuels';
import type { Dialogs } from '../../platform/dialogs/port';
import type { Logger } from '../../platform/logger/port';
import type { MapArea, MapHandle, MapMarker, MapView } from '../../platform/mapView/port';
import { getErrorMessage } from '../../shared/errors';
import type { Position } from '../../shared/geo';
import type { Station } from '../../shared/station';
import type { Storage } from '../../store/Storage';
import { KEYS } from '../../store/keys';
import type { MarkerComposer } from './markers';

/**
 * The map screen: a road map centred on the user with one composed marker per listed station.
 * "Map handle": every map operation waits until the map is ready and then runs in the order it
 * was asked. "Run": each rebuild of the markers; a newer run makes every older one stale, so a
 * marker still being composed for an older run never stays on the map.
 */

export const NO_MAP_TITLE = 'Alerta';
export const NO_MAP_TEXT = 'Google maps no está disponible en el dispositivo.';
export const ERROR_TITLE = 'Error';

/** where the map opens before it moves to the user */
export const INITIAL_CAMERA = { target: { latitude: 41.540669, longitude: 2.435647 }, zoom: 14, tilt: 0, bearing: 0 };
export const USER_ZOOM = 14;

export interface SheetLike {
  readonly state?: string;
  onShown(handler: () => void): () => void;
  onHidden(handler: () => void): () => void;
  onRemoved(handler: () => void): () => void;
}

export interface MapTabCtrlDeps {
  /** absent: the device has no map */
  mapView?: MapView;
  /** the road map's tiles, for a map that draws its own */
  tileUrl: string;
  composer: MarkerComposer;
  bus: BusSubscriber;
  appState: Pick<AppState, 'fuelName' | 'distanceRadius' | 'tutorialAppFlotanteMapa' | 'askRating' | 'tutorialApp' | 'tutorialAppFlotanteHere'>;
  storage: Storage;
  location: {
    requestLocation(openPopup?: () => void, closePopup?: () => void): Promise<void>;
    retryRequestLocation(): void;
    getPosition(): Position | undefined;
    isReadyPromise(): Promise<void>;
    getRadius(): number;
  };
  vehicles: { getSelected(): { fuel_type: number | string } | undefined };
  stations: { list(sorting: string): Promise<Station[]>; update(): Promise<unknown> };
  dialogs: Pick<Dialogs, 'alert'>;
  loading: { show(): Promise<void>; hide(): Promise<void> };
  modals: { station(station: Station): Promise<SheetLike> };
  /** the main frame's view events ("optionsOpened", "optionsClosed") */
  viewEvents: { setViewListener(name: string, handler: () => unknown): void; clearViewListener(name: string): void };
  lifecycle: { platformReady(): Promise<void> };
  logger: Logger;
  now?: () => number;
}

/** what one run of `updateMarkers` evaluates once for all of its stations */
interface RunContext {
  run: number;
  cantUse: ReadonlySet<string>;
  now: number;
}

export class MapTabCtrl {
  readonly state = reactive({ showLoadingPosition: true, hasMap: false });
  /** the markers on the map, in the order they were added */
  readonly markers: MapMarker[] = [];
  private readonly mapHandle: Promise<MapHandle>;
  private provideMap!: (map: MapHandle) => void;
  private loaded = false;
  private run = 0;
  /** one "Error" popup at a time: rebuilds that fail together do not stack theirs */
  private errorShown = false;
  /** a second tap while a station sheet is on its way opens no second sheet */
  private opening = false;

  constructor(private readonly deps: MapTabCtrlDeps) {
    this.mapHandle = new Promise((resolve) => (this.provideMap = resolve));
    deps.bus.subscribe('disableChildTouchEvents', () => this.disableMap());
    deps.bus.subscribe('enableChildTouchEvents', () => this.enableMap());
    deps.bus.subscribe('ventrel.stations-updated', () => void this.updateStationsMap());
  }

  get appState() {
    return this.deps.appState;
  }

  /** the first load of the screen, once per run, with the area the map goes into */
  load(area: MapArea): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loaded = true;
    const { lifecycle, location, vehicles, appState, logger } = this.deps;
    return lifecycle.platformReady().then(() => {
      // the position service shows its own alert; the map does not exist yet to be disabled
      location.requestLocation().catch(() => logger.debug('MapTabCtrl: no position yet'));
      const fuel = vehicles.getSelected()?.fuel_type;
      appState.fuelName = FUEL_NAMES[Number(fuel) as FuelType] ?? '';
      appState.distanceRadius = location.getRadius();
      void location.isReadyPromise().then(() =>
        this.createMap(area).catch((err: unknown) => logger.error('MapTabCtrl: the map did not start', err)),
      );
    });
  }

  /** "Volverlo a intentar" */
  retryLocation(): void {
    this.deps.location.retryRequestLocation();
  }

  /** each entry to the screen */
  enter(): Promise<void> {
    const { viewEvents } = this.deps;
    viewEvents.setViewListener('optionsOpened', () => this.disableMap());
    viewEvents.setViewListener('optionsClosed', () => this.enableMap());
    return this.updateStationsMap();
  }

  leave(): void {
    this.deps.viewEvents.clearViewListener('optionsOpened');
    this.deps.viewEvents.clearViewListener('optionsClosed');
  }

  disableMap(): void {
    void this.mapHandle.then((map) => map.setClickable(false));
  }

  enableMap(): void {
    void this.mapHandle.then((map) => map.setClickable(true));
  }

  /** rebuilds the markers from the catalogue's price list; a failure keeps the markers shown */
  async updateStationsMap(): Promise<void> {
    const { loading, stations } = this.deps;
    void loading.show();
    try {
      const list = await stations.list('price');
      void this.updateMarkers(list);
    } catch (err) {
      void this.showError(err);
    } finally {
      void loading.hide();
    }
  }

  /** completes once every marker of this run is placed or left out */
  updateMarkers(stations: readonly Station[]): Promise<void> {
    return this.mapHandle.then((map) => {
      const ctx = this.newRun();
      this.markers.splice(0).forEach((m) => m.remove());
      // the best-ranked station comes last, so it is drawn on top
      const reversed = [...stations].reverse();
      return Promise.all(reversed.map((s, i) => this.addMarker(map, s, ctx, i))).then(() => undefined);
    });
  }

  /** a station whose marker cannot be made is left out; it costs no other station its marker */
  async addMarker(map: MapHandle, station: Station, ctx: RunContext = this.context(), order = 0): Promise<void> {
    const { composer, logger } = this.deps;
    try {
      const composed = await composer.compose(station, ctx.cantUse, ctx.now);
      if (ctx.run !== this.run) return;
      const marker = await map.addMarker({
        position: composed.position,
        icon: composed.icon,
        size: composed.size,
        stationId: String(station.id),
        label: `${String(station.name ?? '')}: ${composed.look.price} €/l`,
        order,
      });
      // a newer run started while this one was adding: its marker must not stay
      if (ctx.run !== this.run) {
        marker.remove();
        return;
      }
      this.markers.push(marker);
      marker.onTap(() => void this.openStation(station));
    } catch (err) {
      logger.warn(`MapTabCtrl: no marker for station ${String(station.id)}`, getErrorMessage(err));
    }
  }

  private newRun(): RunContext {
    this.run += 1;
    return this.context();
  }

  private context(): RunContext {
    const stored = this.deps.storage.get(KEYS.stationsIdsCantUseOfferAttract.key);
    return {
      run: this.run,
      cantUse: new Set(Array.isArray(stored) ? stored.map(String) : []),
      now: (this.deps.now ?? Date.now)(),
    };
  }

  private async showError(err: unknown): Promise<void> {
    if (this.errorShown) return;
    this.errorShown = true;
    // the alert is not an overlay on the bus: the map is held directly while it is open
    this.disableMap();
    try {
      await this.deps.dialogs.alert({ title: ERROR_TITLE, text: getErrorMessage(err) });
    } catch (alertErr) {
      this.deps.logger.warn('MapTabCtrl: the error popup failed', alertErr);
    } finally {
      this.errorShown = false;
      this.enableMap();
    }
  }

  private async openStation(station: Station): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const sheet = await this.deps.modals.station(station);
      sheet.onShown(() => this.disableMap());
      sheet.onHidden(() => this.enableMap());
      sheet.onRemoved(() => this.enableMap());
      if (sheet.state === 'shown') this.disableMap();
    } catch (err) {
      // the sheet registry has shown its own "Error" popup
      this.deps.logger.warn('MapTabCtrl: station sheet not opened', getErrorMessage(err));
    } finally {
      this.opening = false;
    }
  }

  private async createMap(area: MapArea): Promise<void> {
    const { mapView, dialogs, tileUrl } = this.deps;
    this.state.showLoadingPosition = false;
    if (!mapView) {
      await dialogs.alert({ title: NO_MAP_TITLE, text: NO_MAP_TEXT });
      return;
    }
    const map = mapView.create(area, {
      backgroundColor: 'white',
      mapType: 'roadmap',
      controls: { compass: true, myLocationButton: true, indoorPicker: true, zoom: true },
      camera: INITIAL_CAMERA,
      tileUrl,
    });
    this.state.hasMap = true;
    await map.ready();
    this.onMapReady(map);
  }

  private onMapReady(map: MapHandle): void {
    const { location, bus, storage, appState, stations, logger } = this.deps;
    const toUser = (position: Position) =>
      map.moveCamera({ target: position, zoom: USER_ZOOM, tilt: 0 }).then(() => this.updateStationsMap());
    const position = location.getPosition();
    if (position) void toUser(position);
    else
      location
        .requestLocation(
          () => map.setClickable(false),
          () => map.setClickable(true),
        )
        .then(() => {
          const found = location.getPosition();
          return found ? toUser(found) : undefined;
        })
        .catch(() => logger.debug('MapTabCtrl: still no position'));

    bus.subscribe('ventrel.position-updated', () => {
      stations.update().catch((err: unknown) => logger.debug('MapTabCtrl: update failed', getErrorMessage(err)));
    });
    this.provideMap(map);

    // after the map is ready, so the rating question's "disableChildTouchEvents" reaches a ready map
    appState.askRating();
    if (!storage.has(KEYS.loadAppForTutorial.key)) storage.set(KEYS.loadAppForTutorial.key, 0);
    if (!storage.has(KEYS.tutorialApp.key)) storage.set(KEYS.tutorialApp.key, true);
    if (!storage.has(KEYS.countModals.key)) storage.set(KEYS.countModals.key, 0);
    appState.tutorialApp();
  }
}
