import OlMap from 'ol/Map';
import View from 'ol/View';
import Layer from 'ol/layer/Layer';
import TileLayer from 'ol/layer/Tile';
import XYZ from 'ol/source/XYZ';
import { defaults as defaultControls } from 'ol/control/defaults';
import { fromLonLat, toLonLat } from 'ol/proj';
import type { FrameState } from 'ol/Map';
import type { Position } from '../../shared/geo';
import type { CameraTarget, MapArea, MapHandle, MapMarker, MapOptions, MarkerOptions } from './port';
import { composedPicture, webCanvas, type PictureRegion } from '../canvas/web';
import { TwinButtons, type TwinLook } from './twinButtons';
import { GROUPING, levelOf, MarkerGroups, type MarkerGroup } from './grouping';
import { BUBBLE_SIZE, drawBubble, drawHighlight, drawUserPosition } from './olDrawing';
import { soonTask } from '../../shared/soonTask';

/**
 * The road map on OpenLayers, with the markers on a canvas layer of our own: each frame draws the
 * pictures of the markers in sight, pixel for pixel, in one pass over a flat list, and a tap is
 * found by the boxes drawn. The markers of a level are worked out once (grouping.ts), so neither
 * a frame nor a tap costs more than a walk over the level's markers. For keyboards, screen
 * readers and tests every marker also has a hidden, focusable button that opens the same station.
 */

/** what the map shows where no tile is drawn: a plain land colour, so markers still read well */
const LAND_COLOR = '#f2efe9';
const OSM_ATTRIBUTION =
  '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors';

const toCoordinate = (p: { latitude: number; longitude: number }) => fromLonLat([p.longitude, p.latitude]);
/** a tap this close to a marker's box still hits it, in CSS pixels */
const HIT_TOLERANCE = 2;
/** how far past the view's edge a marker is still drawn: the widest picture, in CSS pixels */
const DRAW_MARGIN = 130;
/** the camera's margin below a header it keeps clear of */
const CLEAR_MARGIN = 8;
/** the slice of a task that warming the pictures up takes at a time */
const WARM_SLICE_MS = 4;
/** the longest wait for a batch's buttons when no frame comes (a hidden page) */
const BUTTONS_WAIT_MS = 250;
/**
 * The markers' canvas is taken into use with the first markers, or this long after the map is made
 * (a list without stations, a list that fails): a frame of a screen-sized canvas with nothing on it
 * but the user's dot, drawn while the first list is still being read, cost a slow phone as much as
 * the frame with the markers, which then came that much later. The dot comes with the markers.
 */
const FIRST_MARKERS_WAIT_MS = 1000;
/** a group's tap zooms this long */
const GROUP_ZOOM_MS = 350;

/**
 * The order a keyboard walks the markers' buttons: the marker on top first. The screen puts its
 * best-ranked station on top, so the walk follows its list, best first.
 */
const readingOrder = (p: OlMarker, q: OlMarker): number => (q.options.order ?? 0) - (p.options.order ?? 0) || q.seq - p.seq;

/**
 * The marker buttons stay out of sight, but the one a keyboard has focused shows its station's
 * name and price at the foot of the map, so a sighted keyboard user sees where they are. They lie
 * in the flow of a one-pixel box that clips them: thousands of them make no layers of their own,
 * so a tap's hit test and a frame's paint never walk them.
 */
const BUTTONS_CSS = `
.map-marker-buttons {
  position: absolute; top: 0; left: 0; width: 1px; height: 1px; overflow: hidden; white-space: nowrap;
}
.map-marker-buttons button {
  display: block; width: 1px; height: 1px; padding: 0; border: 0; overflow: hidden; font-size: 0; background: none;
}
.map-marker-buttons button:focus-visible {
  position: fixed; left: 50%; bottom: 96px; transform: translateX(-50%); z-index: 5;
  width: auto; height: auto; min-height: 44px; padding: 10px 16px; overflow: visible;
  border-radius: 22px; background: #0b5d7a; color: #fff; font: 600 15px/1.4 Arial, sans-serif;
  outline: 3px solid #ffd166;
}
.map-marker-buttons button:focus-visible::after { content: attr(aria-label); }
`;

