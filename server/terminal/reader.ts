/**
 * A station's QR reader. It reads the wrapper text of a QR coupon, decrypts its payload with the
 * deployment's key and IV, and accepts it only when the portal knows the coupon: the key ships
 * inside the app, so anyone can encrypt a payload, and a code is good only when the offer sheet
 * registered that coupon for that customer at the pumps (a registration not yet used by another
 * code), the coupon is current and within its limits, the code is fresh and was never read before.
 * Every verdict on a readable code is kept for the app's used-QR check.
 */
import { createDecipheriv, timingSafeEqual } from 'node:crypto';
import type { OfferCoupon, QrPayload } from '../../src/shared/portal.js';
import { parseQrPayload, parseQrWrapper, qrCodeTime } from '../../src/shared/qr.js';
import { serialTransaction, type Db } from '../db/index.js';
import * as store from '../portal/store.js';

/** how old a code may be when read, and how far ahead of the reader's clock */
export const CODE_MAX_AGE_MS = 5 * 60_000;
export const CODE_MAX_AHEAD_MS = 60_000;
/** a registration at the pumps stays good for a reading this long */
export const REGISTRATION_MAX_AGE_MS = 30 * 60_000;
/** the codes carry the phone's local time; the demo's drivers and stations are in peninsular Spain */
export const READER_TIME_ZONE = 'Europe/Madrid';

export interface ReaderSettings {
  QR_AES_KEY: string;
  QR_AES_IV: string;
  QR_APP_TOKEN: string;
  QR_ISSUER_ID: string;
}

export type Verdict =
  | { accepted: true; code: string; payload: QrPayload; coupon: OfferCoupon; stationName: string }
  | { accepted: false; reason: string; code?: string; payload?: QrPayload };

/** error codes of the used-QR check: 1 rejected (the app offers a new try), 2 a fault of the reader's setup */
const REJECTED = 1;
const FAULT = 2;

export async function readQrWrapper(db: Db, settings: ReaderSettings, text: string, now: Date): Promise<Verdict> {
  const wrapper = parseQrWrapper(text);
  if (!wrapper) return { accepted: false, reason: 'El texto leído no es un código QR de cupón' };
  if (!sameText(wrapper.id, settings.QR_ISSUER_ID)) return { accepted: false, reason: 'El código no lo ha emitido esta aplicación' };
  const plain = decrypt(settings, wrapper.msg);
  if (plain === null) return { accepted: false, reason: 'No se puede descifrar el código' };
  const payload = parseQrPayload(plain);
  if (!payload) return { accepted: false, reason: 'El contenido del código no es válido' };
  const code = payload.code;
  const time = qrCodeTime(code);
  if (!time) return { accepted: false, reason: 'El código QR no es válido', payload };

  // one reading at a time per database: the same code shown at two readers at once is accepted once
  return serialTransaction(db, async (trx): Promise<Verdict> => {
    const reject = async (reason: string, errorCode = REJECTED): Promise<Verdict> => {
      await store.saveQrReading(trx, code, errorCode, reason, now);
      return { accepted: false, reason, code, payload };
    };
    // a code read once is never good again, nor does a second reading change the first verdict
    if (await store.codeUsed(trx, code)) return { accepted: false, reason: 'Este código ya se ha utilizado', code, payload };
    if (!sameText(payload.token, settings.QR_APP_TOKEN)) return reject('El token de la aplicación no es válido', FAULT);

    const age = wallClockMs(now, READER_TIME_ZONE) - Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
    if (age > CODE_MAX_AGE_MS) return reject('El código ha caducado');
    if (age < -CODE_MAX_AHEAD_MS) return reject('La hora del código no es válida');

    const coupon = await store.couponById(trx, payload.id_offer);
    if (!coupon) return reject('El cupón no existe');
    if (!store.isCurrent(coupon, now)) return reject('El cupón no está vigente');
    const expected = coupon.offer.type === 2 ? coupon.offer.discount_centime_liters * 100 : 0;
    if (Math.abs(expected - payload.discount_in_centime) > 1e-9) return reject('El descuento del código no es el del cupón');

    // the payload names the customer by the visitor id of the phone that made it
    const visitor = await store.visitorById(trx, payload.user);
    const customer = visitor ? await store.customerById(trx, visitor.customer_id) : null;
    if (!customer) return reject('El cliente no está registrado');
    const registration = await store.openRegistration(trx, customer.id, coupon.offer.id, new Date(now.getTime() - REGISTRATION_MAX_AGE_MS));
    if (!registration) return reject('El cupón no se ha activado en la gasolinera');
    const stop = await store.limitReached(trx, coupon.offer, customer.id);
    if (stop) return reject(stop);

    await store.useRegistration(trx, registration.id, code, now);
    await store.saveQrReading(trx, code, 0, '', now);
    const station = await store.portalStation(trx, coupon.offer.station_id);
    return { accepted: true, code, payload, coupon: coupon.offer, stationName: station?.name ?? '' };
  });
}

function decrypt(settings: ReaderSettings, base64: string): string | null {
  const hex = /^[0-9a-fA-F]{32}$/;
  if (!hex.test(settings.QR_AES_KEY) || !hex.test(settings.QR_AES_IV)) return null;
  try {
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(settings.QR_AES_KEY, 'hex'), Buffer.from(settings.QR_AES_IV, 'hex'));
    const bytes = Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** the wall-clock reading of `date` in `timeZone`, as milliseconds of the same reading in UTC */
export function wallClockMs(date: Date, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(date);
  const n = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
}
