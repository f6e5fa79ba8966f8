import type { Canvas, DrawingSurface, ImageLoader, LoadedImage, Point } from './port';

interface WebImage extends LoadedImage {
  /** decoded once: an image element would be decoded again on many of its draws */
  readonly element: ImageBitmap | HTMLImageElement;
}

/**
 * The canvas behind each exported picture, by its address: the web map draws a composed marker
 * from its canvas at once instead of decoding the PNG again. Pictures are few (one per distinct
 * look) and kept for the run, as the marker composer keeps their addresses.
 */
const composedPictures = new Map<string, HTMLCanvasElement>();

export const composedPicture = (address: string): HTMLCanvasElement | undefined => composedPictures.get(address);

class WebSurface implements DrawingSurface {
  private readonly element: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.element = document.createElement('canvas');
    this.element.width = width;
    this.element.height = height;
    const ctx = this.element.getContext('2d');
    if (!ctx) throw new Error('no 2-D canvas');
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

  toPng(): Promise<string> {
    // the synchronous export: toBlob's encoding waits its turn for every picture, and each blob
    // address is registered with the browser, both many times slower with hundreds of pictures
    try {
      const address = this.element.toDataURL('image/png');
      composedPictures.set(address, this.element);
      return Promise.resolve(address);
    } catch {
      return Promise.reject([{ message: 'PNG export failed' }]);
    }
  }
}

export const webCanvas = {
  create: (width: number, height: number) => new WebSurface(width, height),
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
