/*
 * Follows a push message through the hook: the bus event, the wait, the request, the prompt queue,
 * the popup and the place its answer leads to. The harness joins the real event bus, prompt queue
 * and API client with memory versions of the platform. The overlay, drawer, sheets and stations
 * write to one shared log, so a single comparison checks both what happened and in which order.
 * Timers are faked, so a test must advance the clock for the wait and then flush promises for the
 * request or the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/Api';
import { MemoryDialogs } from '../platform/dialogs/memory';
import { MemoryExternalOpener } from '../platform/externalOpener/memory';
import { MemoryHttp } from '../platform/http/memory';
import { MemoryLogger } from '../platform/logger/memory';
import { MemoryNavigator } from '../platform/navigator/memory';
import type { PushNotification } from '../shared/notification';
import { EventBus } from '../state/EventBus';
import { PromptQueue } from '../state/PromptQueue';
import { flush } from '../testing/createTestApp';
import { NOTIFICATION_DELAY_MS, NotificationHook } from './NotificationHook';

const API = 'https://api.test/api/';

/**
 * The hook and the navigator both get these names. The navigator alone also gets 'app.tabs', which
 * is how a state can exist for the router and still be refused by the hook.
 */
const SCREENS = ['app.tabs.map', 'app.tabs.price', 'view.profile'];

/**
 * Builds a started hook with the user already on the screen `at`, since the screen being left
 * decides between replacing and adding a history entry.
 */
function harness(at = 'view.profile') {
  const http = new MemoryHttp();
  const logger = new MemoryLogger();
  const bus = new EventBus(logger);
  const dialogs = new MemoryDialogs();
  // a frame is a state the router knows but no screen to go to
  const navigator = new MemoryNavigator([...SCREENS, 'app.tabs']);
  void navigator.go(at);
  // Forgets the step that set the starting screen, so the tests see only navigations made by the
  // hook. The history entry itself stays, which gives canGoBack its meaning later.
  navigator.navigations.length = 0;
  const opener = new MemoryExternalOpener();
  // what happened, in order: the map's touches, the drawer, the sheets, the stations asked for
  const log: string[] = [];
  bus.subscribe('disableChildTouchEvents', () => log.push('disable'));
  bus.subscribe('enableChildTouchEvents', () => log.push('enable'));
  const prompts = new PromptQueue(logger);
  const hook = new NotificationHook({
    bus,
    api: new Api(http, { VENTREL_API_URL: API, REQUEST_TIMEOUT_MS: 1000 }),
    dialogs,
    overlays: {
      // Opening and closing go over the bus, so the log shows exactly when the hook takes the
      // map's touches and when it gives them back.
      openPlain: () => {
        bus.publish('disableChildTouchEvents');
        return { close: () => bus.publish('enableChildTouchEvents') };
      },
    },
    prompts,
    drawer: { closeDrawer: async () => log.push('drawer closed') },
    modals: {
      removeActiveModal: async () => void log.push('active sheet removed'),
      station: async (s) => log.push(`station sheet ${(s as { id: number }).id}`),
    },
    navigator,
    screens: SCREENS,
    keptScreens: ['app.tabs.map', 'app.tabs.price'],
    stations: {
      get: async (id) => {
        // Logged before the check, so a station that is asked for and not found still leaves its
        // 'station 99' entry. Ids read from a tag are strings, hence the comparison with '17'.
        log.push(`station ${id}`);
        if (id !== '17') throw [];
        return { id: 17 };
      },
    },
    opener,
    logger,
  });
  hook.start();
  // Passing null answers with an empty object, a successful reply that carries no notification.
  const stored = (n: Partial<PushNotification> | null, id = '4') =>
    http.on('GET', `${API}pushNotification/${id}`, MemoryHttp.json(200, n === null ? {} : { notification: n }));
  /** a "ventrel.firebase" message, through the wait and the request */
  const arrive = async (payload: Record<string, unknown> = { notification_id: 4 }) => {
    bus.publish('ventrel.firebase', payload);
    await vi.advanceTimersByTimeAsync(NOTIFICATION_DELAY_MS);
    await flush();
  };
  return { http, logger, dialogs, navigator, opener, log, stored, arrive, bus, prompts };
}

/**
 * The defaults give a one-button popup with no screen and no tag. The overrides are spread last,
 * so a test names only the fields it is about.
 */
const simple = (n: Partial<PushNotification> = {}): Partial<PushNotification> => ({
  id: 4, title: 'Aviso', subtitle: 'Sub', long_message: '<p>Hola</p>', confirmMode: false, okBtnText: 'Vale', routeEnabled: false, ...n,
});
const confirm = (n: Partial<PushNotification> = {}) => simple({ confirmMode: true, yesBtnText: 'Sí', noBtnText: 'No', ...n });

