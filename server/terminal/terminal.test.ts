/*
 * Presents QR codes to the demo terminal page over HTTP and checks both the verdict it shows and
 * what the portal recorded. A payload is formatted, encrypted and wrapped as the phone would do
 * it, posted as a form, and the verdict is picked out of the returned HTML. Each test gets its own
 * harness and visitor from `setup`, with no coupon registered yet. The refusals run from a table
 * that pairs a way of preparing a code with the reason and error code expected.
 */
import { describe, expect, it } from 'vitest';
import { formatQrPayload, formatQrWrapper } from '../../src/shared/qr.js';
import type { QrPayload } from '../../src/shared/portal.js';
import { createServerApp } from '../app.js';
import { generateSettings } from '../config.js';
import { testDb } from '../db/testDb.js';
import { NOW, portalHarness } from '../portal/fixture.js';

// NOW is 10:00 UTC in August: 12:00 on a phone in Madrid
const MADRID_STAMP = '20260822120000';

/**
 * Takes two hex digits per byte, so '00ff' gives [0, 255]. An odd last digit would be dropped, and
 * an empty text makes `match` return null and the call throw.
 */
const bytes = (hex: string) => Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16)));

/** encrypts as the app does: Web Crypto's AES-CBC (PKCS#7 padding), Base64 of the ciphertext alone */
async function encrypt(plain: string, keyHex: string, ivHex: string): Promise<string> {
  const key = await globalThis.crypto.subtle.importKey('raw', bytes(keyHex), { name: 'AES-CBC' }, false, ['encrypt']);
  const cipher = await globalThis.crypto.subtle.encrypt({ name: 'AES-CBC', iv: bytes(ivHex) }, key, new TextEncoder().encode(plain));
  return Buffer.from(cipher).toString('base64');
}

async function setup() {
  const h = await portalHarness();
  const app = h.settings.app as Record<string, string>;
  await h.visitor('v-1');
  // `change` alters the payload before encryption, `keys` what surrounds it: key, IV and issuer
  // id. With neither, the code is good at NOW for v-1 and coupon 501 once that coupon is
  // registered, so a refusal can be traced to the one thing a case alters.
  const wrapperFor = async (change: Partial<QrPayload> = {}, keys: { key?: string; iv?: string; issuer?: string } = {}) => {
    // `...change` comes last so that a case's fields win. In floating point 0.07 * 100 is
    // 7.000000000000001, so even the accepted code starts from a discount that is not exactly 7.
    const payload: QrPayload = {
      user: 'v-1', code: `${MADRID_STAMP}Tz`, token: app.QR_APP_TOKEN!, counter: 0, id_offer: 501,
      discount_in_centime: 0.07 * 100, ...change,
    };
    const msg = await encrypt(formatQrPayload(payload), keys.key ?? app.QR_AES_KEY!, keys.iv ?? app.QR_AES_IV!);
    return formatQrWrapper({ id: keys.issuer ?? app.QR_ISSUER_ID!, msg });
  };
  // The wrapper is percent-encoded because Base64 may hold a +, which a form body would decode to
  // a space. `verdict` is undefined when the page carries no data-verdict.
  const read = async (wrapper: string) => {
    const res = await h.app.request('/dev/terminal', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `wrapper=${encodeURIComponent(wrapper)}`,
    });
    const page = await res.text();
    return { status: res.status, page, verdict: /data-verdict="(\w+)"/.exec(page)?.[1] };
  };
  const checked = async (code: string) => (await h.get(`customers/coupons/isUsedQr/${code}`)).body;
  return { ...h, wrapperFor, read, checked };
}

