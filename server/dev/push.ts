import { Hono, type Context } from 'hono';
import { html } from 'hono/html';
import { streamSSE } from 'hono/streaming';
import type { AppEnv, ServerDeps } from '../context.js';
import { errorReply } from '../http/errors.js';
import { readParams, type FormFields } from '../http/form.js';
import { listNotifications } from '../main-api/notifications.js';
import type { PushDeviceReply, PushMessage, PushNotification } from '../../src/shared/notification.js';
import { devPage, type PageBody } from './page.js';
import { PushChannel } from './pushChannel.js';

/**
 * /dev/push: the demo back-end's push service and a page to use it by hand.
 *
 *   POST /dev/push/devices       token? → { token }: the device's token (a new one when the channel does not know it)
 *   GET  /dev/push/stream?token  Server-Sent Events: "ready" once connected, then one "push" per message
 *   POST /dev/push               to (a token or "all"), event_name, event_data? → { sent }: streams reached
 *   GET  /dev/push               the page: compose a message, pick a device, send it
 *
 * A token the channel does not know is refused with an error list, and so are a fourth stream of one
 * device and a new device while every device the channel keeps has a stream open (429). The page
 * runs no script and posts its form only to itself; everything it shows is escaped.
 */

export const UNKNOWN_DEVICE = 'No existe el dispositivo';
export const TOO_MANY_STREAMS = 'Este dispositivo ya tiene abiertas todas sus conexiones';
export const TOO_MANY_DEVICES = 'Hay demasiados dispositivos conectados. Inténtalo más tarde';
/**
 * Stated again in the pattern inside `readSend`; the two have to change together.
 */
export const EVENT_NAME_INVALID = 'El nombre del evento debe tener de 1 a 64 letras, cifras, ".", "_" o "-"';
/**
 * Used three times: for the check in `readSend`, in its error text and as the textarea's
 * `maxlength`.
 */
export const EVENT_DATA_MAX = 8000;
const EVENT_DATA_TOO_LONG = `Los datos del evento superan ${EVENT_DATA_MAX} caracteres`;
/** a comment on an idle stream, so that proxies and the browser keep it open */
const KEEP_ALIVE_MS = 20_000;

/**
 * A message ready to go: `to` is either "all" or a token that the channel knew when the form was
 * read.
 */
type Send = { to: string; message: PushMessage };

/**
 * A field that is missing or is not a plain string counts as absent, so callers have one case to
 * handle.
 */
function text(fields: FormFields, name: string): string | undefined {
  const value = fields[name];
  return typeof value === 'string' ? value : undefined;
}

/** the message a form describes, or the reason it is refused */
export async function readSend(fields: FormFields, channel: PushChannel): Promise<Send | { status: 400 | 404; message: string }> {
  const to = text(fields, 'to') || 'all';
  const eventName = text(fields, 'event_name') ?? '';
  const eventData = text(fields, 'event_data');
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(eventName)) return { status: 400, message: EVENT_NAME_INVALID };
  if (eventData !== undefined && eventData.length > EVENT_DATA_MAX) return { status: 400, message: EVENT_DATA_TOO_LONG };
  if (to !== 'all' && !(await channel.knows(to))) return { status: 404, message: UNKNOWN_DEVICE };
  const message: PushMessage = { event_name: eventName };
  if (eventData !== undefined && eventData !== '') message.event_data = eventData;
  return { to, message };
}

export function pushRoutes(deps: ServerDeps, channel = new PushChannel(deps.db)): Hono<AppEnv> {
  const push = new Hono<AppEnv>();

  push.post('/devices', async (c) => {
    const read = await readParams(c);
    if (!read.ok) return errorReply(c, read.status, read.message);
    const token = await channel.register(text(read.fields, 'token') || undefined);
    if (token === undefined) return errorReply(c, 429, TOO_MANY_DEVICES);
    const reply: PushDeviceReply = { token };
    return c.json(reply);
  });

  push.get('/stream', async (c) => {
    const token = c.req.query('token') ?? '';
    if (!(await channel.knows(token))) return errorReply(c, 404, UNKNOWN_DEVICE);
    // the stream's place is taken before it opens, so two at once cannot both pass the limit
    let deliver: (message: PushMessage) => void = () => undefined;
    const disconnect = await channel.connect(token, (message) => deliver(message));
    if (!disconnect) return errorReply(c, 429, TOO_MANY_STREAMS);
    return streamSSE(c, async (stream) => {
      let pending = Promise.resolve();
      deliver = (message) => {
        pending = pending.then(() => stream.writeSSE({ event: 'push', data: JSON.stringify(message) })).catch(() => undefined);
      };
      const keepAlive = setInterval(() => void stream.write(': keep-alive\n\n').catch(() => undefined), KEEP_ALIVE_MS);
      const closed = new Promise<void>((resolve) => stream.onAbort(resolve));
      try {
        await stream.writeSSE({ event: 'ready', data: '{}' });
        await closed;
      } finally {
        clearInterval(keepAlive);
        await disconnect();
      }
    });
  });

  push.post('/', async (c) => {
    const read = await readParams(c);
    if (!read.ok) return errorReply(c, read.status, read.message);
    const send = await readSend(read.fields, channel);
    if ('status' in send) return errorReply(c, send.status, send.message);
    return c.json({ sent: await channel.send(send.to, send.message) });
  });

  const page = (c: Context<AppEnv>, body: PageBody, status: 200 | 400 | 404 = 200) =>
    devPage(
      c,
      { title: 'Mensajes push', note: 'Envía un mensaje push de prueba a la aplicación abierta en este servidor. Un mensaje preparado rellena el formulario.', style: PUSH_STYLE, body },
      status,
    );
  const notifications = () => listNotifications(deps.db);

  push.get('/', async (c) => {
    const draft = { to: c.req.query('to') ?? 'all', event_name: c.req.query('event_name') ?? 'firebase', event_data: c.req.query('event_data') ?? '' };
    return page(c, composer(draft, await channel.list(), await notifications()));
  });

  push.post('/compose', async (c) => {
    const read = await readParams(c);
    const fields = read.ok ? read.fields : {};
    const draft = { to: text(fields, 'to') ?? 'all', event_name: text(fields, 'event_name') ?? '', event_data: text(fields, 'event_data') ?? '' };
    if (!read.ok) return page(c, html`${composer(draft, await channel.list(), await notifications())}${outcome(false, read.message)}`, 400);
    const send = await readSend(fields, channel);
    if ('status' in send) return page(c, html`${composer(draft, await channel.list(), await notifications())}${outcome(false, send.message)}`, send.status);
    const sent = await channel.send(send.to, send.message);
    const said = sent === 1 ? 'Enviado a 1 conexión' : `Enviado a ${sent} conexiones`;
    return page(c, html`${composer(draft, await channel.list(), await notifications())}${outcome(true, said)}`);
  });

  return push;
}

