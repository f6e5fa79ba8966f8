/**
 * A 2-D drawing surface whose picture a map can show, and the loading of the images drawn on it.
 * Coordinates are drawing units from the top-left corner (the canvas sizes of the marker
 * designs); a surface may hold more pixels than units, so that a picture is sharp on a screen
 * with several device pixels per CSS pixel. Colours are CSS colours.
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
  /** in drawing units */
  readonly width: number;
  readonly height: number;
  /** the picture's own size in pixels */
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  fillRect(x: number, y: number, width: number, height: number, color: string): void;
  strokeRect(x: number, y: number, width: number, height: number, color: string, lineWidth: number): void;
  /** a closed path through the points, filled and stroked */
  polygon(points: readonly Point[], fill: string, stroke: string, lineWidth: number): void;
  /** text with its baseline at `y`; `font` in CSS form ("bold 25px Arial"); drawn as text, never as markup */
  text(text: string, x: number, y: number, font: string, color: string): void;
  drawImage(image: LoadedImage, x: number, y: number, width: number, height: number): void;
  /**
   * Ends the drawing: the picture's address, short and the same for no other picture. The map of
   * this platform draws it as it is, with nothing to encode or decode; `Canvas.png` gives its PNG.
   */
  toPicture(): string;
}

export interface Canvas {
  /** `pixels`: the picture's size in pixels, the units box stretched onto it (default: one pixel per unit) */
  create(width: number, height: number, pixels?: { width: number; height: number }): DrawingSurface;
  /** the PNG address of a picture this canvas made (for an image element or a map that loads addresses) */
  png(picture: string): string;
  /** device pixels per CSS pixel of the screen now */
  pixelRatio(): number;
  /** `handler` runs when the pixel ratio changes (another screen, a browser zoom); returns the unsubscribe */
  onPixelRatioChange(handler: () => void): () => void;
}

/** Loads images by address; an address relative to the app ("img/x.png") is taken from the app's root. */
export interface ImageLoader {
  /** rejects with an error list when the image cannot be loaded */
  load(src: string): Promise<LoadedImage>;
}