/** the area's data attributes the map writes */
const OWN_DATA = ['clickable', 'center', 'zoom', 'userPosition', 'groups', 'userRing', 'buttons', 'highlighted'] as const;

/** the dot's own button, with the marker buttons' looks */
const USER_POSITION_LABEL = 'Tu ubicación';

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
  readonly x: number;
  readonly y: number;

  constructor(
    readonly options: MarkerOptions,
    readonly seq: number,
    private readonly owner: OlRoadMap,
  ) {
    [this.x, this.y] = toCoordinate(options.position) as [number, number];
  }

  get twin(): TwinLook {
    return { stationId: this.options.stationId, icon: this.options.icon, label: this.options.label };
  }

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

/** what a picture is drawn from: a composed one's region of the atlas at once, a PNG once it has loaded */
type Drawable = Omit<PictureRegion, 'source'> & { readonly source: HTMLCanvasElement | HTMLImageElement };

/**
 * Adds and removals are gathered and applied in one batch per task, so a rebuild of thousands of
 * markers costs one redraw instead of thousands.
 */
export class OlRoadMap implements MapHandle {
  private readonly map: OlMap;
  private readonly layer: Layer;
  private readonly canvas = document.createElement('canvas');
  private readonly buttons: TwinButtons<OlMarker>;
  private readonly userButton: HTMLButtonElement;
  /** what the map puts into its area beside OpenLayers' own: the hidden buttons */
  private readonly extras: HTMLElement[];
  private readonly areaSize = new ResizeObserver(() => this.map.updateSize());
  private header: { area: HTMLElement; watch: ResizeObserver } | undefined;
  /** the markers on the map, in drawing order: by order, then by the order of adding */
  private drawn: OlMarker[] = [];
  private groups = new MarkerGroups([]);
  /** the level last drawn and its groups, for taps */
  private shown: readonly MarkerGroup[] = [];
  private readonly onMap = new Set<OlMarker>();
  private readonly pictures = new Map<string, HTMLImageElement>();
  private pendingAdds: { marker: OlMarker; done: () => void }[] = [];
  private pendingRemovals = new Set<OlMarker>();
  private flushScheduled = false;
  /** marker batches whose buttons are still to come, in order */
  private buttonBatches: { gone: OlMarker[]; added: { marker: OlMarker; look: TwinLook }[] }[] = [];
  private buttonsScheduled = false;
  private clickable = true;
  private seq = 0;
  private user: Position | undefined;
  private rest: { resolution: number; rotation: number; width: number; height: number; x: number; y: number } | undefined;
  /** the rebuild whose pictures are being warmed up */
  private warmGeneration = 0;
  /** whether the markers' canvas is in use (FIRST_MARKERS_WAIT_MS) */
  private drawing = false;
  /**
   * The marker button a keyboard is on: its station's marker is drawn on top and framed. The
   * button, not the marker, since a rebuild hands the button over to the station's new marker.
   */
  private focused: HTMLElement | undefined;

