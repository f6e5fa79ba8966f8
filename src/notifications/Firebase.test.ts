/*
 * Runs the push token and message handling inside a whole app built on the memory platform, and
 * checks what reaches the store, the bus and the network. The setup helper seeds the store,
 * answers the portal and the main API, and records token events. A test then starts the service,
 * moves the push client by hand with a refresh or a delivered message, and reads the results.
 * Requests leave in the background, so tests that expect one flush pending promises before they
 * look.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttp } from '../platform/http/memory';
import { createTestApp, flush } from '../testing/createTestApp';
import type { BusEvents } from '../state/events';

const API = 'https://api.test/api/';
const PORTAL = 'https://portal.test/api/1.0/';

/** the app on the memory platform; `stored` goes into the store before anything is made */
function setup(stored: Record<string, unknown> = {}) {
  // The store has to be filled in this callback: Firebase reads its stored token once, in its
  // constructor, so a value set after the app is made would not be seen.
  const app = createTestApp({
    setup: (p) => {
      for (const [k, v] of Object.entries(stored)) p.keyValueStore.set(k, JSON.stringify(v));
    },
  });
  const { services, platform } = app;
  platform.logger.setDebugEnabled(true);
  // The wildcard answers both the add and the update path of a visitor, so a test tells them apart
  // by the recorded URL.
  platform.http.on('GET', `${PORTAL}visitor/*`, MemoryHttp.json(200, {}));
  platform.http.on('POST', `${API}users/update-firebase-token`, MemoryHttp.json(200, {}));
  // the user service listens for the token's changes from its creation on
  void services.user;
  const tokenEvents: BusEvents['ventrel.firebase-token-updated'][] = [];
  services.bus.subscribe('ventrel.firebase-token-updated', (p) => tokenEvents.push(p));
  // The service waits for device ready inside start, so its promise is kept and awaited only after
  // ready has fired. Awaiting it first would hang the test.
  const start = async () => {
    const started = services.firebase.start();
    platform.lifecycle.fireReady();
    await started;
  };
  // A key that was never written reads as null here, because the fallback text 'null' is parsed
  // like any stored JSON.
  const stored$ = (key: string): unknown => JSON.parse(platform.keyValueStore.get(key) ?? 'null');
  const requests = () => platform.http.requests.map((r) => `${r.method} ${r.url}${r.body ? ` ${r.body}` : ''}`);
  return { ...app, push: platform.pushClient, firebase: services.firebase, tokenEvents, start, stored: stored$, requests };
}

const SIGNED_IN = { user: { id: 7, name: 'Ana', surname: 'R', email: 'ana@x.test', has_password: true }, token: 'session-1' };

describe('Firebase token set-up', () => {
  it('at device ready: asks permission while no token is held, then holds and stores the token', async () => {
    const h = setup();
    expect(h.firebase.hasToken()).toBe(false);
    await h.start();
    expect(h.push.permissionAsked).toBe(1);
    expect(h.firebase.getToken()).toBe('push-token-1');
    expect(h.stored('firebaseToken')).toBe('push-token-1');
    // A first token is held without passing through the refresh path, so no event is published for
    // it.
    expect(h.tokenEvents).toEqual([]);
  });

  it('with a stored token: no question; the same token again changes nothing', async () => {
    const h = setup({ firebaseToken: 'push-token-1' });
    expect(h.firebase.getToken()).toBe('push-token-1');
    await h.start();
    expect(h.push.permissionAsked).toBe(0);
    expect(h.requests()).toEqual([]);
  });

  it('a first token comes to the proximity visitor declared before it, not as a refresh', async () => {
    const h = setup({ id_visitor: 'v-9' });
    await h.start();
    // Telling the visitor is not awaited by start, so the request may still be pending when start
    // completes.
    await flush();
    expect(h.requests()).toEqual([`GET ${PORTAL}visitor/v-9/addFirebaseToken/push-token-1`]);
    expect(h.tokenEvents).toEqual([]);
  });

  it('a failed token query changes nothing; messages are still taken', async () => {
    const h = setup();
    // The failed query is caught inside start, which still goes on to register the refresh and
    // message listeners that the delivery below needs.
    h.push.token = undefined;
    await h.start();
    expect(h.firebase.hasToken()).toBe(false);
    expect(h.stored('firebaseToken')).toBeNull();
    expect(() => h.push.deliver({ event_name: 'firebase', event_data: '{}' })).not.toThrow();
  });
});

