// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableJavaScriptFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, describe, expect, it } from 'vitest';
import { createWebAnalyticsClients } from './web';

const scripts = () => [...document.scripts].map((s) => s.src);

// The clients keep state on the page: a script already present is not added again, and an existing
// fbq keeps its queue. A gtag left behind would go on pushing to the dataLayer array it closed
// over, not to a new one.
afterEach(() => {
  document.head.replaceChildren();
  const w = window as unknown as Record<string, unknown>;
  for (const name of ['dataLayer', 'gtag', 'fbq', '_fbq']) delete w[name];
});

describe('web analytics clients', () => {
  it('carries no client and loads nothing when no setting is present', () => {
    const clients = createWebAnalyticsClients({ googleAnalyticsId: '', facebookAppId: '', mixpanelToken: '' });
    // An absent client is still a key, holding undefined, so the values are filtered rather than
    // the keys counted.
    expect(Object.values(clients).filter(Boolean)).toEqual([]);
    expect(scripts()).toEqual([]);
  });

  it('loads the Google Analytics script from its vendor host only when the tracker starts', () => {
    const { googleAnalytics } = createWebAnalyticsClients({ googleAnalyticsId: 'UA-12345678-12' });
    expect(scripts()).toEqual([]);
    googleAnalytics!.startTracker('UA-12345678-12', { allowAdvertisingId: true });
    googleAnalytics!.trackEvent('Mapa', 'Login Correcto', 'tipo = Email');
    expect(scripts()).toEqual(['https://www.googletagmanager.com/gtag/js?id=UA-12345678-12']);
    // Queue entries are `arguments` objects, which must become arrays before they can be compared
    // with array literals.
    const queued = (window as unknown as { dataLayer: ArrayLike<unknown>[] }).dataLayer.map((a) => Array.from(a));
    // Starting the tracker queues 'js' and 'config' first, so the event is the last entry.
    expect(queued.at(-1)).toEqual(['event', 'Login Correcto', { event_category: 'Mapa', event_label: 'tipo = Email' }]);
  });

  it('shares one pixel script and one init between the pixel element and the app events', () => {
    const { facebook, facebookPixel } = createWebAnalyticsClients({ facebookAppId: '1234567890123456' });
    facebookPixel!.init('1234567890123456');
    facebookPixel!.trackCustom('Inicio');
    // logEvent runs init again with the same id; the set of initialised ids drops it, so the queue
    // below holds one 'init'.
    facebook!.logEvent('Login Correcto', { tipo: 'Email' });
    expect(scripts()).toEqual(['https://connect.facebook.net/en_US/fbevents.js']);
    const queue = (window as unknown as { fbq: { queue: ArrayLike<unknown>[] } }).fbq.queue.map((a) => Array.from(a));
    expect(queue).toEqual([
      ['init', '1234567890123456'],
      ['trackCustom', 'Inicio'],
      ['trackCustom', 'Login Correcto', { tipo: 'Email' }],
    ]);
  });
});
