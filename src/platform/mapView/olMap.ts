import 'ol/ol.css';
import OlMap from 'ol/Map';
import View from 'ol/View';
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import { Icon, Style } from 'ol/style';
import { defaults as defaultControls } from 'ol/control/defaults';
import { fromLonLat } from 'ol/proj';
import type { CameraTarget, MapHandle, MapMarker, MapOptions, MarkerOptions } from './port';
import { composedPicture } from '../canvas/web';
import { TwinButtons, type TwinSpec } from './twinButtons';

/**
 * The road map on OpenLayers. Markers are features of one vector layer drawn on canvas; taps are
 * found by hit-testing, so thousands of markers cost no DOM nodes of their own on the map. For
 * keyboards, screen readers and tests every marker also has a hidden, focusable button that
 * opens the same station.
 */

/** what the map shows where no tile is drawn: a plain land colour, so markers still read well */
const LAND_COLOR = '#f2efe9';
const OSM_ATTRIBUTION =
  '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors';

const toCoordinate = (p: { latitude: number; longitude: number }) => fromLonLat([p.longitude, p.latitude]);

/**
 * The marker buttons stay out of sight, but the one a keyboard has focused shows its station's
 * name and price at the foot of the map, so a sighted keyboard user sees where they are.
 */
const BUTTONS_CSS = `
.map-marker-buttons button {
  position: absolute; width: 1px; height: 1px; padding: 0; border: 0; overflow: hidden;
  clip-path: inset(50%); white-space: nowrap;
}
.map-marker-buttons button:focus-visible {
  position: fixed; left: 50%; bottom: 96px; transform: translateX(-50%); z-index: 5;
  width: auto; height: auto; min-height: 44px; padding: 10px 16px; overflow: visible; clip-path: none;
  border-radius: 22px; background: #0b5d7a; color: #fff; font: 600 15px/1.4 Arial, sans-serif;
  outline: 3px solid #ffd166;
}
.map-marker-buttons button:focus-visible::after { content: attr(aria-label); }
`;

function installButtonsCss(): void {
  if (document.getElementById('map-marker-buttons-css')) return;
  const style = document.createElement('style');
  style.id = 'map-marker-buttons-css';
  style.textContent = BUTTONS_CSS;
  document.head.appendChild(style);
}

class OlMarker implements MapMarker {
  removed = false;
  private handlers: (() => void)[] = [];

  constructor(
    readonly feature: Feature<Point>,
    readonly twin: TwinSpec,
    private readonly owner: OlRoadMap,
  ) {}

  onTap(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => (this.handlers = this.handlers.filter((h) => h !== handler));
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.owner.dropMarker(this);
  }

  tap(): void {
    if (!this.removed) [...this.handlers].forEach((h) => h());
  }
}

/**
 * Adds and removals are gathered and applied in one batch per task, so a rebuild of thousands of
 * markers costs one redraw instead of thousands.
 */
export class OlRoadMap implements MapHandle {
  private readonly map: OlMap;
  private readonly source = new VectorSource<Feature<Point>>();
  private readonly layer: VectorLayer<VectorSource<Feature<Point>>>;
  private readonly buttons: TwinButtons<OlMarker>;
  private readonly styles = new Map<string, Style>();
  private readonly onMap = new Set<OlMarker>();
  private pendingAdds: { marker: OlMarker; done: () => void }[] = [];
  private pendingRemovals = new Set<OlMarker>();
  private flushScheduled = false;
  private clickable = true;
  private seq = 0;
  private readonly readyPromise: Promise<void>;