  constructor(
    private element: HTMLElement,
    options: MapOptions,
  ) {
    const tileUrl = options.tileUrl ?? '';
    element.dataset.clickable = 'true';
    element.style.background = tileUrl ? options.backgroundColor : LAND_COLOR;
    this.canvas.className = 'map-markers';
    this.canvas.width = this.canvas.height = 0;
    // a layer of its own: the transform of a zoom under way is the compositor's alone, nothing repainted
    this.canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;transform-origin:0 0;will-change:transform;';
    this.layer = new Layer({ render: (frameState) => this.render(frameState) });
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
      pixelRatio: webCanvas.pixelRatio(),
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
    // pictures are recomposed by their owner at a new ratio; the map draws at it at once
    webCanvas.onPixelRatioChange(() => this.map.setPixelRatio(webCanvas.pixelRatio()));
    installButtonsCss();
    const buttons = document.createElement('div');
    buttons.className = 'map-marker-buttons';
    // out of sight but reachable by keyboard and screen readers
    const own = document.createElement('div');
    own.className = 'map-marker-buttons map-user-buttons';
    this.userButton = document.createElement('button');
    this.userButton.type = 'button';
    this.userButton.className = 'map-user-position';
    this.userButton.setAttribute('aria-label', USER_POSITION_LABEL);
    this.userButton.hidden = true;
    this.userButton.addEventListener('click', () => {
      if (this.clickable && this.user) this.animateTo(toCoordinate(this.user), Math.max(this.map.getView().getZoom() ?? 0, 14));
    });
    own.appendChild(this.userButton);
    this.extras = [own, buttons];
    element.append(own, buttons);
    this.buttons = new TwinButtons<OlMarker>(buttons);
    buttons.addEventListener('click', (event) => {
      if (this.clickable) this.buttons.markerOf(event.target)?.tap();
    });
    buttons.addEventListener('focusin', (event) => this.highlight(event.target));
    buttons.addEventListener('focusout', (event) => {
      if (!(event.relatedTarget instanceof Node && buttons.contains(event.relatedTarget))) this.highlight(null);
    });
    // for assistive tools and tests: where the camera has come to rest. Every frame at rest is
    // noted: OpenLayers tells of no move's end at a map's first frame, and a start whose camera,
    // markers and dot all came before that frame drew no other
    this.map.on('postrender', (event) => {
      const hints = event.frameState?.viewHints;
      if (!hints || hints[0] || hints[1]) return;
      const view = this.map.getView();
      const [lon, lat] = toLonLat(view.getCenter() ?? [0, 0]) as [number, number];
      this.setData('center', `${lat.toFixed(5)},${lon.toFixed(5)}`);
      this.setData('zoom', String(Math.round((view.getZoom() ?? 0) * 100) / 100));
    });
    this.map.on('singleclick', (event) => {
      if (this.clickable) this.tapAt(event.pixel[0]!, event.pixel[1]!);
    });
    // a page that was hidden when the map was made gets its size later
    this.areaSize.observe(element);
    setTimeout(() => this.startDrawing(), FIRST_MARKERS_WAIT_MS);
  }

  /** ready once made: the camera and the markers are taken at once and drawn in the next frame */
  ready(): Promise<void> {
    return Promise.resolve();
  }

  moveCamera(camera: CameraTarget): Promise<void> {
    const view = this.map.getView();
    view.setCenter(toCoordinate(camera.target));
    view.setZoom(camera.zoom);
    if (camera.bearing !== undefined) view.setRotation((camera.bearing * Math.PI) / 180);
    return Promise.resolve();
  }

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker = new OlMarker(options, this.seq++, this);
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

  showUserPosition(position: Position | undefined): void {
    const valid = position && Number.isFinite(position.latitude) && Number.isFinite(position.longitude);
    this.user = valid ? { ...position } : undefined;
    this.userButton.hidden = !this.user;
    this.element.dataset.userPosition = this.user ? `${this.user.latitude},${this.user.longitude}` : '';
    this.map.render();
  }

  keepClearOf(area: MapArea): void {
    if (!(area instanceof HTMLElement)) return;
    this.header?.watch.disconnect();
    const update = () => {
      const bottom = area.getBoundingClientRect().bottom - this.element.getBoundingClientRect().top;
      const top = Math.max(0, Math.round(bottom + CLEAR_MARGIN));
      const view = this.map.getView();
      const padding = view.padding ?? [0, 0, 0, 0];
      if (padding[0] === top) return;
      // the camera keeps its centre where the user sees it, below the header
      const center = view.getCenter();
      view.padding = [top, 0, 0, 0];
      if (center) view.setCenter(center);
    };
    const watch = new ResizeObserver(update);
    watch.observe(area);
    this.header = { area, watch };
    update();
  }

