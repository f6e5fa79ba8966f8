/*
 * Drives the push routes, their page and the notification lookup with in-process requests to the
 * app, so no port is opened. setup() seeds a database and returns the app with helpers that post
 * forms and register devices, and eventsOf() turns a response body into events that can be awaited
 * by kind. A stream test registers a device first, because the stream route answers 404 to a token
 * the channel does not know. It closes its streams at the end, which lets the channel delete their
 * rows and stop its heartbeat.
 */
import { describe, expect, it } from 'vitest';
import { PushMessageSchema, PushNotificationReplySchema } from '../../src/shared/notification.js';
import { Hono } from 'hono';
import { createServerApp } from '../app.js';
import type { AppEnv } from '../context.js';
import { generateSettings } from '../config.js';
import { testDb } from '../db/testDb.js';
import { EXAMPLE_NOTIFICATIONS, seedNotifications } from '../seed/notifications.js';
import { replaceStations } from '../seed/store.js';
import { FIXTURE } from '../portal/fixture.js';
import { EVENT_NAME_INVALID, pushRoutes, TOO_MANY_DEVICES, TOO_MANY_STREAMS, UNKNOWN_DEVICE } from './push.js';
import { PushChannel } from './pushChannel.js';

/**
 * The stations are stored before the notifications, one of which names a station of that data.
 * With `demo` false the same requests meet an app without the /dev/push routes.
 */
async function setup(demo = true) {
  const db = await testDb();
  await replaceStations(db, FIXTURE);
  await seedNotifications(db);
  const app = createServerApp({ db, settings: generateSettings(), demo });
  const post = (path: string, form: Record<string, string>) =>
    app.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
  // Without a token the form is empty and the channel issues a new one. The status is not looked
  // at here, so a refusal would show up as an undefined token.
  const register = async (token?: string) =>
    ((await (await post('/dev/push/devices', token ? { token } : {})).json()) as { token: string }).token;
  return { db, app, post, register };
}

