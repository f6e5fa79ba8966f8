import { Hono, type Context } from 'hono';
import { html } from 'hono/html';
import type { HtmlEscapedString } from 'hono/utils/html';
import type { PortalCard, Refuel } from '../../src/shared/portal.js';
import type { AppEnv, ServerDeps } from '../context.js';
import { readParams } from '../http/form.js';
import * as refuels from '../portal/refuels.js';

/**
 * The card checkout of a refuel, under the portal's checkout/ address: the page the app opens in
 * its in-app browser (or in the outcome window on the web). "redsys/:refuel" takes a new card
 * (number, expiry, security code), "redsys/:refuel/:card" pays with a saved one; "Pagar" and
 * "Cancelar" end on "confirmed/:refuel" or "denied/:refuel", whose addresses tell the app the
 * outcome. A card that is paid with is saved as its brand, last four digits and expiry: the number
 * and the security code are checked and then forgotten, never stored, logged or sent back.
 *
 * The demo bank refuses every card whose number ends in 0002, so a refusal can be tried too; the
 * refusal is kept on the refuel with its reason, which the app shows the driver. A refuel that is
 * still unpaid 30 minutes after its creation can no longer be paid (409 "El pago ha caducado").
 */
export const CHECKOUT_MESSAGES = {
  number: 'El número de tarjeta no es válido',
  expiry: 'La fecha de caducidad no es válida',
  expired: 'La tarjeta está caducada',
  cvv: 'El código de seguridad no es válido',
  notPending: 'Este pago ya no está pendiente',
  unknown: 'No existe el pago',
  timedOut: 'El pago ha caducado',
  refused: 'La tarjeta ha sido rechazada por el banco',
} as const;

const REFUSED_ENDING = '0002';

export interface CardDetails {
  brand: string;
  last4: string;
  /** "MM/AA" */
  expiry: string;
}

/** the card's network, from its first digits */
export function cardBrand(digits: string): string {
  if (/^4/.test(digits)) return 'VISA';
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(digits)) return 'MASTERCARD';
  if (/^3[47]/.test(digits)) return 'AMEX';
  return 'TARJETA';
}

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** Checks a typed card; the result holds only what may be kept of it. */
export function readCard(
  number: string,
  expiry: string,
  cvv: string,
  now: Date,
): { ok: true; card: CardDetails } | { ok: false; message: string } {
  const digits = number.replace(/[\s-]/g, '');
  if (!/^\d{13,19}$/.test(digits) || !luhn(digits)) return { ok: false, message: CHECKOUT_MESSAGES.number };
  const exp = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(expiry);
  const month = exp ? Number(exp[1]) : 0;
  if (!exp || month < 1 || month > 12) return { ok: false, message: CHECKOUT_MESSAGES.expiry };
  const year = exp[2]!.length === 2 ? 2000 + Number(exp[2]) : Number(exp[2]);
  // a card is good to the last day of its month
  if (Date.UTC(year, month, 1) <= now.getTime()) return { ok: false, message: CHECKOUT_MESSAGES.expired };
  const brand = cardBrand(digits);
  if (!(brand === 'AMEX' ? /^\d{4}$/ : /^\d{3}$/).test(cvv.trim())) return { ok: false, message: CHECKOUT_MESSAGES.cvv };
  return { ok: true, card: { brand, last4: digits.slice(-4), expiry: `${String(month).padStart(2, '0')}/${String(year % 100).padStart(2, '0')}` } };
}

const STYLE = `body{margin:0;font:16px/1.4 system-ui,sans-serif;color:#1e2a30;background:#f4f6f8}
main{max-width:420px;margin:0 auto;padding:16px}
h1{font-size:20px;margin:0 0 8px}
.amount{font-size:18px;margin:0 0 16px}
label{display:block;margin:12px 0 4px;font-weight:600}
input{box-sizing:border-box;width:100%;min-height:44px;padding:8px 10px;font:inherit;border:1px solid #9aa7ae;border-radius:6px;background:#fff}
.row{display:flex;gap:12px}.row>div{flex:1}
.actions{display:flex;gap:12px;margin-top:20px}
button{flex:1;min-height:48px;font:inherit;font-weight:700;border:0;border-radius:6px;cursor:pointer}
.pay{background:#1b7f3b;color:#fff}.cancel{background:#dde3e7;color:#1e2a30}
.problem{margin:12px 0 0;padding:10px;border-radius:6px;background:#fde7e9;color:#8a1020}
.card{font-size:18px;font-weight:700;margin:8px 0}
.note{color:#5b6b73;font-size:14px}`;

