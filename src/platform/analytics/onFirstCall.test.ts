/*
 * Checks that the analytics clients fetch their code on the first call only, replay the calls made
 * meanwhile in order, and recover from a failed load. The harness swaps the real loader for a
 * promise the test settles by hand, and its vendor clients all write to one list, so order across
 * vendors can be read from it. A test makes its calls, then uses arrive or fail, then awaits
 * settle before it reads the list.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsClients } from './port';
import { webAnalyticsClientsOnFirstCall } from './onFirstCall';

/** clients that write down every call, loaded when the test says so */
function harness(settings = { googleAnalyticsId: 'UA-1', facebookAppId: 'fb-1', mixpanelToken: 'mp-1' }) {
  const calls: string[] = [];
  let mixpanelLoaded = false;
  const real: AnalyticsClients = {
    googleAnalytics: {
      startTracker: (id) => calls.push(`ga start ${id}`),
      setUserId: (id) => calls.push(`ga user ${id}`),
      trackEvent: (_c, action) => calls.push(`ga event ${action}`),
      trackView: (view) => calls.push(`ga view ${view}`),
    },
    facebook: { logEvent: (name) => calls.push(`fb event ${name}`) },
    facebookPixel: { init: (id) => calls.push(`pixel init ${id}`), trackCustom: (event) => calls.push(`pixel ${event}`) },
    mixpanel: {
      init: () => {
        mixpanelLoaded = true;
        calls.push('mp init');
      },
      isLoaded: () => mixpanelLoaded,
      identify: (id) => calls.push(`mp identify ${id}`),
      setPeopleProperty: () => undefined,
      track: (name) => calls.push(`mp track ${name}`),
    },
    vendors: { withdraw: () => calls.push('withdraw') },
  };
  let loads = 0;
  // Both are set only when the loader runs, so a test must make a client call before using them.
  // Each new load replaces them, which is why the harness returns wrappers that look up the
  // current one.
  let arrive!: () => void;
  let fail!: (err: unknown) => void;
  const clients = webAnalyticsClientsOnFirstCall(settings, () => {
    loads++;
    return new Promise((resolve, reject) => {
      arrive = () => resolve(() => real);
      fail = reject;
    });
  });
  return { clients, calls, loads: () => loads, arrive: () => arrive(), fail: (err: unknown) => fail(err) };
}

/**
 * A zero timer fires after the pending promise callbacks, so the replay of queued calls or the
 * reset after a failure is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the web analytics clients, loaded on their first call', () => {
  it('loads nothing and carries no client without a setting', () => {
    let loads = 0;
    const clients = webAnalyticsClientsOnFirstCall({ googleAnalyticsId: '', facebookAppId: '', mixpanelToken: '' }, () => {
      loads++;
      return Promise.reject(new Error('not to be loaded'));
    });
    expect(clients).toEqual({});
    expect(loads).toBe(0);
  });

  it('loads with the first call, makes the calls of the meantime in their order, then the later ones at once', async () => {
    const h = harness();
    expect(h.loads()).toBe(0);
    h.clients.googleAnalytics!.startTracker('UA-1', { allowAdvertisingId: false });
    h.clients.mixpanel!.init('mp-1', { persistence: 'localStorage' });
    h.clients.facebook!.logEvent('abrir', {});
    expect(h.clients.mixpanel!.isLoaded()).toBe(false);
    expect(h.calls).toEqual([]);
    h.arrive();
    await settle();
    expect(h.calls).toEqual(['ga start UA-1', 'mp init', 'fb event abrir']);
    expect(h.clients.mixpanel!.isLoaded()).toBe(true);
    // With the clients in place a call runs synchronously, so the next line needs no settle.
    h.clients.vendors!.withdraw();
    expect(h.calls.at(-1)).toBe('withdraw');
    expect(h.loads()).toBe(1);
  });

  it('a load that fails drops the calls that waited on it; the next call loads again', async () => {
    const h = harness({ googleAnalyticsId: 'UA-1', facebookAppId: '', mixpanelToken: '' });
    expect([h.clients.facebook, h.clients.mixpanel]).toEqual([undefined, undefined]);
    h.clients.googleAnalytics!.trackView('Mapa');
    h.fail(new Error('offline'));
    // The reset must finish before the next call. Otherwise "Lista" would join the failing load's
    // queue and be dropped with it, leaving one load instead of two.
    await settle();
    h.clients.googleAnalytics!.trackView('Lista');
    h.arrive();
    await settle();
    expect(h.calls).toEqual(['ga view Lista']);
    expect(h.loads()).toBe(2);
  });
});