/** reads the Server-Sent Events of a stream in order */
function eventsOf(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  // Text read but not yet consumed stays here between calls of next(), since one chunk may carry
  // several events or only part of one.
  let buffer = '';
  return {
    /** the data of the next `count` events of that kind; the others are passed over */
    async next(kind: string, count = 1): Promise<string[]> {
      const found: string[] = [];
      while (found.length < count) {
        let end: number;
        // A blank line ends an event. With "event: ready\ndata: {}\n\nevent: push" in the buffer,
        // `end` is 21, the block is the first 21 characters and "event: push" waits for the next
        // chunk. The check on the count leaves later events in the buffer for the next call.
        while (found.length < count && (end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // A keep-alive block has neither an event nor a data line, so it is dropped like an
          // event of another kind.
          if (/^event: (.*)$/m.exec(block)?.[1] === kind && data !== undefined) found.push(data);
        }
        if (found.length === count) break;
        const { value, done } = await reader.read();
        // A stream that ends early yields fewer events than asked for, so the caller's comparison
        // fails instead of waiting forever.
        if (done) break;
        // With `stream: true` a character split across two chunks is held back until its remaining
        // bytes arrive.
        buffer += decoder.decode(value, { stream: true });
      }
      return found;
    },
    close: () => reader.cancel(),
  };
}

describe('/dev/push', () => {
  it('gives a device its token again while it knows it, and a new one for a token it does not know', async () => {
    const t = await setup();
    const first = await t.register();
    // 18 random bytes in base64url make 24 characters, within the pattern's minimum of 20.
    expect(first).toMatch(/^[\w-]{20,}$/);
    expect(await t.register(first)).toBe(first);
    const other = await t.register('forgotten-token');
    expect(other).not.toBe(first);
    expect(other).not.toBe('forgotten-token');
  });

  it('hands a message to the streams of the device it names, or of every device', async () => {
    const t = await setup();
    const a = await t.register();
    const b = await t.register();
    const streamA = await t.app.request(`/dev/push/stream?token=${a}`);
    const streamB = await t.app.request(`/dev/push/stream?token=${b}`);
    expect(streamA.headers.get('content-type')).toContain('text/event-stream');
    const onA = eventsOf(streamA.body!);
    const onB = eventsOf(streamB.body!);
    expect(await onA.next('ready')).toEqual(['{}']);

    const toA = await t.post('/dev/push', { to: a, event_name: 'firebase', event_data: '{"notification_id":4}' });
    expect(await toA.json()).toEqual({ sent: 1 });
    // Leaving out `to` means every device, and an empty event_data is left out of the message, so
    // the events below carry only the name.
    const toAll = await t.post('/dev/push', { event_name: 'deep-link', event_data: '' });
    expect(await toAll.json()).toEqual({ sent: 2 });

    const pushedA = (await onA.next('push', 2)).map((d) => PushMessageSchema.parse(JSON.parse(d)));
    expect(pushedA).toEqual([{ event_name: 'firebase', event_data: '{"notification_id":4}' }, { event_name: 'deep-link' }]);
    // B's unread "ready" is passed over here. Its first push is the deep link, which shows that
    // the message addressed to A did not reach it.
    expect((await onB.next('push')).map((d) => JSON.parse(d) as unknown)).toEqual([{ event_name: 'deep-link' }]);
    await Promise.all([onA.close(), onB.close()]);
  });

  // The event name is checked before the device is looked up. A line break has to be refused
  // because the name must stay within a narrow set of letters, digits and ".", "_", "-".
  it.each([
    ['an unknown device', { to: 'nobody', event_name: 'firebase' }, 404, UNKNOWN_DEVICE],
    ['no event name', { to: 'all', event_data: '{}' }, 400, EVENT_NAME_INVALID],
    ['an event name with a line break', { event_name: 'a\nevent: x' }, 400, EVENT_NAME_INVALID],
  ])('refuses %s with an error list', async (_case, form, status, message) => {
    const t = await setup();
    const res = await t.post('/dev/push', form as Record<string, string>);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ errors: [{ message }] });
  });

  it('keeps at most three streams of one device open, and takes a fourth once one has closed', async () => {
    const t = await setup();
    const token = await t.register();
    // The three requests run at once. Each counts the open streams and inserts its own row in one
    // serial transaction, so all three fit the limit exactly.
    const open = await Promise.all([1, 2, 3].map(async () => eventsOf((await t.app.request(`/dev/push/stream?token=${token}`)).body!)));
    for (const stream of open) expect(await stream.next('ready')).toEqual(['{}']);
    const fourth = await t.app.request(`/dev/push/stream?token=${token}`);
    expect(fourth.status).toBe(429);
    expect(await fourth.json()).toEqual({ errors: [{ message: TOO_MANY_STREAMS }] });
    // Still 3: the refused fourth request left no stream behind.
    expect(await (await t.post('/dev/push', { to: token, event_name: 'firebase' })).json()).toEqual({ sent: 3 });
    await open[0]!.close();
    const again = await t.app.request(`/dev/push/stream?token=${token}`);
    expect(again.status).toBe(200);
    // The last response never got a reader, so its body can be cancelled directly; the others are
    // locked by theirs and close through it.
    await Promise.all([again.body!.cancel(), open[1]!.close(), open[2]!.close()]);
  });

  it('counts devices with an open stream against its cap: a new device waits until one is idle', async () => {
    const db = await testDb();
    // The routes are mounted on a bare app so that the channel can be given a cap of 2 in place of
    // the default 500.
    const app = new Hono<AppEnv>().route('/dev/push', pushRoutes({ db, settings: generateSettings(), demo: true }, new PushChannel(db, 2)));
    const register = async () => app.request('/dev/push/devices', { method: 'POST' });
    const tokens = await Promise.all([register(), register()].map(async (r) => ((await (await r).json()) as { token: string }).token));
    const streams = await Promise.all(tokens.map(async (token) => eventsOf((await app.request(`/dev/push/stream?token=${token}`)).body!)));
    // Both devices are connected from here on, so neither can be forgotten to make room.
    for (const stream of streams) await stream.next('ready');
    const refused = await register();
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ errors: [{ message: TOO_MANY_DEVICES }] });
    // the device whose stream closed is the one forgotten
    await streams[0]!.close();
    // The count is still 2, but the first device is now idle: its row is deleted and the new one
    // takes its place, which is why its token gets a 404 below.
    expect((await register()).status).toBe(200);
    expect((await app.request(`/dev/push/stream?token=${tokens[0]!}`)).status).toBe(404);
    await streams[1]!.close();
  });

  it('refuses a stream for a token it never issued', async () => {
    const t = await setup();
    const res = await t.app.request('/dev/push/stream?token=made-up');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ errors: [{ message: UNKNOWN_DEVICE }] });
  });

  it('the page lists the stored notifications, escapes what it is given and sends its form', async () => {
    const t = await setup();
    // This device never opens a stream, so the send to "all" further down reaches 0 connections.
    await t.register();
    const page = await (await t.app.request('/dev/push?event_data=%3Cscript%3Ealert(1)%3C%2Fscript%3E')).text();
    expect(page).toContain('Notificación 4: Descuento cerca de ti (confirmación, gasolinera)');
    // This holds only while the page itself contains no script element.
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;script&gt;');
    const sent = await (await t.post('/dev/push/compose', { to: 'all', event_name: 'firebase', event_data: '{"notification_id":1}' })).text();
    expect(sent).toMatch(/data-outcome="sent"[^>]*><p>Enviado a 0 conexiones/);
    // The compose route reports a refusal inside the page, with the refusal's status, where the
    // plain route answers a JSON error list.
    const refused = await t.post('/dev/push/compose', { to: 'nobody', event_name: 'firebase' });
    expect(refused.status).toBe(404);
    expect(await refused.text()).toContain('data-outcome="refused"');
  });

  it('is not there outside demo mode', async () => {
    const t = await setup(false);
    expect((await t.post('/dev/push', { event_name: 'firebase' })).status).toBe(404);
  });
});

describe('/api/pushNotification/:id', () => {
  it('answers a stored notification; the station example names a station of the data', async () => {
    const t = await setup();
    const res = await t.app.request(`/api/pushNotification/${EXAMPLE_NOTIFICATIONS.station}`);
    const { notification } = PushNotificationReplySchema.parse(await res.json());
    expect(notification).toMatchObject({ id: 4, confirmMode: true, routeEnabled: false, yesBtnText: 'Ver gasolinera' });
    // the fixture has no showcase station: the first station stands in
    expect(notification?.long_message).toMatch(/^<on-positive-show-station=1>/);
    const route = PushNotificationReplySchema.parse(await (await t.app.request('/api/pushNotification/3')).json());
    expect(route.notification).toMatchObject({ routeEnabled: true, routeName: 'app.tabs.price' });
  });

  // The last id decodes to "1 OR 1". A lenient parse would take it for 1, so it has to fail as a
  // whole, just like an absent number.
  it.each(['99', 'abc', '1%20OR%201'])('answers %s with an error list', async (id) => {
    const t = await setup();
    const res = await t.app.request(`/api/pushNotification/${id}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ errors: [{ message: 'No existe la notificación' }] });
  });
});
