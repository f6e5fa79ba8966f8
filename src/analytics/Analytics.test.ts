/*
 * Checks the analytics dispatcher against clients that record their calls: what waits for `init`,
 * how each back-end words a report, how the driver's consent starts and stops the vendors, and
 * what the demo recorder keeps. Most tests go through `setUp`, which calls `start()` but leaves
 * `init()` to the test, because the time between the two is part of what is checked. Gated reports
 * are delivered from a promise callback, so a test awaits `flush` before it reads what arrived.
 * Tests that need other clients or another consent source than the test app's call
 * `createAnalytics` directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../testing/createTestApp';
import { MemoryLogger } from '../platform/logger/memory';
import { createAnalytics } from './Analytics';
import { googleAnalyticsLabel } from './back-ends/GoogleAnalytics';
import { KEYS } from '../store/keys';
import { GRANTED_CONSENT } from '../testing/analyticsConsent';

const GA_ID = 'UA-12345678-12';
const MIXPANEL_TOKEN = '0123456789abcdef0123456789abcdef';
const FB_ID = '1234567890123456';

/**
 * The id is a number here while the expected calls carry the string '7', so the conversion is
 * covered too.
 */
const USER = { id: 7, name: 'Ana', surname: 'Ruiz', email: 'ana@ventrel.test' };

/**
 * the dispatcher over every client's twin, started as at start-up, on the stored answer
 * (allowed when not given; `stored: null` for a driver not asked yet)
 */
function setUp(config: Record<string, unknown> = {}, { stored = GRANTED_CONSENT as string | null | undefined } = {}) {
  // The test's own settings are spread last and win: `{ MIXPANEL_TOKEN: '' }` blanks that one and
  // keeps the other two.
  const { services, platform } = createTestApp({
    config: { GOOGLE_ANALYTICS_ID: GA_ID, MIXPANEL_TOKEN, FB_ID, ...config },
    setup: (p) => {
      // Only null means "no answer": undefined is replaced by the granted default before it gets
      // here.
      if (typeof stored === 'string') p.keyValueStore.set(KEYS.analyticsConsent.key, stored);
    },
  });
  const { analytics } = services;
  // With a granted answer this already runs the pixel's and Mixpanel's start steps; the Google
  // Analytics tracker waits for `init`.
  analytics.start();
  const c = platform.analytics;
  // what each vendor received, leaving out the start-up calls
  const sent = () => ({
    googleAnalytics: c.googleAnalytics.calls.filter(([m]) => m !== 'startTracker'),
    firebase: c.firebase.calls,
    facebook: c.facebook.calls,
    mixpanel: c.mixpanel.calls.filter(([m]) => m !== 'init'),
  });
  return { analytics, clients: c, platform, sent, consent: services.analyticsConsent };
}

// Done here rather than at the end of a test, so a failed expectation does not leave fake timers
// on for the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Covers the clients that receive reports. The pixel and the `vendors` control are not part of it,
 * so tests check those apart.
 */
const NOTHING = { googleAnalytics: [], firebase: [], facebook: [], mixpanel: [] };

