import type { Canvas, DrawingSurface, ImageLoader, LoadedImage, Point } from './port';

/** one drawing call as the memory surface recorded it */
export type DrawCall =
  | { op: 'fillRect'; x: number; y: number; width: number; height: number; color: string }
  | { op: 'strokeRect'; x: number; y: number; width: number; height: number; color: string; lineWidth: number }
  | { op: 'polygon'; points: Point[]; fill: string; stroke: string; lineWidth: number }
  | { op: 'text'; text: string; x: number; y: number; font: string; color: string }
  | { op: 'drawImage'; src: string; x: number; y: number; width: number; height: number };

export class MemorySurface implements DrawingSurface {
  readonly calls: DrawCall[] = [];
  /** the address `toPicture` gave, once ended */
  picture: string | undefined;
  readonly pixelWidth: number;
  readonly pixelHeight: number;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly serial: number,
    pixels?: { width: number; height: number },
  ) {
    this.pixelWidth = Math.round(pixels?.width ?? width);
    this.pixelHeight = Math.round(pixels?.height ?? height);
  }

  fillRect(x: number, y: number, width: number, height: number, color: string): void {
    this.calls.push({ op: 'fillRect', x, y, width, height, color });
  }
  strokeRect(x: number, y: number, width: number, height: number, color: string, lineWidth: number): void {
    this.calls.push({ op: 'strokeRect', x, y, width, height, color, lineWidth });
  }
  polygon(points: readonly Point[], fill: string, stroke: string, lineWidth: number): void {
    this.calls.push({ op: 'polygon', points: points.map((p) => ({ ...p })), fill, stroke, lineWidth });
  }
  text(text: string, x: number, y: number, font: string, color: string): void {
    this.calls.push({ op: 'text', text, x, y, font, color });
  }
  drawImage(image: LoadedImage, x: number, y: number, width: number, height: number): void {
    this.calls.push({ op: 'drawImage', src: image.src, x, y, width, height });
  }
  toPicture(): string {
    this.picture = `memory-picture:${this.serial}`;
    return this.picture;
  }
}

/** Records every surface made and every call drawn on it. */
export class MemoryCanvas implements Canvas {
  readonly surfaces: MemorySurface[] = [];
  /** what `pixelRatio` answers; `setPixelRatio` changes it as a screen change would */
  ratio = 1;
  private ratioHandlers: (() => void)[] = [];

  create(width: number, height: number, pixels?: { width: number; height: number }): MemorySurface {
    const surface = new MemorySurface(width, height, this.surfaces.length + 1, pixels);
    this.surfaces.push(surface);
    return surface;
  }

  png(picture: string): string {
    return `memory-png:${this.surfaceOf(picture).picture ?? ''}`;
  }

  pixelRatio(): number {
    return this.ratio;
  }

  onPixelRatioChange(handler: () => void): () => void {
    this.ratioHandlers.push(handler);
    return () => (this.ratioHandlers = this.ratioHandlers.filter((h) => h !== handler));
  }

  setPixelRatio(ratio: number): void {
    this.ratio = ratio;
    [...this.ratioHandlers].forEach((h) => h());
  }

  /** the surface whose picture has this address */
  surfaceOf(picture: string): MemorySurface {
    const found = this.surfaces.find((s) => s.picture === picture);
    if (!found) throw new Error(`no surface ended as ${picture}`);
    return found;
  }
}

interface Pending {
  src: string;
  resolve: (image: LoadedImage) => void;
  reject: (err: unknown) => void;
}

/**
 * Images for tests. An address must be declared `available` or `missing`, otherwise loading it
 * rejects loudly. With `manual` on, loads wait until the test completes them with `release`, in
 * whatever order it likes.
 */
export class MemoryImageLoader implements ImageLoader {
  readonly loads: string[] = [];
  manual = false;
  private readonly available = new Set<string>();
  private readonly missing = new Set<string>();
  private readonly pending: Pending[] = [];

  provide(...srcs: string[]): this {
    srcs.forEach((s) => this.available.add(s));
    return this;
  }

  fail(...srcs: string[]): this {
    srcs.forEach((s) => this.missing.add(s));
    return this;
  }

  load(src: string): Promise<LoadedImage> {
    this.loads.push(src);
    return new Promise((resolve, reject) => {
      const entry = { src, resolve, reject };
      if (this.manual) this.pending.push(entry);
      else this.settle(entry);
    });
  }

  /** the waiting loads' addresses, in request order */
  waiting(): string[] {
    return this.pending.map((p) => p.src);
  }

  /** completes the waiting loads, newest first unless an order is given */
  release(order: 'newest-first' | 'oldest-first' = 'newest-first'): void {
    const batch = this.pending.splice(0);
    if (order === 'newest-first') batch.reverse();
    batch.forEach((p) => this.settle(p));
  }

  private settle(p: Pending): void {
    if (this.available.has(p.src)) p.resolve({ src: p.src });
    else if (this.missing.has(p.src)) p.reject([{ message: `image not loaded: ${p.src}` }]);
    else p.reject(new Error(`not mocked: image ${p.src}`));
  }
}
