/**
 * The map bench page. bench/run.ts opens it at a phone size and calls `window.bench`:
 *
 * - `draw(engine, query)`: fetches the stations like the catalogue does, builds the price list,
 *   composes each station's marker and places it, the way the map screen rebuilds its markers
 *   (reversed list, one compose and one add per station, all at once). "ours" places them through
 *   the web MapView adapter (OpenLayers, one canvas-drawn vector layer); "leaflet" places the same
 *   pictures as plain Leaflet DOM markers. The clock starts when the stations list has been
 *   received (the reply parsed) and stops after the first painted frame in which every marker is
 *   drawn (OpenLayers: its `rendercomplete`, which comes after the frame's paint; Leaflet: every
 *   marker's image loaded, then one painted frame). The brand logos are asked for with the
 *   stations request, as the map screen does at the latest (it asks when it is first made).
 * - `zoomStep(zoom)`: one zoom step without animation, asked at the start of a frame (in its
 *   `requestAnimationFrame` callback) and drawn in that frame, to the end of its paint (every
 *   marker at the new zoom). Both maps draw a zoom in a frame's callback (OpenLayers renders in
 *   its own, here synchronously in ours; Leaflet moves its elements at once and the browser lays
 *   them out and paints them in the same frame), so the figure is the work of the step and not
 *   the wait for the next frame, which made up most of a step asked at a random moment.
 *
 * Tiles are off on both maps (no tile address), so only markers are measured.
 */
import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import { priceStations, selectStations, sortStations, type ListContext } from '../../src/catalogue/listBuilding';
import { logoOf, ROAD_FACTOR, SHIPPED_LOGOS } from '../../src/catalogue/Stations';
import { createWebImageLoader, webCanvas } from '../../src/platform/canvas/web';
import type { MapHandle, MapOptions } from '../../src/platform/mapView/port';
import { createWebMapView } from '../../src/platform/mapView/web';
import { MarkerComposer } from '../../src/screens/map/MarkerComposer';
import { haversineKm, type Position } from '../../src/shared/geo';
import type { Station } from '../../src/shared/station';

export type Engine = 'ours' | 'leaflet';

export interface Query extends Position {
  radius: number;
  zoom: number;
}

export interface DrawResult {
  stations: number;
  markers: number;
  distinctIcons: number;
  /** request sent to reply parsed */
  fetchMs: number;
  /** reply parsed to price list built */
  listMs: number;
  /** reply parsed to the last marker picture composed */
  composedMs: number;
  /** reply parsed to the painted frame with every marker drawn */
  drawMs: number;
}

interface MarkerEngine {
  /** places one marker; resolves once the map holds it */
  add(position: Position, icon: string, size: { width: number; height: number }, station: Station, order: number, price: string): Promise<void>;
  clear(): void;
  /** resolves when every marker placed so far is drawn on a painted frame */
  drawn(): Promise<void>;
  /** called in a frame's callback: the zoom drawn in that frame; resolves once it is painted */
  zoom(zoom: number): Promise<void>;
}

const element = document.getElementById('map') as HTMLElement;

/** resolves after the frame under way has been painted (called in a frame's callback) */
function afterThisPaint(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/** resolves after the next frame has been painted */
function nextPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

function withTimeout<T>(what: string, promise: Promise<T>, ms = 60_000): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms)),
  ]);
}

/** the little of the OpenLayers map that tells when a frame is complete */
interface RenderingMap {
  once(type: 'rendercomplete' | 'moveend', listener: () => void): unknown;
  render(): void;
  renderSync(): void;
}

let renderingMap: RenderingMap | undefined;

/**
 * The adapter hides its OpenLayers map, as it should; the bench reaches it to learn when every
 * marker is drawn. If the adapter's inside changes, this says so rather than measure nothing.
 */
async function renderingMapOf(handle: MapHandle): Promise<RenderingMap> {
  const road = (await Reflect.get(handle, 'map')) as object | undefined;
  const ol = road && (Reflect.get(road, 'map') as Partial<RenderingMap> | undefined);
  if (!ol || typeof ol.once !== 'function' || typeof ol.render !== 'function' || typeof ol.renderSync !== 'function') {
    throw new Error('bench: the web map adapter no longer keeps its OpenLayers map where the bench looks (map.map)');
  }
  return ol as RenderingMap;
}

