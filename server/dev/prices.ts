/*
 * Serves a JSON endpoint and an HTML page that set one station's price for one fuel and then run
 * the price alerts. Both ways in share the same path: `readParams` takes the body apart,
 * `readPriceSet` validates it, and `setPrice` writes and checks. They differ only in the answer,
 * since the endpoint returns JSON or an error list while the page is drawn again with the draft
 * and an outcome. Nothing is kept between requests outside the database.
 */
import { Hono, type Context } from 'hono';
import { html } from 'hono/html';
import { perLitre } from '../../src/shared/alert.js';
import { FUEL_NAMES, FUEL_TYPES, isFuelType, type FuelType } from '../../src/shared/fuels.js';
import { madridDateTime } from '../../src/shared/madridTime.js';
import type { AppEnv, ServerDeps } from '../context.js';
import { checkAlertsLogged, latestNotices, type CheckResult, type PushSender } from '../feed/alerts.js';
import { applyPriceChanges } from '../feed/index.js';
import { errorReply } from '../http/errors.js';
import { readParams, type FormFields } from '../http/form.js';
import { devPage, type PageBody } from './page.js';

/**
 * /dev/prices: sets a station's price of a fuel as a refresh of the price feed would (the price,
 * the station's update time, the history), then checks the price alerts, so a notice can be seen
 * end to end. The page lists the last notices sent.
 *
 *   POST /dev/prices            station_id, fuel_type, price → { changed, alerts }
 *   GET  /dev/prices            the page: the form and the last notices
 *   POST /dev/prices/compose    the page's form
 */

export const PRICE_INVALID = 'El precio debe ser un número mayor que 0 y menor que 10, con tres decimales como mucho';
export const FUEL_CODE_INVALID = 'El carburante debe ser un código de 1 a 10';

/**
 * A request that passed every check in `readPriceSet`. It has no `status` key, which is how
 * callers tell it from a refusal.
 */
interface PriceSet {
  station_id: number;
  fuel_type: FuelType;
  price: number;
}

/**
 * A missing field, or one that isn't a string, becomes the empty text, so the checks that follow
 * refuse it instead of `trim` throwing.
 */
const text = (fields: FormFields, name: string): string => {
  const value = fields[name];
  return typeof value === 'string' ? value.trim() : '';
};

/** what the form asks for, or why it is refused */
async function readPriceSet(deps: ServerDeps, fields: FormFields): Promise<PriceSet | { status: 400 | 404; message: string }> {
  const station = text(fields, 'station_id');
  // An absent field turns into 0 here, outside the codes 1 to 10 that the refusal names.
  const fuel = Number(text(fields, 'fuel_type'));
  // Accepts the Spanish decimal comma: "1,659" becomes "1.659". Only the first comma is replaced,
  // so "1,6,5" keeps one and fails the pattern below.
  const priceText = text(fields, 'price').replace(',', '.');
  const price = Number(priceText);
  // Fifteen digits at most keeps the id below 2^53, so `Number` converts it exactly.
  if (!/^\d{1,15}$/.test(station)) return { status: 400, message: 'El parámetro station_id debe ser un número entero positivo' };
  if (!isFuelType(fuel)) return { status: 400, message: FUEL_CODE_INVALID };
  // The text is tested as well as the number, because `Number` would also take forms such as
  // "1e0". The pattern allows 9.999 at most, and the comparison is what refuses "0" and "0.000".
  if (!/^\d(\.\d{1,3})?$/.test(priceText) || !(price > 0 && price < 10)) return { status: 400, message: PRICE_INVALID };
  const id = Number(station);
  // The lookup comes last, so malformed input never reaches the database and an unknown station
  // gets its own 404.
  if ((await deps.db.selectFrom('stations').select('id').where('id', '=', id).executeTakeFirst()) === undefined) {
    return { status: 404, message: `No existe la gasolinera ${id}` };
  }
  return { station_id: id, fuel_type: fuel, price };
}

/**
 * The write must finish before the check, or the alerts would be compared with the old price. Both
 * use the same moment. The alerts are checked even when the price was already that one and
 * `changed` is false.
 */
