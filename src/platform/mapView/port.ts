import type { Position } from '../../shared/geo';

/**
 * A road map in a screen area, with image markers. The screen knows the area only as the thing
 * its view hands over; the adapter knows what it is.
 */
export type MapArea = object;

export interface CameraTarget {
  target: Position;
  zoom: number;
  tilt?: number;
  bearing?: number;
}

export interface MapOptions {
  backgroundColor: string;
  mapType: 'roadmap';
  controls: { compass: boolean; myLocationButton: boolean; indoorPicker: boolean; zoom: boolean };
  camera: CameraTarget;
  /**
   * raster tiles with {z}/{x}/{y}, for a map that draws its own road map (the web one); empty or
   * absent: a plain background. A native map has its own and ignores it.
   */
  tileUrl?: string;
}

export interface MarkerOptions {
  position: Position;
  /**
   * the icon's picture: the address of a picture made by this platform's `Canvas`, or of a PNG;
   * it may hold more pixels than `size` (a sharp picture for a screen of several device pixels
   * per CSS pixel) and is drawn at `size` all the same
   */
  icon: string;
  /** display size in CSS pixels; the icon's bottom centre points at the position */
  size: { width: number; height: number };
  /** the price the marker writes, for the bubble of a group of close markers it leads */
  price?: string;
  /** the station the marker stands for, for assistive technology and tests */
  stationId: string;
  /** read out for the marker: the station's name and price, plain text */
  label: string;
  /** drawing order: a higher one lies on top; among equals the later-added */
  order?: number;
}

export interface MapMarker {
  /** returns the unsubscribe function */
  onTap(handler: () => void): () => void;
  /** takes it off the map; removing a removed marker does nothing */
  remove(): void;
}

export interface MapHandle {
  /** resolves once the map can take operations */
  ready(): Promise<void>;
  /** resolves when the camera has arrived */
  moveCamera(camera: CameraTarget): Promise<void>;
  /** resolves with the marker once it is on the map */
  addMarker(options: MarkerOptions): Promise<MapMarker>;
  /** off: taps and gestures on the map are ignored */
  setClickable(clickable: boolean): void;
  /**
   * The device's position as a dot with its accuracy ring (none without an accuracy, or one wider
   * than the view); undefined takes it off. It never moves the camera.
   */
  showUserPosition(position: Position | undefined): void;
  /**
   * an element lying over the map's top edge (a header): the camera's centre and framing keep
   * below it; a later call takes the place of the earlier one
   */
  keepClearOf(area: MapArea): void;
  /**
   * The map moves into another area (its screen was made again): markers, camera, the user's dot
   * and the header kept clear of come along; the old area is left empty.
   */
  attach(area: MapArea): void;
}

export interface MapView {
  create(area: MapArea, options: MapOptions): MapHandle;
  /**
   * Hands a driving route to the maps app for turn-by-turn navigation. `from` and `to` are
   * "latitude,longitude"; without `from` the route starts where the device is.
   */
  launchNavigation(from: string | undefined, to: string): Promise<void>;
}
