// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableJavaScriptFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, describe, expect, it } from 'vitest';
import { createWebAnalyticsClients, forgetVendorIdentifiers } from './web';

const scripts = () => [...document.scripts].map((s) => s.src);

// The clients keep their state on the page, so a leftover would change the next test: a script
// already in the document is not added again, and an existing fbq keeps its old queue and skips
// the loading step.
afterEach(() => {
  document.head.replaceChildren();
  const w = window as unknown as Record<string, unknown>;
  for (const name of ['dataLayer', 'gtag', 'fbq', '_fbq', 'ga-disable-UA-12345678-12']) delete w[name];
  localStorage.clear();
  // Reading document.cookie gives names and values only, so each cookie is expired by writing its
  // name again with the path the tests set it on.
  for (const pair of document.cookie.split(';')) document.cookie = `${pair.split('=')[0]!.trim()}=; max-age=0; path=/`;
});

describe('web analytics clients', () => {
  it('carries no client and loads nothing when no setting is present', () => {
    const clients = createWebAnalyticsClients({ googleAnalyticsId: '', facebookAppId: '', mixpanelToken: '' });
    // An absent client still has its key, with undefined as the value, so the values are filtered
    // before they are compared.
    expect(Object.values(clients).filter(Boolean)).toEqual([]);
    expect(scripts()).toEqual([]);
  });

  it('loads the Google Analytics script from its vendor host only when the tracker starts', () => {
    const { googleAnalytics } = createWebAnalyticsClients({ googleAnalyticsId: 'UA-12345678-12' });
    expect(scripts()).toEqual([]);
    googleAnalytics!.startTracker('UA-12345678-12', { allowAdvertisingId: true });
    googleAnalytics!.trackEvent('Mapa', 'Login Correcto', 'tipo = Email');
    expect(scripts()).toEqual(['https://www.googletagmanager.com/gtag/js?id=UA-12345678-12']);
    // The queue holds arguments objects, which would not equal plain arrays. Starting the tracker
    // queues "js" and "config" first, so the event is the last entry.
    const queued = (window as unknown as { dataLayer: ArrayLike<unknown>[] }).dataLayer.map((a) => Array.from(a));
    expect(queued.at(-1)).toEqual(['event', 'Login Correcto', { event_category: 'Mapa', event_label: 'tipo = Email' }]);
  });

  it('shares one pixel script and one init between the pixel element and the app events', () => {
    const { facebook, facebookPixel } = createWebAnalyticsClients({ facebookAppId: '1234567890123456' });
    facebookPixel!.init('1234567890123456');
    facebookPixel!.trackCustom('Inicio');
    // Logging an event runs init with the app id itself. The pixel has already been started with
    // that same id, so the queue below holds a single "init".
    facebook!.logEvent('Login Correcto', { tipo: 'Email' });
    expect(scripts()).toEqual(['https://connect.facebook.net/en_US/fbevents.js']);
    const queue = (window as unknown as { fbq: { queue: ArrayLike<unknown>[] } }).fbq.queue.map((a) => Array.from(a));
    expect(queue).toEqual([
      ['init', '1234567890123456'],
      ['trackCustom', 'Inicio'],
      ['trackCustom', 'Login Correcto', { tipo: 'Email' }],
    ]);
  });

  it('a withdrawal silences the started clients and forgets the vendors\' cookies and stored identifiers, not the app\'s', () => {
    const { googleAnalytics, facebookPixel, vendors } = createWebAnalyticsClients({ googleAnalyticsId: 'UA-12345678-12', facebookAppId: '1234567890123456' });
    const w = window as unknown as Record<string, unknown> & { fbq: { queue: ArrayLike<unknown>[] } };
    googleAnalytics!.startTracker('UA-12345678-12', { allowAdvertisingId: true });
    facebookPixel!.init('1234567890123456');
    for (const cookie of ['_ga=GA1.1.1.2', '_ga_ABC123=GS1.1', '_gid=GA1.1.3', '_fbp=fb.1.2.3', 'session=kept']) document.cookie = `${cookie}; path=/`;
    // Of these four entries the first two match the vendor pattern. The opt-out mark begins with
    // "__mp_", which is neither "mp_" at the start nor "__mpq_", so it stays, as does the app's
    // radius.
    localStorage.setItem('mp_0123_mixpanel', '{"distinct_id":"x"}');
    localStorage.setItem('__mpq_0123_ev', '[]');
    localStorage.setItem('__mp_opt_in_out_0123', '0');
    localStorage.setItem('radius', '6');

    // No Mixpanel client exists here, yet its stored entries go too, because the clean-up runs
    // over every vendor's names whichever clients are present.
    vendors!.withdraw();
    expect(w['ga-disable-UA-12345678-12']).toBe(true);
    expect(Array.from(w.fbq.queue.at(-1)!)).toEqual(['consent', 'revoke']);
    expect(document.cookie).toBe('session=kept');
    expect(Object.keys(localStorage).sort()).toEqual(['__mp_opt_in_out_0123', 'radius']);

    // started again, they take up again
    googleAnalytics!.startTracker('UA-12345678-12', { allowAdvertisingId: true });
    // This id was initialised before, so only the consent is granted again and no second "init"
    // follows it.
    facebookPixel!.init('1234567890123456');
    expect(w['ga-disable-UA-12345678-12']).toBe(false);
    expect(Array.from(w.fbq.queue.at(-1)!)).toEqual(['consent', 'grant']);
  });

  // The empty suffix stands for the cookie set on the host alone. For app.ventrel.es the parents
  // are built by dropping labels from the left, stopping before the bare "es"; an IP address or a
  // single-label host has no parent domain to try.
  it.each([
    ['app.ventrel.es', ['', '; domain=app.ventrel.es', '; domain=ventrel.es']],
    ['127.0.0.1', ['']],
    ['localhost', ['']],
  ])('removes a vendor cookie on %s and on every parent domain it may sit on', (hostname, domains) => {
    const written: string[] = [];
    const doc = {
      location: { hostname },
      get cookie() {
        return '_ga=GA1.1.1.2; theme=dark';
      },
      set cookie(line: string) {
        written.push(line);
      },
    } as unknown as Document;
    forgetVendorIdentifiers(doc, localStorage);
    // Only "_ga" is written, once per suffix and in that order; "theme" matches no vendor pattern
    // and is left alone.
    expect(written).toEqual(domains.map((d) => `_ga=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/${d}`));
  });
});
