import { Hono, type Context } from 'hono';
import { html } from 'hono/html';
import type { AppEnv, ServerDeps } from '../context.js';
import { devPage, type PageBody } from '../dev/page.js';
import { readParams } from '../http/form.js';
import { readQrWrapper, type ReaderSettings, type Verdict } from './reader.js';

/**
 * /dev/terminal: a station's QR reader in a page. Paste the text a QR coupon holds (its wrapper)
 * and send it; the page shows the reader's verdict, and the app's used-QR check then shows its
 * own. Everything shown is escaped: the pasted text and the payload come from outside.
 */
export const WRAPPER_MAX = 4000;

export function terminalRoutes(deps: ServerDeps): Hono<AppEnv> {
  const terminal = new Hono<AppEnv>();
  const now = () => deps.now?.() ?? new Date();
  const settings = (): ReaderSettings => {
    const app = deps.settings.app;
    const text = (key: keyof ReaderSettings) => (typeof app[key] === 'string' ? (app[key] as string) : '');
    return { QR_AES_KEY: text('QR_AES_KEY'), QR_AES_IV: text('QR_AES_IV'), QR_APP_TOKEN: text('QR_APP_TOKEN'), QR_ISSUER_ID: text('QR_ISSUER_ID') };
  };
  const page = (c: Context<AppEnv>, body: PageBody, status: 200 | 400 = 200) =>
    devPage(c, { title: 'Terminal de la gasolinera', note: 'Lector QR de prueba: pega el texto del código que muestra la aplicación.', style: TERMINAL_STYLE, body }, status);

  terminal.get('/', (c) => page(c, form('')));
  terminal.post('/', async (c) => {
    const read = await readParams(c);
    const text = read.ok && typeof read.fields.wrapper === 'string' ? read.fields.wrapper : null;
    if (text === null) return page(c, html`${form('')}${problem('Falta el texto del código')}`, 400);
    if (text.length > WRAPPER_MAX) return page(c, html`${form('')}${problem('El texto es demasiado largo')}`, 400);
    const verdict = await readQrWrapper(deps.db, settings(), text, now());
    return page(c, html`${form(text)}${verdictBlock(verdict)}`);
  });
  return terminal;
}

function form(text: string) {
  return html`<form method="post" action="/dev/terminal">
    <label for="wrapper">Texto del código QR</label>
    <textarea id="wrapper" name="wrapper" rows="5" maxlength="${WRAPPER_MAX}" required
      placeholder="{'id':'…','msg':'…'}">${text}</textarea>
    <button type="submit">Leer código</button>
  </form>`;
}

function problem(message: string) {
  return html`<section class="verdict rejected" data-verdict="rejected" role="status"><h2>No se ha leído</h2><p>${message}</p></section>`;
}

function verdictBlock(v: Verdict) {
  if (!v.accepted) {
    return html`<section class="verdict rejected" data-verdict="rejected" role="status">
      <h2>Código rechazado</h2>
      <p class="reason">${v.reason}</p>
      ${v.code ? html`<dl><dt>Código</dt><dd>${v.code}</dd></dl>` : ''}
    </section>`;
  }
  // For a per-litre coupon this is the payload's figure, which the reader has already matched
  // against the coupon's own discount. Template 2 and the other coupon type have no per-litre
  // figure to show, so the coupon's name takes its place.
  const discount = v.coupon.type === 2 && v.coupon.template !== 2 ? `${String(v.payload.discount_in_centime)} ct/litro` : v.coupon.name;
  return html`<section class="verdict accepted" data-verdict="accepted" role="status">
    <h2>Código aceptado</h2>
    <dl>
      <dt>Gasolinera</dt><dd>${v.stationName}</dd>
      <dt>Cupón</dt><dd>${v.coupon.name} (${String(v.coupon.id)})</dd>
      <dt>Descuento</dt><dd>${discount}</dd>
      <dt>Usos previos</dt><dd>${String(v.payload.counter)}</dd>
      <dt>Visitante</dt><dd>${v.payload.user}</dd>
      <dt>Código</dt><dd>${v.code}</dd>
    </dl>
  </section>`;
}

const TERMINAL_STYLE = `
  .verdict { margin-top: 1rem; padding: .75rem 1rem; border-radius: .5rem; border-left: .4rem solid; background: #fff; }
  .accepted { border-color: #2e8540; }
  .accepted h2 { color: #1f6b30; }
  .rejected { border-color: #c0392b; }
  .rejected h2 { color: #a02c20; }
  h2 { font-size: 1.15rem; margin: 0 0 .5rem; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: .25rem .75rem; margin: 0; }
  dt { font-weight: 600; }
  dd { margin: 0; overflow-wrap: anywhere; }`;
