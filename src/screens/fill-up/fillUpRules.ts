import type { CustomerCouponReply, PortalStationReply, RefuelReply } from '../../api/orvaneApi';
import { sameId, type StationId } from '../../shared/station';

/**
 * The fill-up screen's rules that need nothing but their inputs: the amount checks, the discount,
 * the refuel statuses, the ticket.
 */

export type ScreenStatus = '' | 'waiting' | 'ready' | 'completed' | 'failed';
export type FailReason = 'pending' | 'cancelled' | 'failed' | 'denied' | 'incomplete';

export const AMOUNT_ERROR = 'Este campo solo puede contener los valores "LLENO" o un numero';
/** a negative or zero amount is no payment: it never reaches the portal */
export const AMOUNT_NOT_POSITIVE = 'El importe debe ser mayor que cero';
export const NEW_CARD_ID = -1;
export const NEW_CARD_NAME = 'Tarjeta nueva';

/** the value is present and, in lower case, "lleno" (blanks around it do not count) */
export function isFull(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).toLowerCase() === 'lleno';
}

/** the first comma read as a decimal point; NaN when the value is no finite number */
export function amountNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  const n = Number(value.replace(',', '.'));
  return Number.isFinite(n) ? n : NaN;
}

export function isNumeric(value: unknown): boolean {
  return Number.isFinite(amountNumber(value));
}

/** the error text of an amount, or false when it may be sent */
export function amountError(amount: unknown): string | false {
  const empty = amount === undefined || amount === null || String(amount) === '';
  return empty || !(isNumeric(amount) || isFull(amount)) ? AMOUNT_ERROR : false;
}

export interface Discount {
  summary: string;
  /** euros */
  value: number;
  /** euros still to pay */
  billable: number;
}

const shortest = (n: number) => String(Math.round(n * 100) / 100);

/**
 * The discount of the customer's coupon on this fill-up. `base` is what the fill-up costs (a full
 * tank: capacity × price); a base below the minimum, or no minimum at all, gives none.
 */
export function discountOf(info: Pick<CustomerCouponReply, 'min_amount' | 'discount_amount' | 'discount_centime_liters'>, base: number, price: number): Discount | false {
  const min = info.min_amount === undefined || info.min_amount === null ? NaN : Number(info.min_amount);
  if (!(base >= min)) return false;
  const euros = Number(info.discount_amount ?? 0);
  if (euros > 0) return { summary: `-${shortest(euros)}€`, value: euros, billable: base - euros };
  const perLitre = Number(info.discount_centime_liters ?? 0);
  if (!(perLitre > 0) || !(price > 0)) return false;
  const value = (base / price) * perLitre;
  return { summary: `- ${shortest(perLitre * 100)}cent/l`, value, billable: base - value };
}

/**
 * The discount record of this station among the customer's coupons: the portal gives the whole
 * list, so the fill-up takes the fuel coupon (an attract offer) of this very station, else any
 * coupon of the station.
 */
export function stationDiscount(coupons: readonly CustomerCouponReply[], portalIds: readonly (StationId | null | undefined)[]): CustomerCouponReply | null {
  const ids = portalIds.filter((id): id is StationId => id !== undefined && id !== null && id !== '');
  const here = coupons.filter((c) => c.station_id !== undefined && c.station_id !== null && ids.some((id) => sameId(id, c.station_id as StationId)));
  return here.find((c) => c.type === 2) ?? here[0] ?? null;
}

export const STATUS_TABLE: Readonly<Record<string, { status: ScreenStatus; failReason?: FailReason }>> = {
  PREPAID: { status: 'waiting' },
  GRANTED: { status: 'ready' },
  ON_GOING: { status: 'ready' },
  COMPLETED: { status: 'completed' },
  PENDING: { status: 'failed', failReason: 'pending' },
  CANCELLED: { status: 'failed', failReason: 'cancelled' },
  FAILED: { status: 'failed', failReason: 'failed' },
  DENIED: { status: 'failed', failReason: 'denied' },
  INCOMPLETE: { status: 'failed', failReason: 'incomplete' },
};

