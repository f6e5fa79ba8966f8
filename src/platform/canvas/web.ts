import type { Canvas, DrawingSurface, ImageLoader, LoadedImage, Point } from './port';
import { unpackPictures } from '../../shared/pictureBundle';
import { nextSoonTask } from '../../shared/soonTask';

interface WebImage extends LoadedImage {
  /** decoded once: an image element would be decoded again on many of its draws */
  readonly element: ImageBitmap | HTMLImageElement;
}

/**
 * Where each picture lies, by its address: a region of one of a few shared canvases (an atlas),
 * which the web map draws from at once. One canvas for hundreds of pictures: making a canvas and
 * its drawing context for each picture cost more than drawing it, and the map's frames hand the
 * compositor a few sources instead of hundreds. No PNG is made unless asked for: encoding one
 * costs about as much as composing it, hundreds of times over on a first draw. Pictures are few
 * (one per distinct look) and kept for the run, as the marker composer keeps their addresses.
 */
export interface PictureRegion {
  readonly source: HTMLCanvasElement;
  /** in the source's pixels */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const composedPictures = new Map<string, PictureRegion>();
const pngs = new Map<string, string>();
let pictureCount = 0;
const PICTURE_PREFIX = 'picture:';

export const composedPicture = (address: string): PictureRegion | undefined => composedPictures.get(address);

/** an atlas page's side in pixels: about 250 marker pictures at pixel ratio 2 */
const PAGE_SIZE = 2048;
/**
 * The first page is a quarter of that: a first screen has a few dozen distinct pictures, and a
 * page's first drawing costs with its area (a full page about 50 ms on a slow phone, in the way
 * of the first markers).
 */
const FIRST_PAGE_SIZE = 1024;
/** pixels left between pictures */
const GAP = 2;

/**
 * The atlas: pages filled shelf by shelf, left to right; a picture wider or taller than a page
 * gets a canvas of its own.
 */
class Atlas {
  private page: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D; size: number } | undefined;
  private x = 0;
  private y = 0;
  private shelf = 0;

  place(width: number, height: number): { ctx: CanvasRenderingContext2D; region: PictureRegion } {
    if (width > PAGE_SIZE || height > PAGE_SIZE) {
      const own = newCanvas(width, height);
      return { ctx: own.ctx, region: { source: own.canvas, x: 0, y: 0, width, height } };
    }
    if (this.page && this.x + width > this.page.size) {
      this.x = 0;
      this.y += this.shelf + GAP;
      this.shelf = 0;
    }
    if (!this.page || this.y + height > this.page.size || width > this.page.size) {
      const size = !this.page && width <= FIRST_PAGE_SIZE && height <= FIRST_PAGE_SIZE ? FIRST_PAGE_SIZE : PAGE_SIZE;
      this.page = { ...newCanvas(size, size), size };
      this.x = 0;
      this.y = 0;
      this.shelf = 0;
    }
    const region = { source: this.page.canvas, x: this.x, y: this.y, width, height };
    this.x += width + GAP;
    this.shelf = Math.max(this.shelf, height);
    return { ctx: this.page.ctx, region };
  }
}

function newCanvas(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2-D canvas');
  ctx.imageSmoothingQuality = 'high';
  return { canvas, ctx };
}

const atlas = new Atlas();

/**
 * A picture's region of the atlas. Pictures are composed side by side (a logo may come while
 * another picture is being drawn), so every call places itself in its region and is clipped to it.
 */
class WebSurface implements DrawingSurface {
  private readonly ctx: CanvasRenderingContext2D;
  private readonly region: PictureRegion;

  readonly pixelWidth: number;
  readonly pixelHeight: number;

  constructor(
    readonly width: number,
    readonly height: number,
    pixels?: { width: number; height: number },
  ) {
    this.pixelWidth = Math.max(1, Math.round(pixels?.width ?? width));
    this.pixelHeight = Math.max(1, Math.round(pixels?.height ?? height));
    ({ ctx: this.ctx, region: this.region } = atlas.place(this.pixelWidth, this.pixelHeight));
  }

  /** drawn in units, rasterised at the picture's own size: text and edges stay sharp */
  private draw(paint: (ctx: CanvasRenderingContext2D) => void): void {
    const { ctx, region } = this;
    ctx.save();
    ctx.setTransform(this.pixelWidth / this.width, 0, 0, this.pixelHeight / this.height, region.x, region.y);
    ctx.beginPath();
    ctx.rect(0, 0, this.width, this.height);
    ctx.clip();
    paint(ctx);
    ctx.restore();
  }

  fillRect(x: number, y: number, w: number, h: number, color: string): void {
    this.draw((ctx) => {
      ctx.fillStyle = color;
      ctx.fillRect(x, y, w, h);
    });
  }

  strokeRect(x: number, y: number, w: number, h: number, color: string, lineWidth: number): void {
    this.draw((ctx) => {
      ctx.strokeStyle = color;
      ctx.lineWidth = lineWidth;
      ctx.strokeRect(x, y, w, h);
    });
  }