describe('Analytics gate', () => {
  it('holds reports until init, then delivers them in call order, after the caller has finished', async () => {
    const { analytics, sent } = setUp();
    const params: Record<string, string> = { tipo: 'Email' };
    analytics.logView('Mapa');
    analytics.logView('Lista ahorro');
    analytics.logEvent('Login Correcto', params);
    // The dispatcher copied the map when the event was logged. Without that copy the label
    // expected below would read "tipo = changed later".
    params.tipo = 'changed later';
    // Flushing before `init` shows that the closed gate holds the reports, not just the delay of a
    // promise.
    await flush();
    expect(sent()).toEqual(NOTHING);

    analytics.init();
    // `init` resolves the gate's promise, but its callbacks run only once the current synchronous
    // code has ended, so nothing has arrived yet.
    expect(sent()).toEqual(NOTHING);
    await flush();
    expect(sent().googleAnalytics).toEqual([
      ['trackView', 'Mapa'],
      ['trackView', 'Lista ahorro'],
      // the event is filed under the view logged before it
      ['trackEvent', 'Lista ahorro', 'Login Correcto', 'tipo = Email'],
    ]);

    analytics.logEvent('Cambiar vehiculo');
    // An open gate does not make delivery immediate: until the flush, the last Firebase call is
    // still the earlier login event.
    expect(sent().firebase.at(-1)).toEqual(['logEvent', 'login_correcto', { tipo: 'Email' }]);
    await flush();
    expect(sent().firebase.at(-1)).toEqual(['logEvent', 'cambiar_vehiculo', {}]);
  });

  it('starts the Google Analytics tracker on init, and opens the gate only once', async () => {
    const { analytics, clients } = setUp();
    analytics.init();
    analytics.init();
    // `callsOf` gives the arguments without the method name, so one inner array is one call: the
    // second `init` returned early.
    expect(clients.googleAnalytics.callsOf('startTracker')).toEqual([[GA_ID, { allowAdvertisingId: true }]]);
  });

  it('delivers logUserProperty at once, ahead of gated reports made before it', async () => {
    const { analytics, sent } = setUp();
    analytics.setUser(USER);
    analytics.logUserProperty('city', 'Madrid');
    // No flush comes first: the property skips the gate and is delivered inside the call, while
    // `setUser`, made earlier, still waits.
    expect(sent().firebase).toEqual([['setUserProperty', 'city', 'Madrid']]);

    analytics.init();
    await flush();
    expect(sent().firebase).toEqual([
      ['setUserProperty', 'city', 'Madrid'],
      ['setUserId', '7'],
      ['setUserProperty', 'name', 'Ana'],
      ['setUserProperty', 'surname', 'Ruiz'],
    ]);
  });
});