  attach(area: MapArea): void {
    if (!(area instanceof HTMLElement) || area === this.element) return;
    const old = this.element;
    this.element = area;
    area.style.background = old.style.background;
    // what the map told of itself stays told: the camera at rest, the dot, the bubbles, the touches
    for (const key of OWN_DATA) {
      const value = old.dataset[key];
      if (value !== undefined) area.dataset[key] = value;
      delete old.dataset[key];
    }
    this.areaSize.unobserve(old);
    this.areaSize.observe(area);
    this.map.setTarget(area);
    area.append(...this.extras);
    // the header it kept clear of was made again with the screen: measured against the new area
    // until the screen names the new one
    if (this.header) this.keepClearOf(this.header.area);
    this.map.updateSize();
    this.map.render();
  }

  dropMarker(marker: OlMarker): void {
    this.pendingRemovals.add(marker);
    this.scheduleFlush();
  }

  /** the picture to draw for `address`; a PNG address is loaded once and drawn when it has come */
  private picture(address: string): Drawable | undefined {
    const composed = composedPicture(address);
    if (composed) return composed;
    let image = this.pictures.get(address);
    if (!image) {
      image = new Image();
      image.onload = () => this.map.render();
      image.src = address;
      this.pictures.set(address, image);
    }
    return image.complete ? { source: image, x: 0, y: 0, width: image.naturalWidth, height: image.naturalHeight } : undefined;
  }

  /** the markers' layer of a frame: the groups of its level in sight, then the user's dot */
  private render(frameState: FrameState): HTMLElement {
    const { canvas } = this;
    if (!this.drawing) return canvas;
    const ratio = frameState.pixelRatio;
    const [cssWidth, cssHeight] = frameState.size as [number, number];
    const width = Math.round(cssWidth * ratio);
    const height = Math.round(cssHeight * ratio);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const [a, b, c, d, e, f] = frameState.coordinateToPixelTransform as [number, number, number, number, number, number];
    const { resolution, rotation } = frameState.viewState;
    const animating = (frameState.viewHints[0] ?? 0) > 0;
    const moving = animating || (frameState.viewHints[1] ?? 0) > 0;
    const rest = this.rest;
    // (a drag at one zoom draws afresh, so the markers it brings into sight show as it goes)
    if (moving && rest && (animating || rest.resolution !== resolution) && rest.rotation === rotation && rest.width === width && rest.height === height) {
      // a zoom under way shows the last frame at rest, scaled by the compositor: nothing is
      // drawn, whatever the count; the markers are drawn afresh, at their size, once at rest
      const k = rest.resolution / resolution;
      const left = a * rest.x + c * rest.y + e;
      const top = b * rest.x + d * rest.y + f;
      canvas.style.transform = `translate(${left}px, ${top}px) scale(${k})`;
      return canvas;
    }
    canvas.style.transform = '';
    const ctx = canvas.getContext('2d')!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    const groups = this.groups.at(frameState.viewState.zoom);
    this.shown = groups;
    let groupsShown = 0;
    for (const group of groups) {
      const marker = this.drawn[group.leader]!;
      const x = a * marker.x + c * marker.y + e;
      const y = b * marker.x + d * marker.y + f;
      if (x < -DRAW_MARGIN || y < -DRAW_MARGIN || x > cssWidth + DRAW_MARGIN || y > cssHeight + DRAW_MARGIN) continue;
      if (group.count > 1) {
        groupsShown += 1;
        drawBubble(ctx, x, y, group.count, marker.options.price ?? '', ratio);
        continue;
      }
      this.drawMarker(ctx, marker, x, y, ratio);
    }
    // the station the keyboard is on, framed and on top of the others (grouped or not)
    const focused = this.focusedMarker();
    if (focused) {
      const x = a * focused.x + c * focused.y + e;
      const y = b * focused.x + d * focused.y + f;
      const { width: w, height: h } = focused.options.size;
      const box = { left: Math.round((x - w / 2) * ratio), top: Math.round((y - h) * ratio), width: Math.round(w * ratio), height: Math.round(h * ratio) };
      drawHighlight(ctx, box, ratio);
      this.drawMarker(ctx, focused, x, y, ratio);
    }
    let ring = 0;
    if (this.user) {
      const [ux, uy] = toCoordinate(this.user) as [number, number];
      const metresPerUnit = Math.cos((this.user.latitude * Math.PI) / 180);
      ring = drawUserPosition(ctx, {
        x: (a * ux + c * uy + e) * ratio,
        y: (b * ux + d * uy + f) * ratio,
        ratio,
        ringPx: this.user.accuracy === undefined ? undefined : (this.user.accuracy / metresPerUnit / frameState.viewState.resolution) * ratio,
        viewPx: Math.max(width, height),
      });
    }
    if (!moving) this.keepAtRest(frameState, width, height);
    // for tests: the bubbles in sight and the accuracy ring's radius in CSS pixels (0: none)
    this.setData('groups', String(groupsShown));
    this.setData('userRing', String(Math.round(ring / ratio)));
    return canvas;
  }