async function oursEngine(query: Query): Promise<MarkerEngine> {
  const options: MapOptions = {
    backgroundColor: '#ffffff',
    mapType: 'roadmap',
    controls: { compass: true, myLocationButton: true, indoorPicker: true, zoom: true },
    camera: { target: query, zoom: query.zoom, tilt: 0, bearing: 0 },
    tileUrl: '',
  };
  const handle = createWebMapView().create(element, options);
  await handle.ready();
  const ol = await renderingMapOf(handle);
  renderingMap = ol;
  const markers: { remove(): void }[] = [];
  // OpenLayers draws in an animation frame and tells of a complete frame in a task after it, that
  // is once the frame has been painted: no further frame to wait for
  const complete = () =>
    withTimeout('rendercomplete', new Promise<void>((resolve) => {
      ol.once('rendercomplete', () => resolve());
      ol.render();
    }));
  return {
    async add(position, icon, size, station, order, price) {
      const marker = await handle.addMarker({
        position,
        icon,
        size,
        price,
        stationId: String(station.id),
        label: `${String(station.name ?? '')}`,
        order,
      });
      markers.push(marker);
    },
    clear() {
      markers.splice(0).forEach((m) => m.remove());
    },
    drawn: complete,
    async zoom(zoom) {
      await handle.moveCamera({ target: query, zoom, tilt: 0 });
      // what OpenLayers would do in this frame's callback had it asked for the frame itself
      ol.renderSync();
      await afterThisPaint();
    },
  };
}

function leafletEngine(query: Query): MarkerEngine {
  const map = L.map(element).setView([query.latitude, query.longitude], query.zoom, { animate: false });
  const group = L.layerGroup().addTo(map);
  const icons = new Map<string, L.Icon>();
  const images: HTMLImageElement[] = [];
  const allLoaded = async () => {
    // every marker is an <img>; each frame, look again until all have their picture
    await withTimeout('marker images', (async () => {
      while (images.some((img) => !img.complete)) await nextPaint();
    })());
    await nextPaint();
  };
  return {
    add(position, picture, size, _station, order) {
      // DOM markers need an image address: the picture's PNG, made once per picture
      const key = `${size.width}x${size.height} ${picture}`;
      let icon = icons.get(key);
      if (!icon) {
        icon = L.icon({ iconUrl: webCanvas.png(picture), iconSize: [size.width, size.height], iconAnchor: [size.width / 2, size.height] });
        icons.set(key, icon);
      }
      const marker = L.marker([position.latitude, position.longitude], { icon, zIndexOffset: order });
      group.addLayer(marker);
      const img = marker.getElement();
      if (img instanceof HTMLImageElement) images.push(img);
      return Promise.resolve();
    },
    clear() {
      group.clearLayers();
      images.length = 0;
    },
    drawn: allLoaded,
    async zoom(zoom) {
      map.setZoom(zoom, { animate: false });
      await afterThisPaint();
      // pictures that came into sight undecoded are shown in later frames
      if (images.some((img) => !img.complete)) await allLoaded();
    },
  };
}

let engine: MarkerEngine | undefined;
let engineName: Engine | undefined;

/** a fresh composer per draw: the first draw of a page composes every picture */
async function draw(name: Engine, query: Query, freshPictures = true): Promise<DrawResult> {
  if (engineName !== undefined && engineName !== name) throw new Error('one engine per page');
  engine ??= name === 'ours' ? await oursEngine(query) : leafletEngine(query);
  engineName = name;
  const map = engine;
  composer = freshPictures || !composer ? new MarkerComposer({ canvas: webCanvas, images: createWebImageLoader(), warn: console.warn }) : composer;
  const used = composer;

  const sent = performance.now();
  if (freshPictures) used.preload(SHIPPED_LOGOS);
  const res = await fetch(`/api/stations?latitude=${query.latitude}&longitude=${query.longitude}&radius=${query.radius}`);
  const reply = (await res.json()) as { stations: Station[] };
  const received = performance.now();

  // what the catalogue adds to each record, then the map screen's list: price order
  for (const s of reply.stations) {
    s.distance = haversineKm(s.location, query) * ROAD_FACTOR;
    s.logo = logoOf(s.company);
  }
  const ctx: ListContext = {
    fuel: 4,
    fuelName: 'Gasóleo A',
    capacity: 50,
    consumption: 6,
    priceSensibility: 0.5,
    showOnlyAffiliated: false,
    showOnlyFavorite: false,
    showOnlyWithOffers: false,
    showOnlyOpen: false,
    cantUse: new Set(),
    isFavorite: () => false,
    now: Date.now(),
  };
  const selection = selectStations(reply.stations, ctx);
  const list = sortStations(selection.listed, 'price', ctx, priceStations(selection, ctx));
  const listed = performance.now();

  map.clear();
  const icons = new Set<string>();
  let markers = 0;
  let composedAt = listed;
  const reversed = [...list].reverse();
  await Promise.all(
    reversed.map(async (station, order) => {
      try {
        const composed = await used.compose(station, ctx.cantUse, ctx.now);
        composedAt = performance.now();
        await map.add(composed.position, composed.icon, composed.size, station, order, composed.look.price);
        icons.add(composed.icon);
        markers++;
      } catch (err) {
        console.warn('no marker', station.id, err);
      }
    }),
  );
  await map.drawn();
  const done = performance.now();
  return {
    stations: reply.stations.length,
    markers,
    distinctIcons: icons.size,
    fetchMs: received - sent,
    listMs: listed - received,
    composedMs: composedAt - received,
    drawMs: done - received,
  };
}

