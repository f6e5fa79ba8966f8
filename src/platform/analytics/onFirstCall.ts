import type { AnalyticsClients } from './port';
import type { WebAnalyticsSettings } from './web';

/**
 * The browser's analytics clients (./web.ts), with their code loaded by the first call any of them
 * gets: the start makes none (the vendors run only once the driver has allowed them, and a build
 * without their settings carries none), so it is no part of the first screen's script. A call made
 * while the code comes is made once it has, in the order it was made; Mixpanel is not loaded until
 * then. A client whose setting is empty is absent, as in ./web.ts.
 */
export function webAnalyticsClientsOnFirstCall(
  settings: WebAnalyticsSettings,
  load: () => Promise<(settings: WebAnalyticsSettings) => AnalyticsClients> = () => import('./web').then((m) => m.createWebAnalyticsClients),
): AnalyticsClients {
  const google = Boolean(settings.googleAnalyticsId);
  const facebook = Boolean(settings.facebookAppId);
  const mixpanel = Boolean(settings.mixpanelToken);
  if (!google && !facebook && !mixpanel) return {};
  let clients: AnalyticsClients | undefined;
  let loading: Promise<AnalyticsClients> | undefined;
  const queued: ((loaded: AnalyticsClients) => void)[] = [];
  const call = (run: (loaded: AnalyticsClients) => void): void => {
    if (clients) return run(clients);
    queued.push(run);
    loading ??= load().then((create) => {
      const made = create(settings);
      clients = made;
      // a client's failure reaches no other call, as every call of a client is fire-and-forget
      for (const next of queued.splice(0)) {
        try {
          next(made);
        } catch {
          // (the clients throw nothing of their own; a vendor script may)
        }
      }
      return made;
    });
    // a load that fails drops what waited on it, and the next call tries again
    loading.catch(() => {
      loading = undefined;
      queued.length = 0;
    });
  };
  return {
    googleAnalytics: google
      ? {
          startTracker: (id, options) => call((c) => c.googleAnalytics?.startTracker(id, options)),
          setUserId: (id) => call((c) => c.googleAnalytics?.setUserId(id)),
          trackEvent: (category, action, label) => call((c) => c.googleAnalytics?.trackEvent(category, action, label)),
          trackView: (screen) => call((c) => c.googleAnalytics?.trackView(screen)),
        }
      : undefined,
    facebook: facebook ? { logEvent: (name, params) => call((c) => c.facebook?.logEvent(name, params)) } : undefined,
    facebookPixel: facebook
      ? {
          init: (id) => call((c) => c.facebookPixel?.init(id)),
          trackCustom: (event) => call((c) => c.facebookPixel?.trackCustom(event)),
        }
      : undefined,
    mixpanel: mixpanel
      ? {
          init: (token, options) => call((c) => c.mixpanel?.init(token, options)),
          isLoaded: () => clients?.mixpanel?.isLoaded() ?? false,
          identify: (id) => call((c) => c.mixpanel?.identify(id)),
          setPeopleProperty: (key, value) => call((c) => c.mixpanel?.setPeopleProperty(key, value)),
          track: (name, properties) => call((c) => c.mixpanel?.track(name, properties)),
        }
      : undefined,
    vendors: { withdraw: () => call((c) => c.vendors?.withdraw()) },
  };
}