  constructor(
    private readonly element: HTMLElement,
    options: MapOptions,
  ) {
    const tileUrl = options.tileUrl ?? '';
    element.dataset.clickable = 'true';
    element.style.background = tileUrl ? options.backgroundColor : LAND_COLOR;
    this.layer = new VectorLayer({
      source: this.source,
      // the later-drawn lies on top: by order, then by the order of adding
      renderOrder: (a, b) =>
        (a.get('order') as number) - (b.get('order') as number) || (a.get('seq') as number) - (b.get('seq') as number),
      updateWhileAnimating: true,
      updateWhileInteracting: true,
    });
    const layers = tileUrl
      ? [
          new TileLayer({
            source: new XYZ({
              url: tileUrl,
              attributions: tileUrl.includes('openstreetmap.org') ? OSM_ATTRIBUTION : undefined,
              attributionsCollapsible: false,
              maxZoom: 19,
            }),
          }),
          this.layer,
        ]
      : [this.layer];
    this.map = new OlMap({
      target: element,
      layers,
      controls: defaultControls({
        zoom: options.controls.zoom,
        rotate: options.controls.compass,
        attribution: true,
        attributionOptions: { collapsible: false },
      }),
      view: new View({
        center: toCoordinate(options.camera.target),
        zoom: options.camera.zoom,
        rotation: ((options.camera.bearing ?? 0) * Math.PI) / 180,
      }),
    });
    installButtonsCss();
    const buttons = document.createElement('div');
    buttons.className = 'map-marker-buttons';
    // out of sight but reachable by keyboard and screen readers
    buttons.style.cssText = 'position:absolute;top:0;left:0;width:0;height:0;';
    element.appendChild(buttons);
    this.buttons = new TwinButtons<OlMarker>(buttons);
    buttons.addEventListener('click', (event) => {
      if (this.clickable) this.buttons.markerOf(event.target)?.tap();
    });
    this.map.on('singleclick', (event) => {
      if (!this.clickable) return;
      const feature = this.map.forEachFeatureAtPixel(event.pixel, (f) => f, {
        layerFilter: (l) => l === this.layer,
        hitTolerance: 2,
      });
      (feature?.get('marker') as OlMarker | undefined)?.tap();
    });
    // a page that was hidden when the map was made gets its size later
    new ResizeObserver(() => this.map.updateSize()).observe(element);
    this.readyPromise = new Promise((resolve) => setTimeout(resolve, 0));
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  moveCamera(camera: CameraTarget): Promise<void> {
    const view = this.map.getView();
    view.setCenter(toCoordinate(camera.target));
    view.setZoom(camera.zoom);
    if (camera.bearing !== undefined) view.setRotation((camera.bearing * Math.PI) / 180);
    return Promise.resolve();
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const feature = new Feature({ geometry: new Point(toCoordinate(options.position)) });
    feature.set('order', options.order ?? 0, true);
    feature.set('seq', this.seq++, true);
    feature.setStyle(this.styleOf(options));
    const marker = new OlMarker(feature, { stationId: options.stationId, icon: options.icon, label: options.label }, this);
    feature.set('marker', marker, true);
    return new Promise((resolve) => {
      this.pendingAdds.push({ marker, done: () => resolve(marker) });
      this.scheduleFlush();
    });
  }

  setClickable(clickable: boolean): void {
    this.clickable = clickable;
    // for assistive tools and tests: whether the map takes touches now
    this.element.dataset.clickable = String(clickable);
    this.map.getInteractions().forEach((i) => i.setActive(clickable));
  }

  dropMarker(marker: OlMarker): void {
    this.pendingRemovals.add(marker);
    this.scheduleFlush();
  }

  /** markers that look the same share one style, so the icon's picture is decoded once */
  private styleOf(options: MarkerOptions): Style {
    const key = `${options.size.width}x${options.size.height} ${options.icon}`;
    let style = this.styles.get(key);
    if (!style) {
      style = new Style({
        // a picture composed in this page is drawn from its canvas, with nothing to decode
        image: new Icon({
          ...(composedPicture(options.icon) ? { img: composedPicture(options.icon) } : { src: options.icon }),
          width: options.size.width,
          height: options.size.height,
          anchor: [0.5, 1],
        }),
      });
      this.styles.set(key, style);
    }
    return style;
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setTimeout(() => this.flush(), 0);
  }

  private flush(): void {
    this.flushScheduled = false;
    const removals = this.pendingRemovals;
    this.pendingRemovals = new Set();
    const adds = this.pendingAdds;
    this.pendingAdds = [];

    const gone = [...removals].filter((m) => this.onMap.has(m));
    if (gone.length > 0 && gone.length === this.onMap.size) {
      this.source.clear(true);
      this.onMap.clear();
    } else {
      for (const m of gone) {
        this.source.removeFeature(m.feature);
        this.onMap.delete(m);
      }
    }

    const fresh = adds.filter((a) => !a.marker.removed);
    if (fresh.length > 0) this.source.addFeatures(fresh.map((a) => a.marker.feature));
    fresh.forEach((a) => this.onMap.add(a.marker));
    // a station's button stays when its old marker goes in the batch that brings its new one
    this.buttons.apply(
      gone,
      fresh.map((a) => ({ marker: a.marker, spec: a.marker.twin })),
    );
    adds.forEach((a) => a.done());
  }
}
