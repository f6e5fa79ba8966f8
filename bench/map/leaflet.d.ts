/** The little of Leaflet 1.9 that the bench's baseline uses (Leaflet ships no types of its own). */
declare module 'leaflet' {
  // Latitude comes first, then longitude, both in degrees.
  export type LatLngTuple = [number, number];
  export type Icon = object;
  // iconAnchor counts pixels from the picture's top left corner. The bench passes half the width
  // and the full height, so a 40x50 picture gets [20, 50] and its bottom centre stands on the
  // position.
  export function icon(options: { iconUrl: string; iconSize: [number, number]; iconAnchor: [number, number] }): Icon;

  export interface Marker {
    /**
     * Undefined until the marker is on a map, so the bench adds it to the group before asking.
     */
    getElement(): HTMLElement | undefined;
  }
  export function marker(latlng: LatLngTuple, options: { icon: Icon; zIndexOffset?: number }): Marker;

  export interface LayerGroup {
    addTo(map: LeafletMap): LayerGroup;
    addLayer(layer: Marker): LayerGroup;
    clearLayers(): LayerGroup;
  }
  export function layerGroup(): LayerGroup;

  export interface LeafletMap {
    setView(center: LatLngTuple, zoom: number, options?: { animate?: boolean }): LeafletMap;
    setZoom(zoom: number, options?: { animate?: boolean }): LeafletMap;
    getZoom(): number;
  }
  export function map(
    element: HTMLElement,
    options?: { zoomControl?: boolean; zoomAnimation?: boolean; fadeAnimation?: boolean; markerZoomAnimation?: boolean },
  ): LeafletMap;
}