export function checkoutRoutes(deps: ServerDeps): Hono<AppEnv> {
  const { db } = deps;
  const now = () => deps.now?.() ?? new Date();
  const steps = refuels.refuelStepsOf(deps);
  const checkout = new Hono<AppEnv>();

  const page = (c: Context<AppEnv>, title: string, body: HtmlEscapedString | Promise<HtmlEscapedString>, status: 200 | 400 | 404 | 409 = 200) =>
    c.html(
      html`<!doctype html>
        <html lang="es">
          <head>
            <meta charset="utf-8" />
            <meta name="viewport" content="width=device-width, initial-scale=1" />
            <title>${title}</title>
            <style>
              ${STYLE}
            </style>
          </head>
          <body>
            <main>${body}</main>
          </body>
        </html>`,
      status,
      {
        'Cache-Control': 'no-store',
        // no script; the form goes only to this server; the app's own outcome window may frame it
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'",
        'Referrer-Policy': 'no-referrer',
      },
    );

  /** the refuel a checkout address names, with the saved card it names when it names one */
  const target = async (c: Context<AppEnv>): Promise<{ refuel: Refuel; card: PortalCard | null } | null> => {
    const refuel = await refuels.refuelById(db, c.req.param('refuel') ?? '', now(), steps);
    if (!refuel) return null;
    const cardParam = c.req.param('card');
    if (cardParam === undefined) return { refuel, card: null };
    // a saved card is one of the refuel's own customer
    const card = /^[1-9]\d{0,15}$/.test(cardParam) ? await refuels.cardOf(db, refuel.customer_id, Number(cardParam)) : null;
    return card ? { refuel, card } : null;
  };
  const unknown = (c: Context<AppEnv>) => page(c, 'Pago', html`<h1>${CHECKOUT_MESSAGES.unknown}</h1>`, 404);

  const form = (c: Context<AppEnv>, t: { refuel: Refuel; card: PortalCard | null }, problem?: string) =>
    page(
      c,
      'Pago con tarjeta',
      html`<h1>Pago con tarjeta</h1>
        <p class="amount">Importe a preautorizar: <strong>${t.refuel.pre_amount_formatted}</strong></p>
        <form method="post" novalidate>
          ${t.card
            ? html`<p>Pagar con la tarjeta</p>
                <p class="card" data-card="${t.card.id}">${t.card.name}</p>`
            : html`<label for="card_number">Número de tarjeta</label>
                <input id="card_number" name="card_number" inputmode="numeric" autocomplete="cc-number" maxlength="23" />
                <div class="row">
                  <div>
                    <label for="card_expiry">Caducidad (MM/AA)</label>
                    <input id="card_expiry" name="card_expiry" inputmode="numeric" autocomplete="cc-exp" maxlength="7" placeholder="MM/AA" />
                  </div>
                  <div>
                    <label for="card_cvv">CVV</label>
                    <input id="card_cvv" name="card_cvv" inputmode="numeric" autocomplete="cc-csc" maxlength="4" type="password" />
                  </div>
                </div>`}
          ${problem ? html`<p class="problem" role="alert">${problem}</p>` : ''}
          <div class="actions">
            <button class="cancel" type="submit" name="action" value="cancel">Cancelar</button>
            <button class="pay" type="submit" name="action" value="pay">Pagar</button>
          </div>
          <p class="note">Se preautoriza el importe; si reposta menos, se le devolverá la diferencia.</p>
        </form>`,
      problem ? 400 : 200,
    );

  /** why the refuel can no longer be paid, as a page; null while it can */
  const unpayable = async (c: Context<AppEnv>, refuel: Refuel) => {
    if (refuel.status !== 'PENDING') return page(c, 'Pago', html`<h1>${CHECKOUT_MESSAGES.notPending}</h1>`, 409);
    if (await refuels.checkoutExpired(db, refuel.id, now())) return page(c, 'Pago', html`<h1>${CHECKOUT_MESSAGES.timedOut}</h1>`, 409);
    return null;
  };

  const show = async (c: Context<AppEnv>) => {
    const t = await target(c);
    if (!t) return unknown(c);
    return (await unpayable(c, t.refuel)) ?? form(c, t);
  };

  const submit = async (c: Context<AppEnv>) => {
    const t = await target(c);
    if (!t) return unknown(c);
    const over = await unpayable(c, t.refuel);
    if (over) return over;
    const read = await readParams(c);
    const field = (name: string) => (read.ok && typeof read.fields[name] === 'string' ? (read.fields[name] as string) : '');
    // relative, so the outcome lies beside the checkout whatever host and prefix the browser used
    const up = t.card ? '../../' : '../';
    const outcome = (kind: 'confirmed' | 'denied') => c.redirect(`${up}${kind}/${t.refuel.id}`, 303);
    const at = now();
    if (field('action') !== 'pay') {
      await refuels.moveRefuel(db, t.refuel.id, 'CANCELLED', at);
      return outcome('denied');
    }
    let card = t.card;
    if (!card) {
      const typed = readCard(field('card_number'), field('card_expiry'), field('card_cvv'), at);
      if (!typed.ok) return form(c, t, typed.message);
      if (field('card_number').replace(/[\s-]/g, '').endsWith(REFUSED_ENDING)) {
        await refuels.moveRefuel(db, t.refuel.id, 'DENIED', at, { reason: CHECKOUT_MESSAGES.refused });
        return outcome('denied');
      }
      card = await refuels.saveCard(db, t.refuel.customer_id, typed.card, at);
    }
    await refuels.moveRefuel(db, t.refuel.id, 'PREPAID', at, { cardId: card.id });
    return outcome('confirmed');
  };

  checkout.get('/redsys/:refuel', show);
  checkout.get('/redsys/:refuel/:card', show);
  checkout.post('/redsys/:refuel', submit);
  checkout.post('/redsys/:refuel/:card', submit);

  checkout.get('/confirmed/:refuel', (c) =>
    page(c, 'Pago autorizado', html`<h1 data-outcome="confirmed">Pago autorizado</h1><p>Ya puede volver a la aplicación.</p>`),
  );
  checkout.get('/denied/:refuel', async (c) => {
    const reason = (await refuels.refuelById(db, c.req.param('refuel'), now(), steps))?.refusal_reason;
    return page(
      c,
      'Pago cancelado',
      html`<h1 data-outcome="denied">Pago no realizado</h1>
        ${reason ? html`<p class="problem">${reason}</p>` : ''}
        <p>Ya puede volver a la aplicación.</p>`,
    );
  });
  return checkout;
}
