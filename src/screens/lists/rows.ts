import { isOn, type Station } from '../../shared/station';
import { attractShown, centsPerLitre, fixed, isFuelOfferCoupon, openLine, priceAge, shopShown, type OpenMark } from '../stationTexts';

/**
 * What one row of a station list shows, worked out from the station's fields as list building
 * left them. Rows are plain records rebuilt with every list, so a view never watches the shared
 * station records themselves. Every text here is drawn as text: station and offer texts come
 * from the server.
 */

export type ListKind = 'price' | 'distance' | 'recommended';

export type PriceColour = 'red-price' | 'green-price';

export type BadgeKind = 'favorite' | 'shop' | 'attract' | 'mobile';

export interface RowBadge {
  kind: BadgeKind;
  text: string;
  /** the favourite badge of a favourite station is drawn highlighted */
  active: boolean;
}

export interface StationRow {
  station: Station;
  /** stable key for the list: the station's id */
  key: string;
  logo: string;
  name: string;
  fuelName: string;
  /** `address`, ", ", `locality` */
  place: string;
  schedule: string;
  /** "Abierta · cierra a las 22:00", "Abierta 24 h", "Cerrada · abre a las 07:00"; empty when the hours cannot be read */
  openText: string;
  openMark: OpenMark;
  /** the price is more than 48 hours old */
  priceOld: boolean;
  /** green, bold texts under the logo: the attract offer's lines */
  offerLines: string[];
  /** the shop offer's short description, below the attract lines */
  shopLine: string | undefined;
  /** "Ahorro 3.00€" or, with a per-litre offer, "Ahorro 4.20€*" */
  savingsText: string;
  /** "1.200 €/l" or "1.100 €/l*" */
  priceText: string;
  /** " llegar cuesta 0.19€"; empty on the recommendation list */
  costText: string;
  /** "2.60km" */
  distanceText: string;
  colour: PriceColour;
  recommended: boolean;
  badges: RowBadge[];
  /**
   * the row read as one short sentence by a screen reader: name, fuel and price, saving, distance,
   * then whether it has an offer and is featured, instead of every field of the row in turn
   */
  label: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

function attractLines(station: Station, kind: ListKind): string[] {
  if (isFuelOfferCoupon(station)) {
    return [text(station.coupon_attract_short_description), text(station.coupon_attract_text)].filter((l) => l !== '');
  }
  const cents = centsPerLitre(station.coupon_attract_discount_centime_liters);
  return kind === 'distance'
    ? ['*Descuento', `especial ${cents}ct/l`]
    : ['* Promoción', 'especial', 'descuento', `${cents}ct/l`];
}

function badgesOf(station: Station, kind: ListKind, attract: boolean, shop: boolean): RowBadge[] {
  const favorite = station.favorite === true;
  const badges: RowBadge[] = [
    { kind: 'favorite', text: favorite ? 'Quitar de favoritos' : 'Añadir a favoritos', active: favorite },
  ];
  if (shop) badges.push({ kind: 'shop', text: 'Oferta en tienda', active: false });
  if (attract) badges.push({ kind: 'attract', text: isFuelOfferCoupon(station) ? 'Oferta repostaje' : 'Dto. ct/l', active: false });
  // the recommendation list offers phone payment only where it can be used right now
  const mobile = isOn(station.affiliated) && (kind !== 'recommended' || station.isOpen === true);
  if (mobile) badges.push({ kind: 'mobile', text: 'Pago con móvil', active: false });
  return badges;
}

/**
 * `attractAllowed`: `AppState.attractOffersAllowed`, true when attract offers may be shown;
 * `now`: the moment the open state and the price's age are told for.
 */
export function stationRow(station: Station, kind: ListKind, attractAllowed: boolean, now = Date.now()): StationRow {
  const attract = attractShown(station, attractAllowed);
  const shop = shopShown(station);
  const perLitre = attract && !isFuelOfferCoupon(station);
  const open = openLine(station, now);
  const row: Omit<StationRow, 'label'> = {
    station,
    key: String(station.id),
    logo: station.logo,
    name: text(station.name),
    fuelName: text(station.fuelName),
    place: `${text(station.address)}, ${text(station.locality)}`,
    schedule: text(station.schedule),
    openText: open.text,
    openMark: open.mark,
    priceOld: priceAge(station, now)?.old === true,
    offerLines: attract ? attractLines(station, kind) : [],
    shopLine: shop ? text(station.coupon_crosselling_short_description) : undefined,
    savingsText: perLitre ? `Ahorro ${fixed(station.savingsOffer, 2)}€*` : `Ahorro ${fixed(station.savings, 2)}€`,
    priceText: perLitre ? `${fixed(station.fuelPriceOffer, 3)} €/l*` : `${fixed(station.fuelPrice, 3)} €/l`,
    costText: kind === 'recommended' ? '' : ` llegar cuesta ${fixed(station.cost, 2)}€`,
    distanceText: `${fixed(station.distance, 2)}km`,
    colour: station.coloringClass === 'red-price' ? 'red-price' : 'green-price',
    recommended: isOn(station.recommended),
    badges: badgesOf(station, kind, attract, shop),
  };
  const label = [
    `${row.name}: ${row.fuelName} ${row.priceText}`,
    row.savingsText,
    `a ${row.distanceText}`,
    ...(attract || shop ? ['con oferta'] : []),
    ...(row.recommended ? ['Destacada'] : []),
  ].join(', ');
  return { ...row, label };
}