export const HEADERS: Readonly<Record<ScreenStatus, string>> = {
  '': 'Comprueba surtidor, combustible, importe y metodo de pago',
  waiting: 'Espera que abran el surtidor',
  ready: '¡Ya puedes repostar!',
  completed: 'Grácias por repostar con Ventrel, buen viaje',
  failed: 'El repostaje no se ha completado correctamente',
};

export const FAIL_TEXTS: Readonly<Record<FailReason, string>> = {
  pending: 'El pago no ha sido completado correctamente.',
  failed: 'El pago no ha sido completado correctamente.',
  cancelled: 'El pago ha sido cancelado.',
  denied: 'El repostaje ha sido denegado, póngase en contacto con el operario de la estación.',
  incomplete: 'El repostaje no ha sido completado correctamente.',
};

export interface Invoice {
  /** euros; null when the savings history could not be loaded (the saving is unknown, not 0) */
  savings: number | null;
  totalSavings: number | null;
  day: string;
  time: string;
  pumpNumber: string;
  fuelName: string;
  fuelQuantity: number;
  fuelPrice: number;
  price: number;
  baseAmount: number;
  taxAmount: number;
  vendor?: string;
  vendorNIF?: string;
  cardNumber?: string;
  authorizationNumber?: string;
  operationCode?: string;
  discount?: string;
}

const two = (n: number) => String(n).padStart(2, '0');
const present = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number';

/** "yyyy-mm-dd hh:mm:ss" read as local time */
function localTime(text: string | null | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text ?? '');
  if (!m) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
}

/** the ticket of a completed refuel */
export function buildInvoice(
  refuel: RefuelReply,
  station: Pick<PortalStationReply, 'commerce_name' | 'nif'> | undefined,
  savings: { savings: number | null; totalSavings: number | null },
): Invoice {
  const when = localTime(refuel.completed_at);
  const price = Number(refuel.payin_amount ?? 0);
  const fuelPrice = Number(refuel.product?.price ?? 0);
  const baseAmount = price / 1.21;
  const invoice: Invoice = {
    ...savings,
    day: when ? `${two(when.getDate())}/${two(when.getMonth() + 1)}/${when.getFullYear()}` : '',
    time: when ? `${two(when.getHours())}:${two(when.getMinutes())}:${two(when.getSeconds())}` : '',
    pumpNumber: refuel.pump?.name ?? '',
    fuelName: refuel.product?.type?.name ?? '',
    fuelQuantity: fuelPrice > 0 ? Number(refuel.amount ?? 0) / fuelPrice : 0,
    fuelPrice,
    price,
    baseAmount,
    taxAmount: baseAmount * 0.21,
  };
  if (present(station?.commerce_name)) invoice.vendor = String(station.commerce_name);
  if (present(station?.nif)) invoice.vendorNIF = String(station.nif);
  const payin = refuel.payin;
  if (present(payin?.card?.name)) invoice.cardNumber = String(payin.card.name);
  if (present(payin?.ds_authorization_code)) invoice.authorizationNumber = String(payin.ds_authorization_code);
  if (present(payin?.ds_order)) invoice.operationCode = String(payin.ds_order);
  const discount = refuel.discount_amount_formatted;
  if (typeof discount === 'string' && discount.trim() !== '' && discount.trim() !== '0€') invoice.discount = discount;
  return invoice;
}

/** the portal's moment of a payment ("yyyy-mm-dd hh:mm:ss", UTC) in ms, when it is one */
export function paidAtMs(text: string | null | undefined): number | undefined {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(text ?? '');
  const ms = m ? Date.parse(`${m[1]}T${m[2]}Z`) : NaN;
  return Number.isFinite(ms) ? ms : undefined;
}

/**
 * The customer-service number as shown, in groups of three joined by points after any country
 * code ("+34 900.000.000"), and as dialled ("tel:+34900000000").
 */
export function phoneNumber(setting: string): { text: string; href: string } {
  const trimmed = setting.trim();
  const country = /^(\+\d{1,3})[\s-]+/.exec(trimmed);
  const rest = (country ? trimmed.slice(country[0].length) : trimmed).replace(/\D/g, '');
  const groups = rest.match(/\d{1,3}/g) ?? [];
  const text = `${country ? `${country[1]} ` : ''}${groups.join('.')}`;
  return { text, href: `tel:${country ? country[1] : ''}${rest}` };
}