let composer: MarkerComposer | undefined;

async function zoomStep(zoom: number): Promise<number> {
  const map = engine;
  if (!map) throw new Error('draw first');
  await nextPaint();
  return new Promise((resolve, reject) =>
    requestAnimationFrame(() => {
      const start = performance.now();
      map.zoom(zoom).then(() => resolve(performance.now() - start), reject);
    }),
  );
}

/**
 * Every frame's length (requestAnimationFrame to requestAnimationFrame) from now until our map has
 * come to rest after the zoom the caller sets off (a button, the wheel), and two frames more; and
 * the gesture's first frame on its own: the longer of the frame its input came in (the press or
 * the wheel turn, handled there) and the one after it (which draws the zoom's first step).
 */
async function zoomFrames(watching: () => void = () => undefined): Promise<{ frames: number[]; firstFrameMs: number }> {
  const ol = renderingMap;
  if (!ol) throw new Error('draw ours first');
  const frames: number[] = [];
  const starts: number[] = [];
  let inputAt: number | undefined;
  const onInput = (event: Event) => {
    inputAt ??= event.timeStamp;
  };
  window.addEventListener('pointerdown', onInput, { capture: true });
  window.addEventListener('wheel', onInput, { capture: true, passive: true });
  let recording = true;
  let last = performance.now();
  const tick = (t: number) => {
    frames.push(t - last);
    starts.push(t);
    last = t;
    if (recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame((t) => {
    last = t;
    starts.push(t);
    requestAnimationFrame(tick);
    watching();
  });
  try {
    await withTimeout('moveend', new Promise<void>((resolve) => ol.once('moveend', () => resolve())), 20_000);
    await nextPaint();
    await nextPaint();
  } finally {
    recording = false;
    window.removeEventListener('pointerdown', onInput, { capture: true });
    window.removeEventListener('wheel', onInput, { capture: true });
  }
  // starts[i + 1] - starts[i] is frames[i]; the input came in the frame that ends at the first start after it
  const at = inputAt;
  const next = at === undefined ? -1 : starts.findIndex((t) => t > at);
  if (next < 1) throw new Error(`bench: the gesture's input (at ${at} ms) came outside the frames timed (${starts[0]} to ${starts.at(-1)} ms)`);
  const firstFrameMs = Math.max(frames[next - 1] ?? 0, frames[next] ?? 0);
  return { frames, firstFrameMs };
}

let watched: ReturnType<typeof zoomFrames> | undefined;

/**
 * `zoomFrames` in two calls, so the caller knows the page watches before it sets the gesture off:
 * `watchZoom()` settles once the frames are being timed, `watchedZoom()` with its frames.
 */
function watchZoom(): Promise<void> {
  return new Promise((resolve) => {
    watched = zoomFrames(resolve);
    // a watch that fails is reported by `watchedZoom`
    watched.catch(() => undefined);
  });
}

function watchedZoom(): ReturnType<typeof zoomFrames> {
  if (!watched) throw new Error('bench: watchZoom first');
  const frames = watched;
  watched = undefined;
  return frames;
}

declare global {
  interface Window {
    bench: { draw: typeof draw; zoomStep: typeof zoomStep; zoomFrames: typeof zoomFrames; watchZoom: typeof watchZoom; watchedZoom: typeof watchedZoom; ready: true };
  }
}

window.bench = { draw, zoomStep, zoomFrames, watchZoom, watchedZoom, ready: true };
