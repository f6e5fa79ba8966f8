import { agoText } from '../shared/ago';
import { openStateOf, openStateText } from '../shared/schedule';
import { hasOfferId, isOn, type Station } from '../shared/station';

/**
 * What the station lists and the station sheet say alike about a station's offers and figures,
 * so a discount reads the same in a row and in the sheet it opens.
 */

/** the attract offer is current, switched on, and attract offers may be shown to this user here */
export function attractShown(station: Station, attractAllowed: boolean): boolean {
  return (
    station.coupon_attract_endsAt3 === true &&
    attractAllowed &&
    hasOfferId(station.coupon_attract_id) &&
    isOn(station.coupon_attract_active)
  );
}

/** the attract coupon is a fill-up offer told by its texts, not a discount per litre */
export const isFuelOfferCoupon = (station: Station): boolean => Number(station.coupon_attract_template) === 2;

export function shopShown(station: Station): boolean {
  return (
    station.coupon_crosselling_endsAt3 === true &&
    hasOfferId(station.coupon_crosselling_id) &&
    isOn(station.coupon_crosselling_active)
  );
}

/**
 * A figure with a point and that many decimals; one not worked out (a station opened from a link)
 * shows as a dash.
 */
export function fixed(value: unknown, decimals: number): string {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n.toFixed(decimals) : '-';
}

/** cents per litre of a discount in euros per litre: whole cents plain, otherwise one decimal */
export function centsPerLitre(euros: unknown): string {
  const n = Number(euros ?? 0);
  if (!Number.isFinite(n)) return '0';
  const tenths = Math.round(n * 1000);
  return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1);
}

/** "open", "closed", or "" when the hours cannot be read */
export type OpenMark = 'open' | 'closed' | '';

/** "Abierta · cierra a las 22:00" and its mark; empty when the schedule text cannot be read */
export function openLine(station: Station, now: number): { text: string; mark: OpenMark } {
  const state = openStateOf(station.schedule, now);
  if (!state) return { text: '', mark: '' };
  return { text: openStateText(state), mark: state.open ? 'open' : 'closed' };
}

/** a price older than this is marked as old */
export const OLD_PRICE_MS = 48 * 3_600_000;

/**
 * "hace 5 min", "hace 2 h", "hace 3 días" since the prices were updated, and whether they are old;
 * undefined when the station does not say.
 */
export function priceAge(station: Station, now: number): { text: string; old: boolean } | undefined {
  const at = typeof station.prices_updated_at === 'string' ? Date.parse(station.prices_updated_at) : NaN;
  if (!Number.isFinite(at)) return undefined;
  // a clock a little ahead of the server's must not read as a price from the future
  const ms = Math.max(0, now - at);
  return { text: agoText(ms), old: ms > OLD_PRICE_MS };
}
