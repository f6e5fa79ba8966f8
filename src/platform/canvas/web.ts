import type { Canvas, DrawingSurface, ImageLoader, LoadedImage, Point } from './port';

interface WebImage extends LoadedImage {
  readonly element: HTMLImageElement;
}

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
    // a blob address stays short however many markers share the picture
    return new Promise((resolve, reject) =>
      this.element.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject([{ message: 'PNG export failed' }])), 'image/png'),
    );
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
        const image: WebImage = { src, element };
        resolve(image);
      };
      element.onerror = () => reject([{ message: `image not loaded: ${src}` }]);
      element.src = absolute(src);
    });
  },
} satisfies ImageLoader;