describe('Analytics back-ends', () => {
  // What a purchase is sent with whatever the caller passes: the row below gives EUR and an amount
  // of 30, and neither arrives.
  const PURCHASE = {
    fb_num_items: 1,
    fb_content_type: '',
    fb_content_id: '',
    fb_content: '',
    fb_currency: '',
  };

  // Each row holds a name, the report to make and the full list of calls per client; an empty list
  // asserts that the client got nothing. "Unknown" is the view Google Analytics files an event
  // under when none was logged before. Firebase and Mixpanel get a normalised event name: "Login
  // Correcto" becomes `login_correcto`, and the hyphens of "cambio-carburante-filtro" are dropped.
  it.each<[string, (a: ReturnType<typeof setUp>['analytics']) => void, Record<string, unknown[][]>]>([
    [
      'setUser',
      (a) => a.setUser(USER),
      {
        googleAnalytics: [['setUserId', '7']],
        firebase: [
          ['setUserId', '7'],
          ['setUserProperty', 'name', 'Ana'],
          ['setUserProperty', 'surname', 'Ruiz'],
        ],
        facebook: [],
        mixpanel: [
          ['identify', '7'],
          ['setPeopleProperty', '$email', 'ana@ventrel.test'],
          ['setPeopleProperty', 'name', 'Ana'],
          ['setPeopleProperty', 'surname', 'Ruiz'],
        ],
      },
    ],
    [
      'logEvent with parameters',
      (a) => a.logEvent('Login Correcto', { tipo: 'Email' }),
      {
        googleAnalytics: [['trackEvent', 'Unknown', 'Login Correcto', 'tipo = Email']],
        firebase: [['logEvent', 'login_correcto', { tipo: 'Email' }]],
        facebook: [['logEvent', 'Login Correcto', { tipo: 'Email' }]],
        mixpanel: [['track', 'login_correcto', { tipo: 'Email' }]],
      },
    ],
    [
      'logEvent without parameters',
      (a) => a.logEvent('cambio-carburante-filtro'),
      {
        googleAnalytics: [['trackEvent', 'Unknown', 'cambio-carburante-filtro', '']],
        firebase: [['logEvent', 'cambiocarburantefiltro', {}]],
        facebook: [['logEvent', 'cambio-carburante-filtro', {}]],
        mixpanel: [['track', 'cambiocarburantefiltro', {}]],
      },
    ],
    [
      'logView',
      (a) => a.logView('Política de privacidad'),
      {
        googleAnalytics: [['trackView', 'Política de privacidad']],
        // the view event's name is not normalised, and Mixpanel gets no views
        firebase: [['logEvent', 'page_view', { view: 'Política de privacidad' }]],
        facebook: [['logEvent', 'Page View', { view: 'Política de privacidad' }]],
        mixpanel: [],
      },
    ],
    [
      'logEventFbMobilePurchase',
      (a) => a.logEventFbMobilePurchase('fb_mobile_purchase', { fb_currency: 'EUR', importe: 30 }),
      { googleAnalytics: [], firebase: [], facebook: [['logEvent', 'fb_mobile_purchase', PURCHASE]], mixpanel: [] },
    ],
    [
      'logUserProperty before a user is identified',
      (a) => a.logUserProperty('city', 'Madrid'),
      { googleAnalytics: [], firebase: [['setUserProperty', 'city', 'Madrid']], facebook: [], mixpanel: [] },
    ],
    [
      'logUserProperty "email"',
      (a) => a.logUserProperty('email', 'ana@ventrel.test'),
      { googleAnalytics: [], firebase: [], facebook: [], mixpanel: [] },
    ],
  ])('%s', async (_name, act, expected) => {
    const { analytics, sent } = setUp();
    // The gate is opened before the report, so these rows check the wording for each client and
    // not the waiting.
    analytics.init();
    act(analytics);
    await flush();
    expect(sent()).toEqual(expected);
  });

  it('sends the e-mail property to Mixpanel as "$email" once a user is identified, never to Firebase', async () => {
    const { analytics, sent } = setUp();
    analytics.init();
    analytics.setUser(USER);
    // `setUser` is gated, so the user must be delivered first: Mixpanel gets no property before a
    // user is identified, as the table above shows.
    await flush();
    // Lengths are kept so that the slices below hold only the new calls; identifying the user has
    // already left three in Firebase and four in Mixpanel.
    const before = { firebase: sent().firebase.length, mixpanel: sent().mixpanel.length };
    analytics.logUserProperty('email', 'new@ventrel.test');
    analytics.logUserProperty('city', 'Sevilla');
    expect(sent().firebase.slice(before.firebase)).toEqual([['setUserProperty', 'city', 'Sevilla']]);
    expect(sent().mixpanel.slice(before.mixpanel)).toEqual([
      ['setPeopleProperty', '$email', 'new@ventrel.test'],
      ['setPeopleProperty', 'city', 'Sevilla'],
    ]);
  });

  it('runs unchanged with no client at all, still following the view for Google Analytics', async () => {
    // Faked so that `getTimerCount` can tell at the end whether a timer is still pending.
    vi.useFakeTimers();
    const logger = new MemoryLogger();
    // The message looked for below is logged at debug level, so this has to be on before it is
    // written.
    logger.setDebugEnabled(true);
    // A consent source that always allows and announces no change; `onChange` still has to return
    // a function.
    const allowed = { granted: () => true, onChange: () => () => true };
    const analytics = createAnalytics(undefined, { GOOGLE_ANALYTICS_ID: GA_ID, MIXPANEL_TOKEN, FB_ID: '', DEMO: false }, allowed, logger);
    analytics.start();
    analytics.init();
    analytics.setUser(USER);
    analytics.logView('Mapa');
    analytics.logEvent('Login Correcto', { tipo: 'Email' });
    analytics.logUserProperty('city', 'Madrid');
    await flush();
    // The back-end records the view even though it has no client to send it to.
    expect(analytics.googleAnalytics.currentView).toBe('Mapa');
    expect(logger.texts('debug')).toContain('(analytics-google) unable to log view Mapa plugin not available');
    expect(analytics.firebase.isAvailable()).toBe(false);
    expect(analytics.facebook.isAvailable()).toBe(false);
    // and no identify retry is left waiting for a Mixpanel client that cannot come
    expect(vi.getTimerCount()).toBe(0);
  });

  it('treats a client without its setting as absent', async () => {
    const { analytics, sent, clients } = setUp({ GOOGLE_ANALYTICS_ID: '', MIXPANEL_TOKEN: '' });
    analytics.init();
    analytics.logView('Mapa');
    analytics.logEvent('Login Correcto');
    await flush();
    // Reads the raw calls, since `sent()` filters out `startTracker` and would hide a tracker
    // started without its id.
    expect(clients.googleAnalytics.calls).toEqual([]);
    expect(sent().mixpanel).toEqual([]);
    // Firebase is built without a key, so it still gets both reports: the view and the event.
    expect(sent().firebase).toHaveLength(2);
  });

  it('keeps a failing client from the caller and from the other back-ends', async () => {
    const { analytics, clients, sent } = setUp();
    // The spy is set after the back-ends were built and still takes effect, because the consent
    // wrapper looks the method up on the client at each access.
    vi.spyOn(clients.firebase, 'logEvent').mockImplementation(() => {
      throw new Error('firebase down');
    });
    analytics.init();
    expect(() => analytics.logEvent('Login Correcto')).not.toThrow();
    await flush();
    // Facebook and Mixpanel come after Firebase in the delivery list, so they are the ones that
    // would lose the event if one failure ended the loop.
    expect(sent().facebook).toEqual([['logEvent', 'Login Correcto', {}]]);
    expect(sent().mixpanel).toEqual([['track', 'login_correcto', {}]]);
  });
});