describe('Firebase token refresh', () => {
  it('signed out: the portal visitor and the store follow; nothing goes to the main API', async () => {
    const h = setup({ firebaseToken: 'push-token-1', id_visitor: 'v-9' });
    await h.start();
    h.push.refresh('push-token-2');
    await flush();
    expect(h.firebase.getToken()).toBe('push-token-2');
    expect(h.stored('firebaseToken')).toBe('push-token-2');
    expect(h.tokenEvents).toEqual([{ oldToken: 'push-token-1', newToken: 'push-token-2' }]);
    // Both tokens are in the path: the old one is read before the new one overwrites it.
    expect(h.requests()).toEqual([`GET ${PORTAL}visitor/v-9/updateFirebaseToken/old/push-token-1/new/push-token-2`]);
  });

  it('signed in: the session sends the old and new token to the main API', async () => {
    const h = setup({ ...SIGNED_IN, firebaseToken: 'push-token-1', id_visitor: 'v-9' });
    await h.start();
    h.push.refresh('push-token-2');
    await flush();
    // The portal's request is recorded too, so the main API's is found by its URL and not by
    // position. Its form body is parsed into an object, which makes the order of the fields
    // irrelevant.
    const update = h.platform.http.requests.find((r) => r.url === `${API}users/update-firebase-token`);
    expect(Object.fromEntries(new URLSearchParams(update?.body))).toEqual({
      token: 'session-1',
      old_firebase_token: 'push-token-1',
      new_firebase_token: 'push-token-2',
    });
  });

  it('without a visitor nothing goes to the portal; without an earlier token the new one is added to the visitor', async () => {
    const none = setup({ firebaseToken: 'push-token-1' });
    await none.start();
    none.push.refresh('push-token-2');
    await flush();
    expect(none.requests()).toEqual([]);

    const first = setup({ id_visitor: 'v-9' });
    // Start ends with no token held here, so the refresh that follows has no old token to move.
    // Unlike a first token found during start, it still publishes an event.
    first.push.token = undefined;
    await first.start();
    first.push.refresh('push-token-3');
    await flush();
    expect(first.requests()).toEqual([`GET ${PORTAL}visitor/v-9/addFirebaseToken/push-token-3`]);
    expect(first.tokenEvents).toEqual([{ oldToken: undefined, newToken: 'push-token-3' }]);
  });

  it('a token that changed since the last run is reported as a refresh', async () => {
    const h = setup({ firebaseToken: 'push-token-0', id_visitor: 'v-9' });
    await h.start();
    // No flush is needed: the token is compared and the event published before start completes.
    expect(h.tokenEvents).toEqual([{ oldToken: 'push-token-0', newToken: 'push-token-1' }]);
    expect(h.stored('firebaseToken')).toBe('push-token-1');
  });
});

describe('Firebase message hand-over', () => {
  it.each([
    { name: 'firebase with its data', message: { event_name: 'firebase', event_data: '{"notification_id":4}' }, seen: [['ventrel.firebase', { notification_id: 4 }]] },
    {
      name: 'deep-link, unchanged',
      message: { event_name: 'deep-link', event_data: '{"action":"stations","path":"17","params":{"a":"1"}}' },
      seen: [['ventrel.deep-link', { action: 'stations', path: '17', params: { a: '1' } }]],
    },
    { name: 'fill-up-updated without data: an empty record', message: { event_name: 'fill-up-updated' }, seen: [['ventrel.fill-up-updated', {}]] },
    { name: 'no event name: ignored', message: { event_data: '{"notification_id":4}' }, seen: [] },
    { name: 'an event nobody handles: no effect', message: { event_name: 'something-else', event_data: '{}' }, seen: [] },
    { name: 'malformed JSON: dropped', message: { event_name: 'firebase', event_data: '{notification_id:' }, seen: [], warned: true },
    { name: 'JSON that is no record: dropped', message: { event_name: 'firebase', event_data: '[4]' }, seen: [], warned: true },
  ])('$name', async ({ message, seen, warned }) => {
    const h = setup();
    const got: [string, unknown][] = [];
    for (const name of ['ventrel.firebase', 'ventrel.deep-link', 'ventrel.fill-up-updated'] as const) {
      h.services.bus.subscribe(name, (p) => got.push([name, p]));
    }
    await h.start();
    h.push.deliver(message);
    expect(got).toEqual(seen);
    // An event that nobody handles is logged at debug level, so it counts as zero warnings, like a
    // message without a name.
    expect(h.platform.logger.texts('warn')).toHaveLength(warned ? 1 : 0);
  });
});

describe('Firebase without a push client', () => {
  it('holds no token and asks nothing', async () => {
    // The client is removed before the services are made. Start then returns right after device
    // ready, with no permission question and no listeners.
    const app = createTestApp({ setup: (p) => Object.assign(p, { pushClient: undefined }) });
    const started = app.services.firebase.start();
    app.platform.lifecycle.fireReady();
    await started;
    expect(app.services.firebase.isAvailable()).toBe(false);
    expect(app.services.firebase.hasToken()).toBe(false);
  });
});