/**
 * The form's values as they were given, not yet checked, so that a refused message comes back
 * filled in and can be corrected.
 */
interface Draft {
  to: string;
  event_name: string;
  event_data: string;
}

/** a link that fills the form with a message */
function preset(label: string, eventName: string, data: Record<string, unknown>) {
  // For notification 4 the query is
  // `event_name=firebase&event_data=%7B%22notification_id%22%3A4%7D`. Following the link only
  // fills in the form; nothing is sent until it is submitted.
  const query = new URLSearchParams({ event_name: eventName, event_data: JSON.stringify(data) });
  return html`<li><a href="/dev/push?${query.toString()}">${label}</a></li>`;
}

/**
 * A short label for the list of presets. A notification with `confirmMode` on, no route and a
 * station tag in its long message gives "confirmación, gasolinera".
 */
function kindOf(n: PushNotification): string {
  const kinds = [n.confirmMode ? 'confirmación' : 'simple'];
  if (n.routeEnabled) kinds.push(`pantalla ${n.routeName ?? ''}`);
  if (n.long_message?.includes('<on-positive-show-station')) kinds.push('gasolinera');
  if (n.long_message?.includes('<on-positive-open-external-link')) kinds.push('enlace');
  return kinds.join(', ');
}

function composer(draft: Draft, devices: { token: string; streams: number }[], notifications: PushNotification[]) {
  // the station the examples name, for a link to its sheet
  const stationId = notifications.map((n) => /<on-positive-show-station=([^>]+)>/.exec(n.long_message ?? '')?.[1]).find(Boolean);
  return html`<form method="post" action="/dev/push/compose">
    <label for="to">Dispositivo</label>
    <select id="to" name="to">
      <option value="all" ${draft.to === 'all' ? 'selected' : ''}>Todos (${String(devices.length)})</option>
      ${devices.map(
        (d) => html`<option value="${d.token}" ${draft.to === d.token ? 'selected' : ''}>${d.token} · ${d.streams > 0 ? 'conectado' : 'sin conexión'}</option>`,
      )}
    </select>
    <label for="event_name">Evento</label>
    <input id="event_name" name="event_name" list="event-names" value="${draft.event_name}" required maxlength="64" autocomplete="off">
    <datalist id="event-names"><option value="firebase"><option value="deep-link"><option value="fill-up-updated"></datalist>
    <label for="event_data">Datos (JSON)</label>
    <textarea id="event_data" name="event_data" rows="4" maxlength="${String(EVENT_DATA_MAX)}">${draft.event_data}</textarea>
    <button type="submit">Enviar</button>
  </form>
  <h2>Mensajes preparados</h2>
  <ul class="presets">
    ${notifications.map((n) => preset(`Notificación ${String(n.id)}: ${n.title ?? ''} (${kindOf(n)})`, 'firebase', { notification_id: n.id }))}
    ${preset('Enlace: lista de ahorro', 'deep-link', { action: 'browse', path: 'app.tabs.price', params: {} })}
    ${stationId ? preset(`Enlace: gasolinera ${stationId}`, 'deep-link', { action: 'stations', path: stationId, params: {} }) : ''}
  </ul>`;
}

function outcome(ok: boolean, message: string) {
  return html`<section class="outcome ${ok ? 'sent' : 'refused'}" data-outcome="${ok ? 'sent' : 'refused'}" role="status"><p>${message}</p></section>`;
}

/**
 * Declared below the code that uses it, which works because `page` reads it only while answering a
 * request, after the module has loaded.
 */
const PUSH_STYLE = `
  h2 { font-size: 1.1rem; margin: 1.25rem 0 .5rem; }
  input, select, textarea { width: 100%; box-sizing: border-box; font: inherit; padding: .5rem; border: 1px solid #9aa3b5; border-radius: .4rem; background: #fff; min-height: 44px; }
  textarea { font: .9rem ui-monospace, monospace; }
  .presets { padding-left: 1.2rem; line-height: 1.4; }
  .presets li { margin: .5rem 0; }
  .presets a { color: #1b5fc1; overflow-wrap: anywhere; }
  .outcome { margin-top: 1rem; padding: .75rem 1rem; border-radius: .5rem; border-left: .4rem solid; background: #fff; }
  .sent { border-color: #2e8540; }
  .refused { border-color: #c0392b; }
  .outcome p { margin: 0; overflow-wrap: anywhere; }`;
