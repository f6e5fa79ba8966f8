import { attractUsable, crossellingUsable, isWithinWindow } from '../../catalogue/listBuilding';
import type { Canvas, ImageLoader, LoadedImage, Point } from '../../platform/canvas/port';
import type { ErrorList } from '../../shared/errors';
import type { Position } from '../../shared/geo';
import { isOn, type Station } from '../../shared/station';

/**
 * Station markers: a white price label with a coloured border and a pointer, the brand logo, and
 * side strips for "pay by phone" (affiliation) and "has an offer". Each distinct picture is
 * composed once and shared by every marker that looks the same.
 */

export const AFFILIATED_STRIP = 'img/station-affiliated.png';
export const OFFER_STRIP = 'img/descuento-mapa-1.png';
export const UNKNOWN_LOGO = 'img/companies/unknown.jpg';
export const PRICE_FONT = 'bold 25px Arial';
export const RED = '#e02020';
export const GREEN = '#1a9a3a';
const LABEL_LINE_WIDTH = 2;

export type VariantName = 'wide' | 'medium' | 'narrow';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Variant {
  name: VariantName;
  canvas: { width: number; height: number };
  label: Box;
  pointer: Point[];
  priceAt: Point;
  logo: Box;
  /** where the strips go; only those the station shows are drawn */
  affiliatedStrip?: Box;
  offerStrip?: Box;
  iconSize: { width: number; height: number };
}

const LOGO_WIDE: Box = { x: 34, y: 23, width: 58, height: 58 };
const LEFT_STRIP: Box = { x: 1, y: 1, width: 33, height: 79 };

export const VARIANTS: Record<VariantName, Variant> = {
  wide: {
    name: 'wide',
    canvas: { width: 125, height: 93 },
    label: { x: 0, y: 0, width: 125, height: 81 },
    pointer: [{ x: 57, y: 81 }, { x: 62, y: 91 }, { x: 67, y: 81 }],
    priceAt: { x: 40, y: 21 },
    logo: LOGO_WIDE,
    affiliatedStrip: LEFT_STRIP,
    offerStrip: { x: 92, y: 1, width: 33, height: 79 },
    iconSize: { width: 76, height: 56 },
  },
  medium: {
    name: 'medium',
    canvas: { width: 93, height: 93 },
    label: { x: 0, y: 0, width: 93, height: 81 },
    pointer: [{ x: 41, y: 81 }, { x: 46, y: 91 }, { x: 51, y: 81 }],
    priceAt: { x: 40, y: 21 },
    logo: LOGO_WIDE,
    affiliatedStrip: LEFT_STRIP,
    offerStrip: LEFT_STRIP,
    iconSize: { width: 56, height: 56 },
  },
  narrow: {
    name: 'narrow',
    canvas: { width: 60, height: 93 },
    label: { x: 0, y: 0, width: 60, height: 81 },
    pointer: [{ x: 25, y: 81 }, { x: 30, y: 91 }, { x: 35, y: 81 }],
    priceAt: { x: 6, y: 21 },
    logo: { x: 1, y: 23, width: 58, height: 58 },
    iconSize: { width: 36, height: 56 },
  },
};

export interface MarkerConditions {
  usableAttract: boolean;
  shopOffer: boolean;
  hasOffer: boolean;
  affiliated: boolean;
}

/** re-evaluates both offer windows at `now`, writing them onto the station as list building does */
export function markerConditions(station: Station, cantUse: ReadonlySet<string>, now: number): MarkerConditions {
  station.coupon_attract_endsAt3 = isWithinWindow(station.coupon_attract_startsAt2, station.coupon_attract_endsAt2, now);
  station.coupon_crosselling_endsAt3 = isWithinWindow(
    station.coupon_crosselling_startsAt2,
    station.coupon_crosselling_endsAt2,
    now,
  );
  const usableAttract = attractUsable(station, cantUse);
  const shopOffer = crossellingUsable(station);
  return { usableAttract, shopOffer, hasOffer: usableAttract || shopOffer, affiliated: isOn(station.affiliated) };
}

export function variantOf(c: MarkerConditions): Variant {
  if (c.affiliated && c.hasOffer) return VARIANTS.wide;
  if (c.affiliated || c.hasOffer) return VARIANTS.medium;
  return VARIANTS.narrow;
}

/** 2 decimals, no trailing zeros, a point as separator: 1.299 → "1.3", 1 → "1" */
export function priceText(price: number): string {
  return String(Number(price.toFixed(2)));
}

/** what one marker shows; two stations with equal looks share one picture */
export interface MarkerLook {
  variant: Variant;
  color: string;
  price: string;
  logo: string;
  affiliated: boolean;
  offer: boolean;
  recommended: boolean;
}

/** undefined when the station cannot have a marker (no price or no position): it alone is left out */
export function markerLook(station: Station, cantUse: ReadonlySet<string>, now: number): MarkerLook | undefined {
  const c = markerConditions(station, cantUse, now);
  const price = c.usableAttract ? station.fuelPriceOffer : station.fuelPrice;
  if (typeof price !== 'number' || !Number.isFinite(price)) return undefined;
  return {
    variant: variantOf(c),
    color: station.priceAboveAverage === true ? RED : GREEN,
    price: priceText(price),
    logo: typeof station.logo === 'string' && station.logo !== '' ? station.logo : UNKNOWN_LOGO,
    affiliated: c.affiliated,
    offer: c.hasOffer,
    recommended: isOn(station.recommended),
  };
}

