import { reactive } from 'vue';
import type { BusSubscriber } from '../../state/EventBus';
import type { Canvas } from '../../platform/canvas/port';
import type { Dialogs } from '../../platform/dialogs/port';
import type { Logger } from '../../platform/logger/port';
import type { MapArea, MapHandle, MapMarker, MapView } from '../../platform/mapView/port';
import { getErrorMessage } from '../../shared/errors';
import type { Position } from '../../shared/geo';
import type { Place } from '../../shared/place';
import type { Station } from '../../shared/station';
import type { Storage } from '../../store/Storage';
import { KEYS } from '../../store/keys';
import type { ComposedMarker, MarkerComposer } from './MarkerComposer';

export { LOCATION_REFUSED_TEXT } from '../../location/Location';

/**
 * The map screen: a road map centred on the user with one composed marker per listed station.
 * "Map handle": every map operation waits until the map is ready and then runs in the order it
 * was asked. "Run": each rebuild of the markers; a newer run makes every older one stale, so a
 * marker still being composed for an older run never stays on the map. Rebuilds asked for while
 * one is fetching its list (the entry, the camera's arrival and the stations' refresh all come
 * at start) fold into one more fetch, and only the last list is drawn.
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
  /** the road map and what its markers are drawn with */
  drawing: {
    /** absent: the device has no map */
    mapView?: MapView;
    /** the road map's tiles, for a map that draws its own */
    tileUrl: string;
    composer: MarkerComposer;
    /** the brand logos the app ships, loaded before the first stations reply names them */
    logos?: readonly string[];
    /** absent: the pixel ratio never changes */
    display?: Pick<Canvas, 'onPixelRatioChange'>;
    /** a later task, between the marker pictures' slices; absent: all of them in one turn */
    taskBreak?: () => Promise<void>;
  };
  bus: BusSubscriber;
  storage: Storage;
  location: {
    requestLocation(openPopup?: () => void, closePopup?: () => void): Promise<void>;
    retryRequestLocation(): void;
    getPosition(): Position | undefined;
    /** the device's own position, whatever place is searched around */
    getDevicePosition(): Position | undefined;
    /** the place searched around, when one is chosen */
    getPlace(): Place | undefined;
    isReadyPromise(): Promise<void>;
    getRadius(): number;
    /** the user has not allowed the location */
    isRefused(): boolean;
  };
  stations: { list(sorting: string): Promise<Station[]>; update(): Promise<unknown> };
  /** what the screen shows over the map */
  ui: {
    dialogs: Pick<Dialogs, 'alert'>;
    /** the one "Error" popup of failed station fetches, shared with the lists and the changes */
    errorPopup: { show(errors: unknown): Promise<void> };
    loading: { showIfSlow(): void; hide(): Promise<void> };
    modals: { station(station: Station): Promise<SheetLike> };
  };
  /** the main frame's view events ("optionsOpened", "optionsClosed") */
  viewEvents: { setViewListener(name: string, handler: () => unknown): void; clearViewListener(name: string): void };
  /** asked once the map is ready, in this order: the rating question, then the tutorial's start path */
  startPrompts: { askRating(): unknown; tutorialApp(): unknown };
  lifecycle: { platformReady(): Promise<void> };
  logger: Logger;
  now?: () => number;
  /** told when the first markers are drawn, or when the screen has shown why there are none */
  firstScreen?: { drawn(): void };
}

/** a station with its composed marker picture, ready to be placed */
interface ComposedStation {
  station: Station;
  marker: ComposedMarker;
}

/** marker pictures composed in one task */
const PICTURES_PER_TASK = 10;

/** what one run of `updateMarkers` evaluates once for all of its stations */
interface RunContext {
  run: number;
  cantUse: ReadonlySet<string>;
  now: number;
}

const placeKey = (place: Place | undefined): string => (place ? `${place.latitude},${place.longitude}` : 'device');

export class MapTabCtrl {
  /**
   * `drawing`: a rebuild is fetching or placing its markers; `markerCount` and `markersDrawn`: how
   * many markers the last finished rebuild placed, and how many rebuilds have finished
   */
  readonly state = reactive({
    showLoadingPosition: true,
    hasMap: false,
    drawing: false,
    markerCount: 0,
    markersDrawn: 0,
    /** the device's position is known and drawn: "Centrar en mi ubicación" can bring the camera back to it */
    hasUserPosition: false,
    /**
     * the location was refused: the loading panel stops its search, says how to allow it and
     * offers the place search first
     */
    locationRefused: false,
  });
  /** the markers on the map, in the order they were added */
  readonly markers: MapMarker[] = [];
  private readonly mapHandle: Promise<MapHandle>;
  private provideMap!: (map: MapHandle) => void;
  private loaded = false;
  /** the area the map is in, or goes into once made, with the header over it */
  private area: { area: MapArea; header?: MapArea } | undefined;
  /** the map once made (it may not be ready yet) */
  private map: MapHandle | undefined;
  private run = 0;
  /** one "Error" popup at a time: rebuilds that fail together do not stack theirs */
  private errorShown = false;
  /** a second tap while a station sheet is on its way opens no second sheet */
  private opening = false;
  /** the rebuild fetching its list; asked again meanwhile, it fetches once more when done */
  private fetching: Promise<void> | undefined;
  private fetchAgain = false;
  /** the rebuilds fetching or placing, for `state.drawing` */
  private busy = 0;
  /** the last list drawn, drawn again when the pictures are recomposed */
  private lastList: readonly Station[] | undefined;

