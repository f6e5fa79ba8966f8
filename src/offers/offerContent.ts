import { isOn, type Station } from '../shared/station';
import type { OfferKind } from '../shared/portal';

/**
 * What the offer sheet shows for a station's offer of one kind: kind 1 (a shop offer) and a fill-up
 * offer (kind 2, template 2) share one layout, a fuel discount per litre has its own. Every text
 * comes from the portal through the station record and is drawn as text.
 */

export const REDEMPTION_STEPS = [
  'Dirígete al terminal que disponga de lector QR',
  'En la pantalla del terminal selecciona la opción "Canviar Codi"',
  'Selecciona surtidor',
  'Selecciona carburante',
  'Escanea el código',
] as const;

export const QR_NOTE = 'NOTA: Si no ves el QR en pantalla, espera a que se termine de procesar.';
export const SHOW_COUPON_TEXT = 'Muestra este cupón al dependiente cada vez que vengas a repostar.';
export const CLAIM = 'Solo por ser de Ventrel';

export function legalText(startsAt: string, endsAt: string): string {
  return (
    `*Oferta válida desde el ${startsAt} hasta el ${endsAt}. El cupón no es acumulable con otras ofertas activas. ` +
    'La Oferta es sólo aplicable en las gasolineras en las que se puede consultar en la aplicación Ventrel. ' +
    'El Cupón sólo es válido si es mostrado mediante la aplicación Ventrel, cualquier fotografía o pantallazo no ' +
    'serán válidos para la aplicación del descuento. El Descuento sólo es aplicable en el mostrador de la gasolinera.'
  );
}

export interface OfferContent {
  layout: 'shop' | 'perLitre';
  stationName: string;
  /** redeemed with a QR coupon */
  qr: boolean;
  /** shop layout: text1 to text3, the non-empty ones */
  subtitle: string[];
  /** per-litre layout: "- 6ct/litro" */
  discount: string;
  /** the coupon picture of an offer without QR (shop layout) */
  image: string;
  /** shop layout: text4 to text6, the non-empty ones */
  texts: string[];
  legal: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

type Prefix = 'coupon_crosselling_' | 'coupon_attract_';

function field(station: Station, prefix: Prefix, name: string): string {
  return text((station as unknown as Record<string, unknown>)[`${prefix}${name}`]);
}

/** the discount in cents per litre, in its shortest round-trip form (0.07 reads 7.000000000000001) */
export function centsOf(station: Station): number {
  const euros = Number(station.coupon_attract_discount_centime_liters ?? 0);
  return Number.isFinite(euros) ? euros * 100 : 0;
}

export function offerContent(station: Station, kind: OfferKind): OfferContent {
  const prefix: Prefix = kind === 1 ? 'coupon_crosselling_' : 'coupon_attract_';
  const of = (name: string) => field(station, prefix, name);
  const nonEmpty = (names: string[]) => names.map(of).filter((t) => t !== '');
  const shopLike = kind === 1 || Number(station.coupon_attract_template) === 2;
  return {
    layout: shopLike ? 'shop' : 'perLitre',
    stationName: text(station.name),
    qr: isOn(kind === 1 ? station.coupon_crosselling_qr : station.coupon_attract_qr),
    subtitle: nonEmpty(['text1', 'text2', 'text3']),
    discount: `- ${String(centsOf(station))}ct/litro`,
    image: of('image'),
    texts: nonEmpty(['text4', 'text5', 'text6']),
    legal: legalText(of('startsAt2'), of('endsAt2')),
  };
}
