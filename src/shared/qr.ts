import type { QrPayload, QrWrapper } from './portal';

/**
 * The QR coupon as the app's offer sheet writes it and a station's QR reader reads it: the code,
 * the payload text that is encrypted, and the wrapper text that the QR image holds. Both texts are
 * brace-enclosed entries with single-quoted keys and no blanks; they are not JSON.
 *
 * The code is the local date and time of its making as 14 digits and two random characters. Its
 * alphabet has the letter T twice and lacks Y and j: the stations' readers were made for it so.
 */
export const QR_CODE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXTZabcdefghiklmnopqrstuvwxyz';
export const QR_CODE_LENGTH = 16;

/** path and size of the QR image request, under the image service's base address */
export const QR_IMAGE_PATH = '/v1/create-qr-code/';
export const QR_IMAGE_SIZE = '170x170';

const QR_CODE_PATTERN = /^\d{14}[0-9A-Za-z]{2}$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyymmddhhmmss" of `date` in local time */
export function qrCodeStamp(date: Date): string {
  return (
    pad(date.getFullYear(), 4) +
    pad(date.getMonth() + 1) +
    pad(date.getDate()) +
    pad(date.getHours()) +
    pad(date.getMinutes()) +
    pad(date.getSeconds())
  );
}

/** a new code; `random` gives uniform numbers in [0, 1) */
export function makeQrCode(date: Date, random: () => number): string {
  const pick = () => QR_CODE_ALPHABET[Math.min(QR_CODE_ALPHABET.length - 1, Math.floor(random() * QR_CODE_ALPHABET.length))];
  return qrCodeStamp(date) + pick() + pick();
}

export function isQrCode(text: string): boolean {
  return QR_CODE_PATTERN.test(text) && [...text.slice(14)].every((ch) => QR_CODE_ALPHABET.includes(ch));
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** the date and time a code was made at, as written in it; null for a code that names no real moment */
export function qrCodeTime(code: string): WallClock | null {
  if (!isQrCode(code)) return null;
  const n = (from: number, to: number) => Number(code.slice(from, to));
  const t = { year: n(0, 4), month: n(4, 6), day: n(6, 8), hour: n(8, 10), minute: n(10, 12), second: n(12, 14) };
  const check = new Date(Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second));
  const real =
    check.getUTCFullYear() === t.year &&
    check.getUTCMonth() === t.month - 1 &&
    check.getUTCDate() === t.day &&
    check.getUTCHours() === t.hour &&
    check.getUTCMinutes() === t.minute &&
    check.getUTCSeconds() === t.second;
  return real ? t : null;
}

/**
 * The payload text: `{'user':'…','code':'…','token':'…','counter':0,'id_offer':12,'discount_in_centime':6}`.
 * Numbers are written in their shortest round-trip form, so 0.07 × 100 reads 7.000000000000001.
 */
export function formatQrPayload(p: QrPayload): string {
  return (
    `{'user':'${p.user}','code':'${p.code}','token':'${p.token}',` +
    `'counter':${String(p.counter)},'id_offer':${String(p.id_offer)},'discount_in_centime':${String(p.discount_in_centime)}}`
  );
}

const NUMBER = '-?\\d+(?:\\.\\d+)?(?:e[+-]?\\d+)?';
const PAYLOAD_PATTERN = new RegExp(
  `^\\{'user':'([^']*)','code':'([^']*)','token':'([^']*)','counter':(-?\\d+),'id_offer':(\\d+),'discount_in_centime':(${NUMBER})\\}$`,
);

/** reads a payload text back; null unless it has exactly the written form */
export function parseQrPayload(text: string): QrPayload | null {
  const m = PAYLOAD_PATTERN.exec(text);
  if (!m) return null;
  const [, user, code, token, counter, idOffer, discount] = m as unknown as [string, string, string, string, string, string, string];
  const values = { counter: Number(counter), id_offer: Number(idOffer), discount_in_centime: Number(discount) };
  if (!Number.isSafeInteger(values.counter) || !Number.isSafeInteger(values.id_offer) || !Number.isFinite(values.discount_in_centime)) {
    return null;
  }
  return { user, code, token, ...values };
}

/** the image's text: `{'id':'<issuer id>','msg':'<Base64 ciphertext>'}` */
export function formatQrWrapper(w: QrWrapper): string {
  return `{'id':'${w.id}','msg':'${w.msg}'}`;
}

const WRAPPER_PATTERN = /^\{'id':'([^']*)','msg':'([A-Za-z0-9+/]*={0,2})'\}$/;

/** reads a wrapper text back (blanks around it, as a pasted text has, are ignored); null when malformed */
export function parseQrWrapper(text: string): QrWrapper | null {
  const m = WRAPPER_PATTERN.exec(text.trim());
  if (!m || m[2]!.length % 4 !== 0) return null;
  return { id: m[1]!, msg: m[2]! };
}

/**
 * The QR image address. The wrapper is percent-encoded: a Base64 "+" left bare in a query would
 * reach the reader as a blank.
 */
export function qrImageAddress(serviceBase: string, wrapper: string): string {
  return `${serviceBase.replace(/\/+$/, '')}${QR_IMAGE_PATH}?size=${QR_IMAGE_SIZE}&data=${encodeURIComponent(wrapper)}`;
}

/** what a used-QR check record says: `error_code` 0 (also the text "0") accepted, 1 rejected, anything else a fault */
export function qrVerdictOf(record: { error_code?: unknown } | null | undefined): 'accepted' | 'rejected' | 'technical' {
  const code = record?.error_code;
  const n = typeof code === 'number' ? code : typeof code === 'string' && code.trim() !== '' ? Number(code) : NaN;
  if (n === 0) return 'accepted';
  if (n === 1) return 'rejected';
  return 'technical';
}
