import type { Position } from '../../shared/geo';
import type { CameraTarget, MapArea, MapHandle, MapMarker, MapOptions, MapView, MarkerOptions } from './port';

export class MemoryMarker implements MapMarker {
  removed = false;
  private handlers: (() => void)[] = [];

  constructor(readonly options: MarkerOptions) {}

  onTap(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => (this.handlers = this.handlers.filter((h) => h !== handler));
  }

  remove(): void {
    this.removed = true;
  }

  /** a tap, as the map reports it; a map that is not clickable reports none */
  tap(map: MemoryMap): void {
    if (this.removed) throw new Error(`tap on a removed marker of station ${this.options.stationId}`);
    if (map.clickable) this.handlers.forEach((h) => h());
  }
}

/**
 * A map for tests. `ready()` waits until the test calls `fireReady()`; camera moves complete at
 * once unless `holdCamera` is set, then on `finishCamera()`; markers are handed over at once
 * unless `holdMarkers` is set, then on `handOverMarkers()`.
 */
export class MemoryMap implements MapHandle {
  clickable = true;
  readonly clickableHistory: boolean[] = [];
  readonly added: MemoryMarker[] = [];
  readonly cameraMoves: CameraTarget[] = [];
  holdCamera = false;
  holdMarkers = false;
  /** the positions shown as the user's dot, in order (undefined: taken off) */
  readonly userPositions: (Position | undefined)[] = [];
  readonly keptClearOf: MapArea[] = [];
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.readyResolve = r));
  private heldMoves: (() => void)[] = [];
  private heldMarkers: (() => void)[] = [];

  /** the areas the map moved into after the first, in order */
  readonly attachedTo: MapArea[] = [];

  constructor(
    public area: MapArea,
    readonly options: MapOptions,
  ) {}

  ready(): Promise<void> {
    return this.readyPromise;
  }
  fireReady(): void {
    this.readyResolve();
  }

  moveCamera(camera: CameraTarget): Promise<void> {
    this.cameraMoves.push(camera);
    if (!this.holdCamera) return Promise.resolve();
    return new Promise((resolve) => this.heldMoves.push(resolve));
  }
  finishCamera(): void {
    this.heldMoves.splice(0).forEach((r) => r());
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker = new MemoryMarker(options);
    this.added.push(marker);
    if (!this.holdMarkers) return Promise.resolve(marker);
    return new Promise((resolve) => this.heldMarkers.push(() => resolve(marker)));
  }
  handOverMarkers(): void {
    this.heldMarkers.splice(0).forEach((r) => r());
  }

  setClickable(clickable: boolean): void {
    this.clickable = clickable;
    this.clickableHistory.push(clickable);
  }

  showUserPosition(position: Position | undefined): void {
    this.userPositions.push(position && { ...position });
  }

  keepClearOf(area: MapArea): void {
    this.keptClearOf.push(area);
  }

  attach(area: MapArea): void {
    this.area = area;
    this.attachedTo.push(area);
  }

  /** the markers still on the map */
  shown(): MemoryMarker[] {
    return this.added.filter((m) => !m.removed);
  }

  markerOf(stationId: string): MemoryMarker {
    const found = this.shown().filter((m) => m.options.stationId === stationId);
    if (found.length !== 1) throw new Error(`${found.length} markers shown for station ${stationId}`);
    return found[0]!;
  }
}

export class MemoryMapView implements MapView {
  readonly maps: MemoryMap[] = [];
  /** the routes handed to the maps app, in order */
  readonly navigations: { from: string | undefined; to: string }[] = [];

  create(area: MapArea, options: MapOptions): MemoryMap {
    const map = new MemoryMap(area, options);
    this.maps.push(map);
    return map;
  }

  launchNavigation(from: string | undefined, to: string): Promise<void> {
    this.navigations.push({ from, to });
    return Promise.resolve();
  }

  /** the one map made so far; fails when none or several were made */
  get map(): MemoryMap {
    if (this.maps.length !== 1) throw new Error(`${this.maps.length} maps created`);
    return this.maps[0]!;
  }
}