export interface ComposedMarker {
  position: Position;
  /** the picture's address (`Canvas.toPicture`) */
  icon: string;
  size: { width: number; height: number };
  look: MarkerLook;
}

export function positionOf(station: Station): Position | undefined {
  const loc = station.location as Partial<Position> | undefined;
  const latitude = Number(loc?.latitude);
  const longitude = Number(loc?.longitude);
  if (loc?.latitude === null || loc?.longitude === null) return undefined;
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : undefined;
}

const noMarker = (message: string): ErrorList => [{ message }];

export interface MarkerComposerDeps {
  canvas: Canvas;
  images: ImageLoader;
  /** where a brand logo is missing */
  warn(message: string): void;
}

export class MarkerComposer {
  private readonly pictures = new Map<string, Promise<string>>();
  private readonly images = new Map<string, Promise<LoadedImage>>();
  /** each logo with its fallback settled once, so a missing one is reported once */
  private readonly logos = new Map<string, Promise<LoadedImage>>();

  constructor(private readonly deps: MarkerComposerDeps) {}

  /** the station's marker; rejects with an error list when it can have none */
  async compose(station: Station, cantUse: ReadonlySet<string>, now: number): Promise<ComposedMarker> {
    const position = positionOf(station);
    if (!position) throw noMarker(`station ${station.id}: no position`);
    const look = markerLook(station, cantUse, now);
    if (!look) throw noMarker(`station ${station.id}: no price`);
    // a recommended station stands out at the design's own size
    const size = look.recommended ? { ...look.variant.canvas } : { ...look.variant.iconSize };
    const icon = await this.picture(look, size);
    return { position, icon, size, look };
  }

  /**
   * Starts loading and decoding these logos and the strips now, so the pictures of the first
   * stations reply wait for none of them; a logo that fails falls back as it would when drawn.
   */
  preload(logos: readonly string[]): void {
    for (const src of logos) this.logo(src).catch(() => undefined);
    for (const src of [AFFILIATED_STRIP, OFFER_STRIP]) this.image(src).catch(() => undefined);
  }

  /** pictures composed so far are dropped: the next ones are made at the screen's new pixel ratio */
  forgetPictures(): void {
    this.pictures.clear();
  }

  /**
   * The picture is composed at the size it is shown, times the screen's pixel ratio, so the map
   * draws it pixel for pixel: sharp text and logos, and no scaling on every frame.
   */
  private picture(look: MarkerLook, size: { width: number; height: number }): Promise<string> {
    const ratio = this.deps.canvas.pixelRatio();
    const pixels = { width: Math.round(size.width * ratio), height: Math.round(size.height * ratio) };
    const key = [look.variant.name, look.color, look.price, look.logo, look.affiliated ? 'a' : '', look.offer ? 'o' : '', pixels.width, pixels.height].join('|');
    let picture = this.pictures.get(key);
    if (!picture) {
      picture = this.draw(look, pixels);
      // a failed picture is tried again next time
      picture.catch(() => this.pictures.delete(key));
      this.pictures.set(key, picture);
    }
    return picture;
  }

  private async draw(look: MarkerLook, pixels: { width: number; height: number }): Promise<string> {
    const { variant, color } = look;
    const surface = this.deps.canvas.create(variant.canvas.width, variant.canvas.height, pixels);
    const { label } = variant;
    surface.fillRect(label.x, label.y, label.width, label.height, '#ffffff');
    surface.strokeRect(label.x, label.y, label.width, label.height, color, LABEL_LINE_WIDTH);
    surface.polygon(variant.pointer, color, color, LABEL_LINE_WIDTH);
    surface.text(look.price, variant.priceAt.x, variant.priceAt.y, PRICE_FONT, color);

    const place = (image: LoadedImage, box: Box) => surface.drawImage(image, box.x, box.y, box.width, box.height);
    const jobs: Promise<void>[] = [this.logo(look.logo).then((img) => place(img, variant.logo))];
    if (look.affiliated && variant.affiliatedStrip) {
      const box = variant.affiliatedStrip;
      jobs.push(this.image(AFFILIATED_STRIP).then((img) => place(img, box)));
    }
    if (look.offer && variant.offerStrip) {
      const box = variant.offerStrip;
      jobs.push(this.image(OFFER_STRIP).then((img) => place(img, box)));
    }
    await Promise.all(jobs);
    return surface.toPicture();
  }

  /** a brand logo that does not load gives way to the unknown-brand one, so the station keeps its marker */
  private logo(src: string): Promise<LoadedImage> {
    let logo = this.logos.get(src);
    if (!logo) {
      logo = this.image(src).catch((err: unknown) => {
        if (src === UNKNOWN_LOGO) throw err;
        this.deps.warn(`logo not loaded, drawing the unknown brand instead: ${src}`);
        return this.image(UNKNOWN_LOGO);
      });
      this.logos.set(src, logo);
    }
    return logo;
  }

  private image(src: string): Promise<LoadedImage> {
    let image = this.images.get(src);
    if (!image) {
      image = this.deps.images.load(src);
      this.images.set(src, image);
    }
    return image;
  }
}