  /** a marker's picture with its bottom centre at (x, y) CSS px, on whole device pixels: drawn pixel for pixel */
  private drawMarker(ctx: CanvasRenderingContext2D, marker: OlMarker, x: number, y: number, ratio: number): void {
    const picture = this.picture(marker.options.icon);
    if (!picture) return;
    const { width: w, height: h } = marker.options.size;
    ctx.drawImage(
      picture.source,
      picture.x,
      picture.y,
      picture.width,
      picture.height,
      Math.round((x - w / 2) * ratio),
      Math.round((y - h) * ratio),
      Math.round(w * ratio),
      Math.round(h * ratio),
    );
  }

  private focusedMarker(): OlMarker | undefined {
    const marker = this.focused && this.buttons.markerOf(this.focused);
    return marker && !marker.removed ? marker : undefined;
  }

  /**
   * A marker button took the keyboard's focus (or none has it any more): its marker is framed,
   * and brought into sight when it lies outside the part of the map below the header.
   */
  private highlight(target: EventTarget | null): void {
    const marker = this.buttons.markerOf(target);
    this.focused = marker ? (target as HTMLElement) : undefined;
    this.setData('highlighted', marker?.options.stationId ?? '');
    if (marker && !this.inSight(marker)) this.map.getView().setCenter([marker.x, marker.y]);
    this.map.render();
  }

  /** whether the whole of a marker's picture lies in the part of the map the header leaves clear */
  private inSight(marker: OlMarker): boolean {
    const pixel = this.map.getPixelFromCoordinate([marker.x, marker.y]) as [number, number] | null;
    const size = this.map.getSize();
    if (!pixel || !size) return true;
    const [x, y] = pixel;
    const { width: w, height: h } = marker.options.size;
    const top = this.map.getView().padding?.[0] ?? 0;
    return x - w / 2 >= 0 && x + w / 2 <= size[0]! && y - h >= top && y <= size[1]!;
  }

  private startDrawing(): void {
    if (this.drawing) return;
    this.drawing = true;
    this.map.render();
  }

  /** the frame at rest, for the frames of the next zoom: its scale and its top-left corner in map units */
  private keepAtRest(frameState: FrameState, width: number, height: number): void {
    const [, , , , x, y] = frameState.pixelToCoordinateTransform as [number, number, number, number, number, number];
    this.rest = { resolution: frameState.viewState.resolution, rotation: frameState.viewState.rotation, width, height, x, y };
  }

  private setData(name: string, value: string): void {
    if (this.element.dataset[name] !== value) this.element.dataset[name] = value;
  }

  /** the topmost marker or group drawn under a tap: a station opens, a group zooms in until it parts */
  private tapAt(px: number, py: number): void {
    const view = this.map.getView();
    for (let i = this.shown.length - 1; i >= 0; i--) {
      const group = this.shown[i]!;
      const marker = this.drawn[group.leader];
      if (!marker) continue;
      const [x, y] = this.map.getPixelFromCoordinate([marker.x, marker.y]) as [number, number];
      const box =
        group.count > 1
          ? { left: x - BUBBLE_SIZE.width / 2, top: y - BUBBLE_SIZE.height / 2, ...BUBBLE_SIZE }
          : { left: x - marker.options.size.width / 2, top: y - marker.options.size.height, ...marker.options.size };
      if (
        px < box.left - HIT_TOLERANCE ||
        px > box.left + box.width + HIT_TOLERANCE ||
        py < box.top - HIT_TOLERANCE ||
        py > box.top + box.height + HIT_TOLERANCE
      ) {
        continue;
      }
      if (group.count === 1) marker.tap();
      else this.animateTo([(group.minX + group.maxX) / 2, (group.minY + group.maxY) / 2], Math.max(group.partsAt, (view.getZoom() ?? 0) + 1));
      return;
    }
  }