describe('Analytics and the driver\'s consent', () => {
  /** every report a screen or service can make, the direct Facebook one included */
  const reportEverything = (a: ReturnType<typeof setUp>['analytics']) => {
    a.setUser(USER);
    a.logUserProperty('city', 'Madrid');
    a.logView('Mapa');
    a.logEvent('Login Correcto', { tipo: 'Email' });
    a.logEventFbMobilePurchase('fb_mobile_purchase');
    a.logFacebookEvent('fb_mobile_initiated_checkout');
    // Goes round the dispatcher, so neither the gate nor the recorder sees it; only the consent
    // wrapper on the client can hold it back.
    a.facebook.logEvent('fb_mobile_content_view', {});
  };
  // Unlike `sent()`, this keeps the start-up calls and includes the pixel and the `vendors`
  // control, so it can prove that nothing at all was called.
  const everyCall = (clients: ReturnType<typeof setUp>['clients']) =>
    Object.fromEntries(Object.entries(clients).map(([name, client]) => [name, client.calls]));

  it('starts no vendor and sends them nothing before an answer, while the demo recorder gets every report', async () => {
    vi.useFakeTimers();
    const { analytics, clients } = setUp({ DEMO: true }, { stored: null });
    expect(analytics.needsConsent()).toBe(true);
    analytics.init();
    reportEverything(analytics);
    await flush();
    // Gives a delayed retry time to fire before the calls are read.
    vi.advanceTimersByTime(10_000);
    for (const calls of Object.values(everyCall(clients))) expect(calls).toEqual([]);
    // nothing waits for an answer either: no identify retry is kept
    expect(vi.getTimerCount()).toBe(0);
    // `init` and the user property are recorded at once and so precede `setUser`, which was called
    // before the property. The last `logEvent` is the report made through `logFacebookEvent`,
    // which the recorder files under that operation.
    expect(analytics.debug?.deliveries.map((d) => d.operation)).toEqual([
      'init',
      'logUserProperty',
      'setUser',
      'logView',
      'logEvent',
      'logEventFbMobilePurchase',
      'logEvent',
    ]);
  });

  it('"Aceptar" starts the pixel, Mixpanel and the tracker; what was reported before it is not sent', async () => {
    const { analytics, clients, sent, consent } = setUp({}, { stored: null });
    analytics.init();
    analytics.logView('Mapa');
    analytics.logEvent('Login Correcto');
    await flush();

    // The platform is started and initialised by now, so the answer runs both groups of start-up
    // steps inside this call; the checks that follow need no flush.
    consent.choose('granted');
    expect(clients.facebookPixel.calls).toEqual([
      ['init', FB_ID],
      ['trackCustom', 'Inicio'],
    ]);
    expect(clients.mixpanel.callsOf('init')).toEqual([[MIXPANEL_TOKEN, { persistence: 'localStorage' }]]);
    expect(clients.googleAnalytics.callsOf('startTracker')).toEqual([[GA_ID, { allowAdvertisingId: true }]]);
    await flush();
    // Consent is read when a report is made, so allowing later does not release "Mapa" or the
    // login event.
    expect(sent()).toEqual(NOTHING);

    analytics.logView('Lista ahorro');
    await flush();
    expect(sent().googleAnalytics).toEqual([['trackView', 'Lista ahorro']]);
    expect(sent().facebook).toEqual([['logEvent', 'Page View', { view: 'Lista ahorro' }]]);
  });

  it('"Rechazar" starts nothing, now or at a later start, and forgets what an earlier run may have left', async () => {
    const first = setUp({}, { stored: null });
    first.analytics.init();
    first.consent.choose('denied');
    reportEverything(first.analytics);
    await flush();
    // `withdraw` is expected although no vendor was started: the dispatcher runs its stop steps on
    // any announced answer but "granted", which also clears what an earlier run stored.
    expect(everyCall(first.clients)).toMatchObject({ googleAnalytics: [], facebookPixel: [], mixpanel: [], vendors: [['withdraw']] });

    // A second app started on the answer the first one saved. A missing answer must become null
    // here, because undefined would make `setUp` fall back to granted.
    const later = setUp({}, { stored: first.platform.keyValueStore.get(KEYS.analyticsConsent.key) ?? null });
    later.analytics.init();
    reportEverything(later.analytics);
    await flush();
    // This includes `vendors`: a stored refusal is not announced as a change, so `withdraw` is not
    // called again.
    for (const calls of Object.values(everyCall(later.clients))) expect(calls).toEqual([]);
  });

  it('a withdrawal stops every vendor at once, drops a user still waiting for Mixpanel, and a new "Aceptar" starts them again', async () => {
    vi.useFakeTimers();
    const { analytics, clients, sent, consent } = setUp();
    clients.mixpanel.holdLoading = true;
    analytics.init();
    analytics.setUser(USER);
    analytics.logEvent('Login Correcto');
    // There is no flush before the withdrawal: both reports were made with consent and are waiting
    // for their turn. Consent is asked again at delivery, and that second check drops them.
    consent.choose('denied');
    await flush();
    expect(clients.vendors.calls).toEqual([['withdraw']]);
    expect(vi.getTimerCount()).toBe(0);
    expect(sent()).toEqual(NOTHING);
    analytics.logEvent('Cambiar vehiculo');
    await flush();
    expect(sent()).toEqual(NOTHING);

    consent.choose('granted');
    // The first tracker start came from `init`, and Mixpanel's from `setUp`. Withdrawing resets
    // the flags that guard those steps, so the new answer runs them a second time.
    expect(clients.googleAnalytics.callsOf('startTracker')).toHaveLength(2);
    expect(clients.mixpanel.callsOf('init')).toHaveLength(2);
    analytics.logEvent('Cambiar vehiculo');
    await flush();
    // The whole list is compared, so neither the user nor the events from before the new answer
    // may turn up.
    expect(sent().mixpanel).toEqual([['track', 'cambiar_vehiculo', {}]]);
  });

  it('a vendor that fails to start keeps the others from nothing', async () => {
    const { analytics, clients, sent, consent } = setUp({}, { stored: null });
    // With no stored answer `start()` has not touched the vendors, so these spies are in place
    // before the first attempt, made by the "granted" answer.
    vi.spyOn(clients.googleAnalytics, 'startTracker').mockImplementation(() => {
      throw new Error('gtag.js did not load');
    });
    vi.spyOn(clients.facebookPixel, 'init').mockImplementation(() => {
      throw new Error('fbevents.js did not load');
    });
    analytics.init();
    consent.choose('granted');
    analytics.logEvent('Login Correcto');
    await flush();
    // The pixel's failing step comes before Mixpanel's in the same delivery list; each step is
    // caught on its own, so Mixpanel still starts.
    expect(clients.mixpanel.callsOf('init')).toHaveLength(1);
    expect(sent().mixpanel).toEqual([['track', 'login_correcto', {}]]);
    // Events go through the `facebook` client, not the pixel's, so they arrive even though the
    // pixel failed.
    expect(sent().facebook).toEqual([['logEvent', 'Login Correcto', {}]]);
  });

  it('asks only where some vendor has its key and its client', () => {
    const none = { granted: () => false, onChange: () => () => true };
    // Every setting is present and the demo is on, so the empty client map alone explains why no
    // consent is needed.
    const settings = { GOOGLE_ANALYTICS_ID: GA_ID, MIXPANEL_TOKEN, FB_ID, DEMO: true };
    // a browser without settings carries no client; the demo recorder is no vendor
    expect(createAnalytics({}, settings, none, new MemoryLogger()).needsConsent()).toBe(false);
    // Firebase and Facebook stay listed because their back-ends take no key. The order is the
    // dispatcher's own, so both lists can be compared exactly.
    expect(setUp({ GOOGLE_ANALYTICS_ID: '', MIXPANEL_TOKEN: '' }, { stored: null }).analytics.vendorNames()).toEqual(['Firebase', 'Facebook']);
    expect(setUp().analytics.vendorNames()).toEqual(['Google Analytics', 'Firebase', 'Facebook', 'Mixpanel']);
  });
});

