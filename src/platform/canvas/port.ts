/**
 * A 2-D drawing surface that exports its picture as a PNG, and the loading of the images drawn on
 * it. Coordinates are canvas pixels from the top-left corner; colours are CSS colours.
 */

/** an image ready to draw; `src` is the address it was loaded from */
export interface LoadedImage {
  readonly src: string;
}

export interface Point {
  x: number;
  y: number;
}

export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  fillRect(x: number, y: number, width: number, height: number, color: string): void;
  strokeRect(x: number, y: number, width: number, height: number, color: string, lineWidth: number): void;
  /** a closed path through the points, filled and stroked */
  polygon(points: readonly Point[], fill: string, stroke: string, lineWidth: number): void;
  /** text with its baseline at `y`; `font` in CSS form ("bold 25px Arial"); drawn as text, never as markup */
  text(text: string, x: number, y: number, font: string, color: string): void;
  drawImage(image: LoadedImage, x: number, y: number, width: number, height: number): void;
  /** the picture as a PNG, given as an address an image or a map icon can load */
  toPng(): Promise<string>;
}

export interface Canvas {
  create(width: number, height: number): DrawingSurface;
}

/** Loads images by address; an address relative to the app ("img/x.png") is taken from the app's root. */
export interface ImageLoader {
  /** rejects with an error list when the image cannot be loaded */
  load(src: string): Promise<LoadedImage>;
}