async function setPrice(deps: ServerDeps, push: PushSender, set: PriceSet): Promise<{ changed: boolean; alerts: CheckResult }> {
  const now = deps.now?.() ?? new Date();
  const made = await applyPriceChanges(deps.db, [set], now.toISOString(), 'demo');
  return { changed: made.length > 0, alerts: await checkAlertsLogged(deps.db, now, push, (line) => console.log(line)) };
}


export function priceDevRoutes(deps: ServerDeps, push: PushSender): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const { db } = deps;

  routes.post('/', async (c) => {
    const read = await readParams(c);
    if (!read.ok) return errorReply(c, read.status, read.message);
    const set = await readPriceSet(deps, read.fields);
    if ('status' in set) return errorReply(c, set.status, set.message);
    return c.json(await setPrice(deps, push, set));
  });

  /** the stations worth picking: the showcase (the stations with a seeded history) and those an alert watches, with their prices */
  const choices = () =>
    db
      .selectFrom('stations as s')
      .innerJoin('station_prices as p', 'p.station_id', 's.id')
      .select(['s.id', 's.name', 'p.fuel_type', 'p.price'])
      .where((eb) =>
        eb.or([
          eb('s.id', 'in', eb.selectFrom('price_history').select('station_id').where('source', '=', 'seeded')),
          eb('s.id', 'in', eb.selectFrom('price_alerts').select('station_id').where('station_id', 'is not', null)),
        ]),
      )
      .orderBy('s.name')
      .orderBy('p.fuel_type')
      .limit(200)
      .execute();

  // The lists are queried while the page is being drawn, so after a successful form post they
  // already show the new price and any notice just sent. `draft` puts back what the user typed,
  // also after a refusal.
  const page = async (c: Context<AppEnv>, draft: Record<string, string>, outcome: PageBody | '' = '', status: 200 | 400 | 404 = 200) =>
    devPage(
      c,
      {
        title: 'Precios',
        note: 'Cambia el precio de un carburante en una gasolinera como lo haría una actualización del servicio de precios; después se comprueban las alertas de precio.',
        style: PRICES_STYLE,
        body: html`${form(draft)}${outcome}${stationList(await choices())}${noticeList(await latestNotices(db))}`,
      },
      status,
    );

  // Only fills in the form and changes no price. The links in `stationList` lead here with all
  // three values; without a query the fuel is 4.
  routes.get('/', (c) => page(c, { station_id: c.req.query('station_id') ?? '', fuel_type: c.req.query('fuel_type') ?? '4', price: c.req.query('price') ?? '' }));

  routes.post('/compose', async (c) => {
    const read = await readParams(c);
    // A body that can't be read leaves an empty draft, so the page can still be drawn with the
    // reason above the lists.
    const fields = read.ok ? read.fields : {};
    const draft = { station_id: text(fields, 'station_id'), fuel_type: text(fields, 'fuel_type'), price: text(fields, 'price') };
    if (!read.ok) return page(c, draft, result(false, read.message), 400);
    const set = await readPriceSet(deps, fields);
    // The page carries the same status as the JSON route would, 400 or 404, with the reason shown
    // as its outcome.
    if ('status' in set) return page(c, draft, result(false, set.message), set.status);
    const { changed, alerts } = await setPrice(deps, push, set);
    const said = `${changed ? 'Precio cambiado' : 'El precio ya era ese'}; ${alerts.checked} alertas comprobadas, ${alerts.notified} avisos enviados.`;
    return page(c, draft, result(true, said));
  });

  return routes;
}

/**
 * The action is an absolute path, so the form works the same from the first page and from the
 * reply to an earlier post. The fuel is compared as text because the draft holds raw field values,
 * and an unknown code selects no option.
 */
