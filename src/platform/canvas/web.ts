import type { Canvas, DrawingSurface, ImageLoader, LoadedImage, Point } from './port';

interface WebImage extends LoadedImage {
  /** decoded once: an image element would be decoded again on many of its draws */
  readonly element: ImageBitmap | HTMLImageElement;
}

/**
 * The canvas behind each picture, by its address: the web map draws a composed marker from its
 * canvas at once. No PNG is made unless asked for: encoding one costs about as much as composing
 * it, hundreds of times over on a first draw. Pictures are few (one per distinct look) and kept
 * for the run, as the marker composer keeps their addresses.
 */
const composedPictures = new Map<string, HTMLCanvasElement>();
const pngs = new Map<string, string>();
let pictureCount = 0;
const PICTURE_PREFIX = 'picture:';

export const composedPicture = (address: string): HTMLCanvasElement | undefined => composedPictures.get(address);

class WebSurface implements DrawingSurface {
  private readonly element: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D;

  readonly pixelWidth: number;
  readonly pixelHeight: number;

  constructor(
    readonly width: number,
    readonly height: number,
    pixels?: { width: number; height: number },
  ) {
    this.pixelWidth = Math.max(1, Math.round(pixels?.width ?? width));
    this.pixelHeight = Math.max(1, Math.round(pixels?.height ?? height));
    this.element = document.createElement('canvas');
    this.element.width = this.pixelWidth;
    this.element.height = this.pixelHeight;
    const ctx = this.element.getContext('2d');
    if (!ctx) throw new Error('no 2-D canvas');
    // drawn in units, rasterised at the picture's own size: text and edges stay sharp
    ctx.scale(this.pixelWidth / width, this.pixelHeight / height);
    ctx.imageSmoothingQuality = 'high';
    this.ctx = ctx;
  }

  fillRect(x: number, y: number, w: number, h: number, color: string): void {
    this.ctx.fillStyle = color;
    this.ctx.fillRect(x, y, w, h);
  }

  strokeRect(x: number, y: number, w: number, h: number, color: string, lineWidth: number): void {
    this.ctx.strokeStyle = color;
    this.ctx.lineWidth = lineWidth;
    this.ctx.strokeRect(x, y, w, h);
  }

  polygon(points: readonly Point[], fill: string, stroke: string, lineWidth: number): void {
    const { ctx } = this;
    ctx.beginPath();
    points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
    ctx.closePath();
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.strokeStyle = stroke;
    ctx.lineWidth = lineWidth;
    ctx.stroke();
  }

  text(text: string, x: number, y: number, font: string, color: string): void {
    this.ctx.font = font;
    this.ctx.fillStyle = color;
    this.ctx.fillText(text, x, y);
  }

  drawImage(image: LoadedImage, x: number, y: number, w: number, h: number): void {
    this.ctx.drawImage((image as WebImage).element, x, y, w, h);
  }

  toPicture(): string {
    const address = `${PICTURE_PREFIX}${++pictureCount}`;
    composedPictures.set(address, this.element);
    return address;
  }
}

/** the screen's pixel ratio; a media query on the current one tells when it changes */
function watchPixelRatio(handler: () => void): () => void {
  let stop = () => {};
  const watch = () => {
    const query = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
    const changed = () => {
      stop();
      watch();
      handler();
    };
    query.addEventListener('change', changed);
    stop = () => query.removeEventListener('change', changed);
  };
  watch();
  return () => stop();
}

export const webCanvas = {
  create: (width: number, height: number, pixels?: { width: number; height: number }) => new WebSurface(width, height, pixels),
  png(picture: string): string {
    const element = composedPictures.get(picture);
    if (!element) return picture;
    let png = pngs.get(picture);
    if (png === undefined) {
      png = element.toDataURL('image/png');
      pngs.set(picture, png);
    }
    return png;
  },
  pixelRatio: () => (Number.isFinite(window.devicePixelRatio) && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1),
  onPixelRatioChange: watchPixelRatio,
} satisfies Canvas;

/** relative addresses are the app's own files, wherever the current screen's address is */
function absolute(src: string): string {
  return new URL(src, new URL(import.meta.env.BASE_URL, window.location.origin)).href;
}

export const webImageLoader = {
  load(src: string): Promise<LoadedImage> {
    return new Promise((resolve, reject) => {
      const element = new Image();
      element.decoding = 'async';
      element.onload = () => {
        const settle = (drawable: ImageBitmap | HTMLImageElement) => {
          const image: WebImage = { src, element: drawable };
          resolve(image);
        };
        if (typeof createImageBitmap !== 'function') settle(element);
        else createImageBitmap(element).then(settle, () => settle(element));
      };
      element.onerror = () => reject([{ message: `image not loaded: ${src}` }]);
      element.src = absolute(src);
    });
  },
} satisfies ImageLoader;