describe('/dev/terminal', () => {
  it("accepts the app's Web Crypto code once, records the use, and rejects it the second time", async () => {
    const t = await setup();
    expect((await t.get('customers/v-1/coupons/501/add')).status).toBe(200);
    const wrapper = await t.wrapperFor();
    expect(await t.checked(`${MADRID_STAMP}Tz`)).toEqual([]);

    const first = await t.read(wrapper);
    expect(first.verdict).toBe('accepted');
    expect(first.page).toContain('E.S. 1');
    // The code carries the phone's local time, 12:00, while read_at gives the same instant in UTC,
    // 10:00.
    expect(await t.checked(`${MADRID_STAMP}Tz`)).toEqual([
      { code: `${MADRID_STAMP}Tz`, error_code: 0, error_message: '', read_at: '2026-08-22 10:00:00' },
    ]);
    expect((await t.get('coupons/501/customers/v-1/countuses/qr')).body).toMatchObject([{ uses: 1 }]);

    const second = await t.read(wrapper);
    expect(second.verdict).toBe('rejected');
    expect(second.page).toContain('Este código ya se ha utilizado');
    // the app's check still sees the first verdict
    expect(await t.checked(`${MADRID_STAMP}Tz`)).toMatchObject([{ error_code: 0 }]);

    // a new code needs a new registration
    const other = await t.read(await t.wrapperFor({ code: `${MADRID_STAMP}AB` }));
    // The stamp is the same and only the suffix differs, so the code counts as unread; it fails
    // because the first reading used up the one registration.
    expect(other.page).toContain('El cupón no se ha activado en la gasolinera');
  });

  it('accepts a code shown at two readers at once only at one of them', async () => {
    const t = await setup();
    // two registrations, so that the second reader would find one of its own to use
    await t.get('customers/v-1/coupons/501/add');
    await t.get('customers/v-1/coupons/501/add');
    const wrapper = await t.wrapperFor();
    // Both requests start before either is awaited. Which reader wins is left open: sorting puts
    // 'accepted' before 'rejected' either way.
    const verdicts = (await Promise.all([t.read(wrapper), t.read(wrapper)])).map((r) => r.verdict).sort();
    expect(verdicts).toEqual(['accepted', 'rejected']);
    expect((await t.get('coupons/501/customers/v-1/countuses/qr')).body).toMatchObject([{ uses: 1 }]);
  });

  // Title, a function that prepares the data and returns the wrapper, the reason shown on the
  // page, and the error code kept; null means that no reading is stored.
  type Case = [string, (t: Awaited<ReturnType<typeof setup>>) => Promise<string>, string, number | null];
  // Stamps are Madrid time: 11:54 is 09:54 UTC, six minutes before NOW, and 12:10 is ten minutes
  // after it. The last three cases fail before a payload can be read, hence their null.
  const cases: Case[] = [
    ['a coupon never registered', (t) => t.wrapperFor(), 'El cupón no se ha activado en la gasolinera', 1],
    ['a coupon registered by another customer', async (t) => {
      await t.visitor('v-2');
      await t.get('customers/v-2/coupons/501/add');
      return t.wrapperFor();
    }, 'El cupón no se ha activado en la gasolinera', 1],
    ['a coupon used up after its registration', async (t) => {
      await t.get('customers/v-1/coupons/501/add');
      // two uses at other readers meanwhile reach the limit of two per customer
      const customer = (await t.get('visitor/v-1/getCustomer')).body as { id: number }[];
      const use = { customer_id: String(customer[0]!.id), coupon_id: 501, type: 'qr' as const, registered_at: NOW.toISOString(), used_at: NOW.toISOString() };
      // The same object given twice makes two rows. They go straight into the table and leave the
      // registration in place, so the refusal comes from the limit.
      await t.db.insertInto('portal_coupon_uses').values([use, use]).execute();
      return t.wrapperFor();
    }, 'Has alcanzado el límite de usos de este cupón', 1],
    ['a registration over half an hour old', async (t) => {
      t.setClock(new Date(NOW.getTime() - 31 * 60_000));
      await t.get('customers/v-1/coupons/501/add');
      // The registration is now dated 09:29 UTC. The clock must be back at NOW before the reading,
      // or the code's own 10:00 would lie in the future.
      t.setClock(NOW);
      return t.wrapperFor();
    }, 'El cupón no se ha activado en la gasolinera', 1],
    ['a code made six minutes ago', (t) => t.wrapperFor({ code: '20260822115400AB' }), 'El código ha caducado', 1],
    ['a code from the future', (t) => t.wrapperFor({ code: '20260822121000AB' }), 'La hora del código no es válida', 1],
    ['a discount that is not the coupon’s', (t) => t.wrapperFor({ discount_in_centime: 70 }), 'El descuento del código no es el del cupón', 1],
    ['an unknown coupon', (t) => t.wrapperFor({ id_offer: 9999 }), 'El cupón no existe', 1],
    ['an unknown visitor', (t) => t.wrapperFor({ user: 'nobody' }), 'El cliente no está registrado', 1],
    ['another token', (t) => t.wrapperFor({ token: '00000000-0000-0000-0000-000000000000' }), 'El token de la aplicación no es válido', 2],
    ['another key', (t) => t.wrapperFor({}, { key: '00'.repeat(16) }), 'No se puede descifrar el código', null],
    ['another issuer', (t) => t.wrapperFor({}, { issuer: 'ffffffff' }), 'El código no lo ha emitido esta aplicación', null],
    ['a text that is no wrapper', async () => '{"id":"1","msg":"abc"}', 'El texto leído no es un código QR de cupón', null],
  ];
  it.each(cases)('rejects %s', async (_what, wrapper, reason, errorCode) => {
    const t = await setup();
    const reply = await t.read(await wrapper(t));
    expect(reply.verdict).toBe('rejected');
    expect(reply.page).toContain(reason);
    // a readable code keeps its verdict for the app's check; an unreadable one names no code
    const kept = await t.db.selectFrom('portal_qr_readings').select(['error_code', 'error_message']).execute();
    expect(kept).toEqual(errorCode === null ? [] : [{ error_code: errorCode, error_message: reason }]);
  });

  it('shows what it was given as text', async () => {
    const t = await setup();
    const reply = await t.read("</textarea><script>alert('x')</script>");
    expect(reply.page).not.toContain('<script>');
    // Proves that the page does echo the text; the check above alone would also pass on a page
    // that left it out.
    expect(reply.page).toContain('&lt;/textarea&gt;&lt;script&gt;');
    expect(reply.verdict).toBe('rejected');
  });

  it('is there only in demo mode', async () => {
    const off = createServerApp({ db: await testDb(), settings: generateSettings(), demo: false });
    expect((await off.request('/dev/terminal')).status).toBe(404);
    const t = await setup();
    const page = await t.app.request('/dev/terminal');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
  });
});