function form(draft: Record<string, string>) {
  return html`<form method="post" action="/dev/prices/compose">
    <label for="station_id">Gasolinera (id)</label>
    <input id="station_id" name="station_id" inputmode="numeric" value="${draft.station_id ?? ''}" required autocomplete="off">
    <label for="fuel_type">Carburante</label>
    <select id="fuel_type" name="fuel_type">
      ${FUEL_TYPES.map((f) => html`<option value="${String(f)}" ${draft.fuel_type === String(f) ? 'selected' : ''}>${FUEL_NAMES[f]}</option>`)}
    </select>
    <label for="price">Precio (€/l)</label>
    <input id="price" name="price" inputmode="decimal" value="${draft.price ?? ''}" placeholder="1.599" required autocomplete="off">
    <button type="submit">Cambiar el precio</button>
  </form>`;
}

/**
 * `ok` says whether the request was accepted, not whether the price changed: setting the same
 * price again still shows as "sent".
 */
function result(ok: boolean, message: string) {
  return html`<section class="outcome ${ok ? 'sent' : 'refused'}" data-outcome="${ok ? 'sent' : 'refused'}" role="status"><p>${message}</p></section>`;
}

/**
 * Draws one link per station and fuel, which fills the form with a price 0.05 lower: 1.719
 * suggests 1.669. `toFixed(3)` drops floating-point remainders that the three-decimal check would
 * refuse. The limit of 200 in `choices` counts these pairs, so the last station may appear with
 * only some of its fuels.
 */
function stationList(rows: { id: number; name: string; fuel_type: number; price: number }[]) {
  return html`<h2>Gasolineras</h2>
  <ul class="stations">
    ${rows.map((r) => {
      const query = new URLSearchParams({ station_id: String(r.id), fuel_type: String(r.fuel_type), price: (r.price - 0.05).toFixed(3) });
      const fuel = isFuelType(r.fuel_type) ? FUEL_NAMES[r.fuel_type] : String(r.fuel_type);
      return html`<li><a href="/dev/prices?${query.toString()}">${r.name} (${String(r.id)}) · ${fuel}: ${perLitre(r.price)}</a></li>`;
    })}
  </ul>`;
}

/**
 * Falls back to the station's id when the notice has no station name, and to the bare code when
 * the fuel isn't a known one.
 */
function noticeList(notices: Awaited<ReturnType<typeof latestNotices>>) {
  return html`<h2>Últimos avisos enviados</h2>
  ${notices.length === 0
    ? html`<p class="none">Aún no se ha enviado ningún aviso.</p>`
    : html`<ul class="notices">
        ${notices.map((n) => {
          const fuel = isFuelType(n.fuel_type) ? FUEL_NAMES[n.fuel_type] : String(n.fuel_type);
          const when = madridDateTime(Date.parse(n.sent_at));
          return html`<li data-notice="${n.id}"><b>${n.station_name ?? String(n.station_id)}</b> · ${fuel} a ${perLitre(n.price)} (aviso por debajo de ${perLitre(n.threshold)})<br>
            <span class="meta">${when} · ${n.email} · ${n.devices === 1 ? '1 dispositivo' : `${String(n.devices)} dispositivos`} · notificación ${n.id}</span></li>`;
        })}
      </ul>`}`;
}

/**
 * `devPage` inserts this with `raw`, unescaped, so it must stay a constant with no request data in
 * it. The `sent` and `refused` rules match the classes `result` writes. It's declared below its
 * use, which works because `page` reads it only once a request arrives.
 */
const PRICES_STYLE = `
  h2 { font-size: 1.1rem; margin: 1.25rem 0 .5rem; }
  input, select { width: 100%; box-sizing: border-box; font: inherit; padding: .5rem; border: 1px solid #9aa3b5; border-radius: .4rem; background: #fff; min-height: 44px; }
  ul { padding-left: 1.2rem; line-height: 1.4; }
  li { margin: .5rem 0; overflow-wrap: anywhere; }
  a { color: #1b5fc1; }
  .meta, .none { color: #4a5468; font-size: .9rem; }
  .outcome { margin-top: 1rem; padding: .75rem 1rem; border-radius: .5rem; border-left: .4rem solid; background: #fff; }
  .sent { border-color: #2e8540; }
  .refused { border-color: #c0392b; }
  .outcome p { margin: 0; overflow-wrap: anywhere; }`;
