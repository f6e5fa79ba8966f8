import { isOn, type Station } from '../../shared/station';
import { attractShown, centsPerLitre, fixed, isFuelOfferCoupon, openLine, priceAge, shopShown, type OpenMark } from '../stationTexts';

/**
 * What the station sheet shows, top to bottom, worked out from the station's fields as list
 * building left them. Every text here is drawn as text, never as markup: names, addresses,
 * schedules and offer texts come from the server.
 *
 * "Attract offer" is the station's fuel discount (kind 2), "shop offer" its cross-selling offer
 * (kind 1). A "fuel-offer coupon" is an attract offer told by its texts instead of a per-litre
 * discount; it leaves the price and the saving as they are.
 */

export type PriceColour = 'red-price' | 'green-price';
/** 1: the shop offer, 2: the attract offer */
export type OfferKind = 1 | 2;

export type ColumnButton =
  | { kind: 'favorite'; text: string; active: boolean }
  | { kind: 'offer'; typeOffer: OfferKind; text: string }
  | FillUpButton;

/** "Pago con móvil" and "Repostar": `closed` dims them while the station is closed at this hour */
export interface FillUpButton {
  kind: 'fillUp';
  text: string;
  closed: boolean;
}

/** why phone payment is dimmed at a station closed at this hour */
export const PAYMENT_CLOSED_REASON = 'Pago con móvil no disponible: la gasolinera está cerrada a esta hora';

export type BottomButton =
  | { kind: 'offer'; typeOffer: OfferKind; text: string }
  | { kind: 'directions'; text: string }
  | FillUpButton;

export interface OfferBlock {
  /** one sentence; the validity goes on its own line */
  text: string;
  /** "Válido hasta el 31-12-2026" */
  validity: string;
}

export interface StationSheetContent {
  logo: string;
  name: string;
  fuelName: string;
  colour: PriceColour;
  /** "1.239 €/l", or with the per-litre discount applied "1.139 €/l*" */
  priceText: string;
  /** what follows "Ahorro ": "3.00€", or with the discount applied "4.20€*" */
  savingsText: string;
  /** the line "* Descuento aplicado" */
  discountApplied: boolean;
  /** the heading "Descuentos" */
  offersHeading: boolean;
  attractOffer: OfferBlock | undefined;
  shopOffer: OfferBlock | undefined;
  column: ColumnButton[];
  /** "2.60km, llegar cuesta 0.19€" */
  distanceText: string;
  /** "Calle Mayor 1, Madrid" */
  addressText: string;
  schedule: string;
  /** "Abierta · cierra a las 22:00"; empty when the hours cannot be read */
  openText: string;
  openMark: OpenMark;
  /** "Precio actualizado hace 2 h"; empty when the station does not say */
  priceAgeText: string;
  /** the price is more than 48 hours old */
  priceOld: boolean;
  bottom: BottomButton[];
  /** said under "Repostar" while the station is closed; empty otherwise */
  paymentClosedReason: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** phone payment is offered: the station takes it and is open at this hour */
export const isPayable = (station: Station): boolean => isOn(station.affiliated) && station.isOpen === true;

/**
 * The phone-payment buttons show at an affiliated station once its record has an opening mark:
 * live while open, dimmed with the reason once the hours check has found it closed.
 */
const showsPayment = (station: Station): boolean => isOn(station.affiliated) && typeof station.isOpen === 'boolean';

const validity = (endsAt: unknown): string => `Válido hasta el ${text(endsAt)}`;

function attractBlock(station: Station): OfferBlock {
  if (!isFuelOfferCoupon(station)) {
    return {
      text: `${centsPerLitre(station.coupon_attract_discount_centime_liters)}ct/litro en todos tus repostajes enseñando el cupón.`,
      validity: validity(station.coupon_attract_endsAt2),
    };
  }
  const title2 = text(station.coupon_attract_title2);
  const words = `${text(station.coupon_attract_title)} ${title2 !== '' ? `${title2} ` : ''}${text(station.coupon_attract_text)}`;
  return { text: `${words} enseñando el cupón.`, validity: validity(station.coupon_attract_endsAt2) };
}

export function sheetContent(station: Station, canUseOfferAttract: boolean, now = Date.now()): StationSheetContent {
  const attract = attractShown(station, canUseOfferAttract);
  const fuelOffer = isFuelOfferCoupon(station);
  const perLitre = attract && !fuelOffer;
  const shop = shopShown(station);
  const payment = showsPayment(station);
  const closed = payment && !isPayable(station);
  const favorite = station.favorite === true;
  const open = openLine(station, now);
  const age = priceAge(station, now);

  const column: ColumnButton[] = [
    { kind: 'favorite', text: favorite ? 'Quitar de favoritos' : 'Añadir a favoritos', active: favorite },
  ];
  if (shop) column.push({ kind: 'offer', typeOffer: 1, text: 'Oferta en tienda' });
  if (attract) column.push({ kind: 'offer', typeOffer: 2, text: fuelOffer ? 'Oferta repostaje' : 'Dto. ct/l' });
  if (payment) column.push({ kind: 'fillUp', text: 'Pago con móvil', closed });

  const bottom: BottomButton[] = [];
  if (attract) {
    bottom.push({ kind: 'offer', typeOffer: 2, text: fuelOffer ? 'Ver cupón de oferta de repostaje' : 'Ver cupón de descuento' });
  }
  if (shop) bottom.push({ kind: 'offer', typeOffer: 1, text: 'Ver oferta en tienda' });
  bottom.push({ kind: 'directions', text: 'Guíame' });
  if (payment) bottom.push({ kind: 'fillUp', text: 'Repostar', closed });

  return {
    logo: text(station.logo),
    name: text(station.name),
    fuelName: text(station.fuelName),
    colour: station.coloringClass === 'red-price' ? 'red-price' : 'green-price',
    priceText: perLitre ? `${fixed(station.fuelPriceOffer, 3)} €/l*` : `${fixed(station.fuelPrice, 3)} €/l`,
    savingsText: perLitre ? `${fixed(station.savingsOffer, 2)}€*` : `${fixed(station.savings, 2)}€`,
    discountApplied: perLitre,
    offersHeading: attract || shop,
    attractOffer: attract ? attractBlock(station) : undefined,
    shopOffer: shop
      ? { text: text(station.coupon_crosselling_title), validity: validity(station.coupon_crosselling_endsAt2) }
      : undefined,
    column,
    distanceText: `${fixed(station.distance, 2)}km, llegar cuesta ${fixed(station.cost, 2)}€`,
    addressText: `${text(station.address)}, ${text(station.locality)}`,
    schedule: text(station.schedule),
    openText: open.text,
    openMark: open.mark,
    priceAgeText: age ? `Precio actualizado ${age.text}` : '',
    priceOld: age?.old === true,
    bottom,
    paymentClosedReason: closed ? PAYMENT_CLOSED_REASON : '',
  };
}
