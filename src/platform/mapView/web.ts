import type { Position } from '../../shared/geo';
import type { CameraTarget, MapArea, MapHandle, MapMarker, MapOptions, MapView, MarkerOptions } from './port';
import type { OlRoadMap } from './olMap';

let mapCode: Promise<typeof import('./olMap')> | undefined;
let notBefore: Promise<unknown> | undefined;

/** OpenLayers' chunk is asked for no sooner than `until` settles (app/introFirst.ts) */
export function holdMapCode(until: Promise<unknown>): void {
  notBefore = until;
}

/**
 * OpenLayers' chunk, asked for once: by the start as soon as it runs, so the first map finds it
 * come; a failed load is asked again by the next map
 */
export function loadMapCode(): Promise<typeof import('./olMap')> {
  mapCode ??= Promise.resolve(notBefore)
    .then(() => import('./olMap'))
    .catch((err: unknown) => {
      mapCode = undefined;
      throw err;
    });
  return mapCode;
}

/**
 * The web map. OpenLayers comes in its own chunk (`loadMapCode`); every operation asked before it
 * has come waits for it and runs in the order it was asked.
 */
class WebMap implements MapHandle {
  private readonly map: Promise<OlRoadMap>;

  constructor(element: HTMLElement, options: MapOptions) {
    this.map = loadMapCode().then(({ OlRoadMap }) => new OlRoadMap(element, options));
  }

  ready(): Promise<void> {
    return this.map.then((m) => m.ready());
  }

  moveCamera(camera: CameraTarget): Promise<void> {
    return this.map.then((m) => m.moveCamera(camera));
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    return this.map.then((m) => m.addMarker(options));
  }

  setClickable(clickable: boolean): void {
    void this.map.then((m) => m.setClickable(clickable));
  }

  showUserPosition(position: Position | undefined): void {
    void this.map.then((m) => m.showUserPosition(position));
  }

  keepClearOf(area: MapArea): void {
    void this.map.then((m) => m.keepClearOf(area));
  }

  attach(area: MapArea): void {
    if (!(area instanceof HTMLElement)) throw new Error('map area must be an element');
    void this.map.then((m) => m.attach(area));
  }
}

/** Google Maps' documented directions address, which phones hand to their maps app */
export const DEFAULT_DIRECTIONS_URL = 'https://www.google.com/maps/dir/';

/** the directions address for a driving route; without `from` the maps app starts where the device is */
export function directionsAddress(directionsUrl: string, from: string | undefined, to: string): string {
  const query = new URLSearchParams({ api: '1', ...(from ? { origin: from } : {}), destination: to, travelmode: 'driving' });
  return `${directionsUrl}?${query.toString()}`;
}

/**
 * The map on OpenLayers, its road map from the options' `tileUrl` (empty: a plain background).
 * A browser has no turn-by-turn navigation of its own, so a route opens the maps directions page
 * in a new tab.
 */
export function createWebMapView(directionsUrl: string = DEFAULT_DIRECTIONS_URL): MapView {
  return {
    create(area: MapArea, options: MapOptions): MapHandle {
      if (!(area instanceof HTMLElement)) throw new Error('map area must be an element');
      return new WebMap(area, options);
    },
    launchNavigation(from: string | undefined, to: string): Promise<void> {
      // opened inside the tap itself, so the browser lets the new tab through
      window.open(directionsAddress(directionsUrl, from, to), '_blank', 'noopener');
      return Promise.resolve();
    },
  };
}