  polygon(points: readonly Point[], fill: string, stroke: string, lineWidth: number): void {
    this.draw((ctx) => {
      ctx.beginPath();
      points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
      ctx.closePath();
      ctx.fillStyle = fill;
      ctx.fill();
      ctx.strokeStyle = stroke;
      ctx.lineWidth = lineWidth;
      ctx.stroke();
    });
  }

  text(text: string, x: number, y: number, font: string, color: string): void {
    this.draw((ctx) => {
      ctx.font = font;
      ctx.fillStyle = color;
      ctx.fillText(text, x, y);
    });
  }

  drawImage(image: LoadedImage, x: number, y: number, w: number, h: number): void {
    this.draw((ctx) => ctx.drawImage((image as WebImage).element, x, y, w, h));
  }

  toPicture(): string {
    const address = `${PICTURE_PREFIX}${++pictureCount}`;
    composedPictures.set(address, this.region);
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
    const region = composedPictures.get(picture);
    if (!region) return picture;
    let png = pngs.get(picture);
    if (png === undefined) {
      const { canvas, ctx } = newCanvas(region.width, region.height);
      ctx.drawImage(region.source, region.x, region.y, region.width, region.height, 0, 0, region.width, region.height);
      png = canvas.toDataURL('image/png');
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

/** a picture on its own, through an image element: what every browser decodes, SVG included */
function loadByElement(src: string): Promise<LoadedImage> {
  return new Promise((resolve, reject) => {
    const element = new Image();
    element.decoding = 'async';
    // what a marker is drawn from: ahead of the page's other pictures and late chunks on a busy line
    element.fetchPriority = 'high';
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
}

/**
 * Bytes already in memory, as a picture decoded once: through an image element (decoded off the
 * main thread), then a bitmap of it, which draws without decoding again. The element reads the
 * bytes from a data address: a blob's address cost each picture two calls to the browser's own
 * process, a few ms apiece on a slow phone. A bitmap straight from a blob came back hundreds of ms
 * late on a slow line, and one from the browser's image decoder drew at half the speed into the
 * markers' canvases.
 */
async function decodeBytes(bytes: Uint8Array<ArrayBuffer>, type: string): Promise<ImageBitmap> {
  // each picture's work in tasks of its own: the thirteen logos of the start, taken in one, held a
  // slow phone's processor for a tenth of a second
  await nextSoonTask();
  if (!PICTURE_TYPE.test(type)) throw new Error(`not a picture: ${type}`);
  const element = new Image();
  element.src = `data:${type};base64,${base64Of(bytes)}`;
  await element.decode();
  await nextSoonTask();
  return await createImageBitmap(element);
}

const PICTURE_TYPE = /^image\/[a-z0-9.+-]+$/;

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // in slices: an argument list as long as a picture would overflow the stack
  for (let at = 0; at < bytes.length; at += 0x2000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x2000));
  return btoa(binary);
}

/** pictures the build serves together in one file (src/shared/pictureBundle.ts): those of one folder */
export interface PictureBundle {
  /** the bundle's address */
  readonly address: string;
  /** the folder its pictures are served from on their own, from the site's root ("/img/companies/") */
  readonly folder: string;
}

/**
 * The web's picture loader. A picture of the bundle's folder comes from the bundle, fetched once
 * for all of them; one the bundle lacks, or every one when the bundle cannot be had (the dev
 * server makes none), is fetched on its own.
 */
export function createWebImageLoader(bundle?: PictureBundle): ImageLoader {
  let unpacked: Promise<ReturnType<typeof unpackPictures> | undefined> | undefined;
  const bundled = () =>
    (unpacked ??= fetch(absolute(bundle!.address), { priority: 'high' })
      .then((res) => (res.ok ? res.arrayBuffer() : undefined))
      .then((file) => (file ? unpackPictures(file) : undefined))
      .catch(() => undefined));
  // a bundled picture is decoded once, whoever asks for it first
  const decoded = new Map<string, Promise<LoadedImage | undefined>>();
  const fromBundle = (src: string, path: string) => {
    let image = decoded.get(path);
    if (!image) {
      image = bundled().then(async (pictures) => {
        const picture = pictures?.get(path);
        if (!picture) return undefined;
        try {
          const found: WebImage = { src, element: await decodeBytes(picture.bytes, picture.type) };
          return found;
        } catch {
          // a picture the bundle holds damaged is asked for on its own
          return undefined;
        }
      });
      decoded.set(path, image);
    }
    return image;
  };
  return {
    async load(src: string): Promise<LoadedImage> {
      const path = new URL(absolute(src)).pathname;
      const found = bundle && path.startsWith(bundle.folder) && typeof createImageBitmap === 'function' ? await fromBundle(src, path) : undefined;
      return found ? { ...found, src } : loadByElement(src);
    },
  };
}