  constructor(private readonly deps: MapTabCtrlDeps) {
    this.mapHandle = new Promise((resolve) => (this.provideMap = resolve));
    const refused = () => (this.state.locationRefused = deps.location.isRefused());
    deps.bus.subscribe('ventrel.location-refused', refused);
    deps.bus.subscribe('ventrel.position-updated', refused);
    deps.bus.subscribe('disableChildTouchEvents', () => this.disableMap());
    deps.bus.subscribe('enableChildTouchEvents', () => this.enableMap());
    deps.bus.subscribe('ventrel.stations-updated', () => void this.updateStationsMap());
    // a station whose discount is used up loses it on its marker as in its sheet
    deps.bus.subscribe('ventrel.cant-use-updated', () => void this.updateStationsMap());
    // a screen of another pixel ratio: the pictures are composed again, sharp on it
    deps.drawing.display?.onPixelRatioChange(() => {
      deps.drawing.composer.forgetPictures();
      if (this.lastList) void this.updateMarkers(this.lastList);
    });
  }

  /**
   * Each time the screen's page is made, with the area the map goes into and the header lying
   * over its top, which the camera keeps clear of. The first load starts the map; a page made
   * again (a history replacement unmounts the one it leaves) gets the same map, with its markers
   * and camera, moved into its new area.
   */
  load(area: MapArea, header?: MapArea): Promise<void> {
    this.area = { area, header };
    if (this.loaded) {
      if (this.map) this.moveMapInto(this.map, area, header);
      return Promise.resolve();
    }
    this.loaded = true;
    const { lifecycle, location, logger } = this.deps;
    const { composer, logos } = this.deps.drawing;
    // the logos are decoded while the position and the stations come: the first markers wait for none
    composer.preload(logos ?? []);
    return lifecycle.platformReady().then(() => {
      // the position service shows its own alert; the map does not exist yet to be disabled. A user
      // who chose a place to search around is not asked at every start for a position not needed
      if (!location.getPlace()) location.requestLocation().catch(() => logger.debug('MapTabCtrl: no position yet'));
      void location.isReadyPromise().then(() =>
        this.createMap().catch((err: unknown) => logger.error('MapTabCtrl: the map did not start', err)),
      );
    });
  }

  private moveMapInto(map: MapHandle, area: MapArea, header: MapArea | undefined): void {
    map.attach(area);
    if (header) map.keepClearOf(header);
  }

  /** "Centrar en mi ubicación": the camera back to the device's position, at the screen's own zoom */
  showMyPosition(): Promise<void> {
    const position = this.deps.location.getDevicePosition();
    if (!position) return Promise.resolve();
    return this.mapHandle.then((map) => map.moveCamera({ target: position, zoom: USER_ZOOM, tilt: 0 }));
  }