describe('googleAnalyticsLabel', () => {
  // Pairs are joined with " | " and values written as text; false is kept like any other value,
  // not dropped.
  it.each([
    [{}, ''],
    [{ tipo: 'Email' }, 'tipo = Email'],
    [{ respuesta: 'si', n: 2 }, 'respuesta = si | n = 2'],
    [{ aceptado: true, rechazado: false, importe: 12.5 }, 'aceptado = true | rechazado = false | importe = 12.5'],
    // insertion order, not alphabetical
    [{ z: 'último', a: 'primero' }, 'z = último | a = primero'],
  ])('%j gives %j', (params, label) => {
    expect(googleAnalyticsLabel(params)).toBe(label);
  });
});

describe('demo recorder', () => {
  it('is on only in demo mode', () => {
    expect(setUp().analytics.debug).toBeUndefined();
    expect(setUp({ DEMO: true }).analytics.debug).toBeDefined();
  });

  it('records every delivery in order and writes it to the console, with nothing of the user but what analytics reads', async () => {
    const { analytics, platform } = setUp({ DEMO: true });
    analytics.logView('Mapa');
    analytics.logUserProperty('city', 'Madrid');
    // The extra field must not get past `setUser`, which passes the user through `analyticsUser`
    // first; the recorded argument therefore equals plain `USER`.
    analytics.setUser({ ...USER, token: 'secret-session-token' } as typeof USER);
    analytics.init();
    analytics.logEventFbMobilePurchase('fb_mobile_purchase', { importe: 30 });
    await flush();
    // The view was logged first but waits for the gate, so the ungated property and `init` come
    // before it. The purchase is recorded by name alone, without its amount of 30.
    expect(analytics.debug?.deliveries).toEqual([
      { operation: 'logUserProperty', args: ['city', 'Madrid'] },
      { operation: 'init', args: [] },
      { operation: 'logView', args: ['Mapa'] },
      { operation: 'setUser', args: [USER] },
      { operation: 'logEventFbMobilePurchase', args: ['fb_mobile_purchase'] },
    ]);
    const console = platform.logger.texts('info').filter((t) => t.startsWith('(analytics-debug)'));
    // One line for each of the five deliveries above.
    expect(console).toHaveLength(5);
    expect(console.join('\n')).not.toContain('secret-session-token');
  });
});