  private animateTo(center: number[], zoom: number): void {
    this.map.getView().animate({ center, zoom, duration: GROUP_ZOOM_MS });
  }

  /**
   * A composed picture is only rasterised when first drawn (an atlas page once for all of its
   * pictures, again when pictures were added to it), and a zoom out brings hundreds into sight in
   * one frame: after a rebuild every source is drawn once off screen between frames, and the
   * groups of the levels below worked out, so the frames of a zoom find them ready.
   */
  private warmUp(): void {
    const generation = ++this.warmGeneration;
    const addresses = [...new Set(this.drawn.map((m) => m.options.icon))];
    const scratch = document.createElement('canvas').getContext('2d');
    // an atlas page is rasterised once for all of its pictures
    const warm = new Set<CanvasImageSource>();
    let level = levelOf(this.map.getView().getZoom() ?? GROUPING.streetLevel);
    const step = () => {
      if (generation !== this.warmGeneration) return;
      const until = performance.now() + WARM_SLICE_MS;
      while (performance.now() < until && addresses.length > 0) {
        const picture = this.picture(addresses.pop()!);
        if (picture && scratch && !warm.has(picture.source)) {
          warm.add(picture.source);
          scratch.drawImage(picture.source, 0, 0, 1, 1);
        }
      }
      if (addresses.length === 0 && level > GROUPING.minLevel && performance.now() < until) this.groups.at(--level);
      if (addresses.length > 0 || level > GROUPING.minLevel) setTimeout(step, 0);
    };
    setTimeout(step, 0);
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // one batch takes the adds and removals of the whole turn; queued as a timer it would wait
    // behind the start's other work
    soonTask(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    const removals = this.pendingRemovals;
    this.pendingRemovals = new Set();
    const adds = this.pendingAdds;
    this.pendingAdds = [];

    const gone = [...removals].filter((m) => this.onMap.has(m));
    gone.forEach((m) => this.onMap.delete(m));
    const fresh = adds.filter((a) => !a.marker.removed);
    fresh.forEach((a) => this.onMap.add(a.marker));
    // the later-drawn lies on top: by order, then by the order of adding
    this.drawn = [...this.onMap].sort((p, q) => (p.options.order ?? 0) - (q.options.order ?? 0) || p.seq - q.seq);
    this.groups = new MarkerGroups(this.drawn.map((m, i) => ({ x: m.x, y: m.y, order: i })));
    if (this.drawn.length > 0) this.drawing = true;
    this.map.render();
    this.warmUp();
    const added = fresh.map((a) => a.marker).sort(readingOrder);
    this.buttonBatches.push({ gone, added: added.map((marker) => ({ marker, look: marker.twin })) });
    this.scheduleButtons();
    adds.forEach((a) => a.done());
  }

  /**
   * The buttons of a batch come once the frame that draws its markers has been painted: making
   * and laying out thousands of elements would hold that frame back by hundreds of milliseconds.
   * A hidden page draws no frame, so they come after a short wait all the same.
   */
  private scheduleButtons(): void {
    if (this.buttonsScheduled) return;
    this.buttonsScheduled = true;
    let done = false;
    const apply = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      this.buttonsScheduled = false;
      // in order; a station's button stays when its old marker goes in the batch that brings its new one
      for (const batch of this.buttonBatches.splice(0)) this.buttons.apply(batch.gone, batch.added);
      // a keyboard walks the stations as the screen lists them, whatever the order they came in
      this.buttons.arrange([...this.drawn].reverse());
      this.setData('buttons', String(this.buttons.count));
    };
    const fallback = setTimeout(apply, BUTTONS_WAIT_MS);
    requestAnimationFrame(() => soonTask(apply));
  }
}