describe('NotificationHook', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits 2500 ms before asking for the notification, then shows it', async () => {
    const h = harness();
    h.stored(simple());
    h.bus.publish('ventrel.firebase', { notification_id: 4 });
    // One millisecond short of the delay no request may have been made, which shows that the wait
    // comes before the fetch and not just before the popup.
    await vi.advanceTimersByTimeAsync(NOTIFICATION_DELAY_MS - 1);
    expect(h.http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(h.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${API}pushNotification/4`]);
    expect(h.dialogs.top().title).toBe('Aviso');
  });

  it.each([
    { name: 'no notification_id', payload: {}, reply: undefined, warning: 'Notification hook expects event_data.notification_id' },
    { name: 'no notification in the reply', payload: { notification_id: 4 }, reply: null, warning: 'Notification hook fetch fail' },
    { name: 'a notification without id', payload: { notification_id: 4 }, reply: simple({ id: null }), warning: 'Notification hook fetch success, invalid notification.' },
  ])('$name: a warning and nothing shown', async ({ payload, reply, warning }) => {
    const h = harness();
    // A case without a reply registers no answer: a missing id ends the hook before it waits or
    // asks for anything.
    if (reply !== undefined) h.stored(reply);
    await h.arrive(payload);
    expect(h.logger.texts('warn')).toEqual([warning]);
    expect(h.dialogs.shown).toHaveLength(0);
    expect(h.log).toEqual([]);
  });

  it('a second notification waits for the first to be answered and to have opened its station', async () => {
    const h = harness();
    h.stored(simple({ title: 'Primera', long_message: '<on-positive-show-station=17>x' }));
    h.stored(confirm({ id: 5, title: 'Segunda' }), '5');
    await h.arrive();
    await h.arrive({ notification_id: 5 });
    expect(h.dialogs.open.map((d) => d.title)).toEqual(['Primera']);
    // The second notification has already been fetched here. Only its popup is held back, because
    // the first prompt is still open.
    expect(h.prompts.waiting).toEqual(['notification']);
    h.dialogs.tap('Vale');
    await flush();
    expect(h.dialogs.open.map((d) => d.title)).toEqual(['Segunda']);
    // The last 'disable' belongs to the second popup. It comes after the station sheet because a
    // prompt ends only when its positive action has completed.
    expect(h.log).toEqual(['disable', 'enable', 'station 17', 'station sheet 17', 'disable']);
  });

  it('a failed request shows nothing', async () => {
    const h = harness();
    h.http.on('GET', `${API}pushNotification/4`, MemoryHttp.json(500, { errors: [{ message: 'caído' }] }));
    await h.arrive();
    expect(h.dialogs.shown).toHaveLength(0);
  });

  it('simple: shows the text without its tag, frees the map on close and then opens the station', async () => {
    const h = harness();
    h.stored(simple({ long_message: '<on-positive-show-station=17><p>Ven</p>' }));
    await h.arrive();
    const popup = h.dialogs.top();
    expect(popup.body).toBe('<p>Ven</p>');
    expect(popup.buttons).toEqual(['Vale']);
    expect(popup.options).toMatchObject({ subtitle: 'Sub', bodySource: 'server' });
    expect(h.log).toEqual(['disable']);
    // closed by a tap outside: the positive action runs all the same
    popup.tapBackdrop();
    await flush();
    expect(h.log).toEqual(['disable', 'enable', 'station 17', 'station sheet 17']);
  });

  it.each([
    // the screen under the popup is replaced in the history
    { at: 'view.profile', replace: true },
    // a tab screen is kept for the run: replacing it would drop its page, the map's with it
    { at: 'app.tabs.map', replace: false },
  ])('simple with a screen goes there from $at and leaves the tag alone', async ({ at, replace }) => {
    const h = harness(at);
    h.stored(simple({ long_message: '<on-positive-show-station=17>x', routeEnabled: true, routeName: 'app.tabs.price' }));
    await h.arrive();
    h.dialogs.tap('Vale');
    await flush();
    expect(h.log).toEqual(['disable', 'enable', 'drawer closed', 'active sheet removed']);
    expect(h.navigator.navigations).toEqual([{ to: { name: 'app.tabs.price', params: {} }, options: { replace } }]);
    // Replacing leaves a single history entry and nothing to go back to, while leaving the map
    // adds a second entry, so going back is possible.
    expect(h.navigator.canGoBack()).toBe(!replace);
  });

  it('confirm answered yes with both tags opens the station, not the link', async () => {
    const h = harness();
    // The link tag comes first in the text on purpose: the order in which the hook tries the tags
    // decides, not their position.
    h.stored(confirm({ long_message: '<on-positive-open-external-link=https://a.test/><on-positive-show-station=17>Ven' }));
    await h.arrive();
    const popup = h.dialogs.top();
    // shown as received: the tags are markup that shows nothing
    expect(popup.body).toBe('<on-positive-open-external-link=https://a.test/><on-positive-show-station=17>Ven');
    expect(popup.buttons).toEqual(['No', 'Sí']);
    popup.tap('Sí');
    await flush();
    expect(h.log).toEqual(['disable', 'enable', 'station 17', 'station sheet 17']);
    expect(h.opener.opened).toEqual([]);
  });

  it.each(['No', 'back'])('confirm answered %s frees the map and does nothing more', async (answer) => {
    const h = harness();
    h.stored(confirm({ long_message: '<on-positive-show-station=17>x', routeEnabled: true, routeName: 'app.tabs.price' }));
    await h.arrive();
    // Going back closes the popup without a button and 'No' is button 0. The hook goes on only for
    // button 1, so both end after the map is freed.
    if (answer === 'back') h.dialogs.dismiss();
    else h.dialogs.tap(answer);
    await flush();
    expect(h.log).toEqual(['disable', 'enable']);
    expect(h.navigator.navigations).toEqual([]);
  });

  // The value of a tag ends at the first ">", so the data case is read as
  // 'data:text/html,<script'. It is still refused, by its protocol. 'not a link' does not parse as
  // a URL at all.
  it.each([
    { link: 'https://ventrel.test/promo', opened: ['https://ventrel.test/promo'] },
    { link: 'http://ventrel.test/', opened: ['http://ventrel.test/'] },
    { link: 'javascript:alert(1)', opened: [] },
    { link: 'data:text/html,<script>alert(1)</script', opened: [] },
    { link: 'not a link', opened: [] },
  ])('a link tag $link is opened only when it is a web address', async ({ link, opened }) => {
    const h = harness();
    h.stored(simple({ long_message: `<on-positive-open-external-link=${link}>Mira` }));
    await h.arrive();
    h.dialogs.tap('Vale');
    await flush();
    expect(h.opener.opened).toEqual(opened);
    // Each refused link leaves one warning, and an opened one leaves none.
    expect(h.logger.texts('warn')).toHaveLength(opened.length ? 0 : 1);
  });

  // Each `log` lists only what follows the popup's own 'disable' and 'enable'. The frame case uses
  // a confirm popup, so it has to be answered with 'Sí' instead of the default 'Vale'.
  it.each([
    { name: 'a station the server does not know', n: simple({ long_message: '<on-positive-show-station=99>x' }), log: ['station 99'] },
    // the drawer and the open sheet stay as they are
    { name: 'an unknown screen', n: simple({ routeEnabled: true, routeName: 'app.nowhere' }), log: [] },
    { name: 'a frame', n: confirm({ routeEnabled: true, routeName: 'app.tabs' }), log: [], answer: 'Sí' },
    { name: 'a screen without a name', n: simple({ routeEnabled: true, routeName: null }), log: [] },
  ])('$name changes nothing beyond a warning', async ({ n, log, answer = 'Vale' }) => {
    const h = harness();
    h.stored(n);
    await h.arrive();
    h.dialogs.tap(answer);
    await flush();
    expect(h.log).toEqual(['disable', 'enable', ...log]);
    expect(h.navigator.navigations).toEqual([]);
    expect(h.logger.texts('warn')).toHaveLength(1);
  });

  // The first message is due at 2500 ms. The second is sent at 1000 ms and so is due at 3500 ms,
  // which the three clock steps of 1000, 1500 and 1000 reach in turn.
  it('two messages give two popups, each after its own wait, the second once the first is answered', async () => {
    const h = harness();
    h.stored(simple());
    h.stored(simple({ id: 5, title: 'Otro' }), '5');
    h.bus.publish('ventrel.firebase', { notification_id: 4 });
    await vi.advanceTimersByTimeAsync(1000);
    // The id is a string this time: the hook takes numbers and non-empty strings alike.
    h.bus.publish('ventrel.firebase', { notification_id: '5' });
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(h.dialogs.open.map((d) => d.title)).toEqual(['Aviso']);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    // Both requests are made although the first popup is still open: the queue delays showing a
    // notification, not fetching it.
    expect(h.http.requests).toHaveLength(2);
    expect(h.dialogs.open.map((d) => d.title)).toEqual(['Aviso']);
    h.dialogs.tap('Vale');
    await flush();
    expect(h.dialogs.open.map((d) => d.title)).toEqual(['Otro']);
  });
});