  /** "Volverlo a intentar": the panel searches again until the answer */
  retryLocation(): void {
    this.state.locationRefused = false;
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

  /**
   * Rebuilds the markers from the catalogue's price list; a failure keeps the markers shown.
   * Completes once the list is in and its markers are being placed; asked again while the list is
   * being fetched, it joins that rebuild, which then fetches once more and draws only the newest.
   */
  updateStationsMap(): Promise<void> {
    if (this.fetching) {
      this.fetchAgain = true;
      return this.fetching;
    }
    this.setBusy(+1);
    const fetching = this.fetchNewest().finally(() => {
      this.fetching = undefined;
    });
    this.fetching = fetching;
    return fetching;
  }

  private async fetchNewest(): Promise<void> {
    const { stations } = this.deps;
    const { loading } = this.deps.ui;
    loading.showIfSlow();
    let list: Station[] | undefined;
    let failure: unknown;
    try {
      do {
        this.fetchAgain = false;
        try {
          list = await stations.list('price');
          failure = undefined;
        } catch (err) {
          list = undefined;
          failure = err;
        }
      } while (this.fetchAgain);
    } finally {
      void loading.hide();
    }
    if (list) {
      void this.updateMarkers(list).finally(() => this.setBusy(-1));
    } else {
      this.setBusy(-1);
      void this.showError(failure);
    }
  }

  private setBusy(delta: number): void {
    this.busy += delta;
    this.state.drawing = this.busy > 0;
  }

  /**
   * Completes once every marker of this run is placed or left out. The markers are composed
   * first and swapped in one go, so the map hands the old and new marker of a station over in one
   * batch (its keyboard button stays, and with it the focus) and never shows a half-drawn set.
   */
  async updateMarkers(stations: readonly Station[]): Promise<void> {
    this.lastList = stations;
    const ctx = this.newRun();
    // the best-ranked station comes last, so it is drawn on top
    const reversed = [...stations].reverse();
    const composed: (ComposedStation | undefined)[] = [];
    // a few pictures per task: drawn all at once, a long list held a slow phone's processor. They
    // need no map: the first list's are composed while the map's code is still coming
    for (let at = 0; at < reversed.length; at += PICTURES_PER_TASK) {
      await this.deps.drawing.taskBreak?.();
      if (ctx.run !== this.run) return;
      composed.push(...(await Promise.all(reversed.slice(at, at + PICTURES_PER_TASK).map((s) => this.compose(s, ctx)))));
    }
    const map = await this.mapHandle;
    if (ctx.run !== this.run) return;
    this.markers.splice(0).forEach((m) => m.remove());
    await Promise.all(composed.map((c, i) => (c ? this.place(map, c, ctx, i) : undefined)));
    if (ctx.run !== this.run) return;
    this.state.markerCount = this.markers.length;
    this.state.markersDrawn += 1;
    this.deps.firstScreen?.drawn();
  }

  /** a station whose marker cannot be made is left out; it costs no other station its marker */
  async addMarker(map: MapHandle, station: Station, ctx: RunContext = this.context(), order = 0): Promise<void> {
    const composed = await this.compose(station, ctx);
    if (composed && ctx.run === this.run) await this.place(map, composed, ctx, order);
  }

  private async compose(station: Station, ctx: RunContext): Promise<ComposedStation | undefined> {
    try {
      return { station, marker: await this.deps.drawing.composer.compose(station, ctx.cantUse, ctx.now) };
    } catch (err) {
      this.deps.logger.warn(`MapTabCtrl: no marker for station ${String(station.id)}`, getErrorMessage(err));
      return undefined;
    }
  }

  private async place(map: MapHandle, { station, marker: composed }: ComposedStation, ctx: RunContext, order: number): Promise<void> {
    try {
      const marker = await map.addMarker({
        position: composed.position,
        icon: composed.icon,
        size: composed.size,
        price: composed.look.price,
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
      this.deps.logger.warn(`MapTabCtrl: no marker for station ${String(station.id)}`, getErrorMessage(err));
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
    this.deps.firstScreen?.drawn();
    if (this.errorShown) return;
    this.errorShown = true;
    // the alert is not an overlay on the bus: the map is held directly while it is open
    this.disableMap();
    try {
      await this.deps.ui.errorPopup.show(err);
    } finally {
      this.errorShown = false;
      this.enableMap();
    }
  }

  private async openStation(station: Station): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const sheet = await this.deps.ui.modals.station(station);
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

  private async createMap(): Promise<void> {
    const { mapView, tileUrl } = this.deps.drawing;
    const { dialogs } = this.deps.ui;
    this.state.showLoadingPosition = false;
    if (!mapView) {
      this.deps.firstScreen?.drawn();
      await dialogs.alert({ title: NO_MAP_TITLE, text: NO_MAP_TEXT });
      return;
    }
    // the area of the page made last: the screen may have been made again while the position came
    const { area, header } = this.area!;
    const map = mapView.create(area, {
      backgroundColor: 'white',
      mapType: 'roadmap',
      controls: { compass: true, myLocationButton: true, indoorPicker: true, zoom: true },
      camera: INITIAL_CAMERA,
      tileUrl,
    });
    this.map = map;
    this.state.hasMap = true;
    if (header) map.keepClearOf(header);
    await map.ready();
    this.onMapReady(map);
  }

  private onMapReady(map: MapHandle): void {
    const { location, bus, storage, startPrompts, stations, logger } = this.deps;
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

    // the dot follows the device's every fix (not a place searched around); a fix alone never
    // moves the camera
    const showUser = () => {
      const device = location.getDevicePosition();
      map.showUserPosition(device);
      this.state.hasUserPosition = device !== undefined;
    };
    showUser();
    // an overlay counted in before this screen listened (the start's first prompt) still lies over it
    const counted = storage.get(KEYS.countModals.key);
    if (typeof counted === 'number' && counted > 0) map.setClickable(false);
    // the camera follows the search position when it moves to another place, or back to the device
    let target = placeKey(location.getPlace());
    bus.subscribe('ventrel.position-updated', () => {
      showUser();
      const now = placeKey(location.getPlace());
      const position = location.getPosition();
      if (now !== target && position) {
        target = now;
        void map.moveCamera({ target: position, zoom: USER_ZOOM, tilt: 0 });
      }
      stations.update().catch((err: unknown) => logger.debug('MapTabCtrl: update failed', getErrorMessage(err)));
    });
    this.provideMap(map);

    // after the map is ready, so the rating question's "disableChildTouchEvents" reaches a ready map
    startPrompts.askRating();
    if (!storage.has(KEYS.loadAppForTutorial.key)) storage.set(KEYS.loadAppForTutorial.key, 0);
    if (!storage.has(KEYS.tutorialApp.key)) storage.set(KEYS.tutorialApp.key, true);
    if (!storage.has(KEYS.countModals.key)) storage.set(KEYS.countModals.key, 0);
    startPrompts.tutorialApp();
  }
}
