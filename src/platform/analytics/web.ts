import type {
  AnalyticsClients,
  AnalyticsParams,
  FacebookEventsClient,
  FacebookPixel,
  GoogleAnalyticsClient,
  MixpanelClient,
} from './port';

/** The settings that decide which clients a browser build carries; an empty one leaves its client out. */
export interface WebAnalyticsSettings {
  googleAnalyticsId?: string;
  facebookAppId?: string;
  mixpanelToken?: string;
}

/**
 * The browser's analytics clients. Google Analytics and the Facebook pixel exist only as scripts on
 * their vendors' own hosts; Mixpanel comes from its npm library in a chunk of its own. Nothing is
 * downloaded unless its setting is present. The browser build has no Firebase client: that one
 * belongs to the native shell.
 */
export function createWebAnalyticsClients(settings: WebAnalyticsSettings): AnalyticsClients {
  const facebook = settings.facebookAppId ? createWebFacebook(settings.facebookAppId) : undefined;
  return {
    googleAnalytics: settings.googleAnalyticsId ? createWebGoogleAnalytics() : undefined,
    facebook: facebook?.events,
    facebookPixel: facebook?.pixel,
    mixpanel: settings.mixpanelToken ? createWebMixpanel() : undefined,
  };
}

const VENDOR_SCRIPT_HOSTS = new Set(['www.googletagmanager.com', 'connect.facebook.net']);

/** Adds one vendor script to the page, once; anything but HTTPS from a known vendor host is refused. */
function loadVendorScript(src: string): void {
  const url = new URL(src);
  if (url.protocol !== 'https:' || !VENDOR_SCRIPT_HOSTS.has(url.host)) {
    throw new Error(`analytics: refused to load a script from ${url.origin}`);
  }
  const present = [...document.scripts].some((s) => s.src === url.href);
  if (present) return;
  const script = document.createElement('script');
  script.async = true;
  script.src = url.href;
  document.head.append(script);
}

type Gtag = (...args: unknown[]) => void;

interface GtagWindow {
  dataLayer?: unknown[];
  gtag?: Gtag;
}

function createWebGoogleAnalytics(): GoogleAnalyticsClient {
  const w = window as unknown as GtagWindow;
  const gtag: Gtag = (...args) => w.gtag?.(...args);
  return {
    startTracker(trackingId, { allowAdvertisingId }) {
      const dataLayer = (w.dataLayer ??= []);
      // gtag.js reads its queue as `arguments` objects, not arrays
      w.gtag ??= function gtag() {
        // eslint-disable-next-line prefer-rest-params
        dataLayer.push(arguments);
      };
      loadVendorScript(`https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(trackingId)}`);
      gtag('js', new Date());
      gtag('config', trackingId, {
        send_page_view: false,
        allow_google_signals: allowAdvertisingId,
        allow_ad_personalization_signals: allowAdvertisingId,
      });
    },
    setUserId: (id) => gtag('set', { user_id: id }),
    trackEvent: (category, action, label) => gtag('event', action, { event_category: category, event_label: label }),
    trackView: (screenName) => gtag('event', 'screen_view', { screen_name: screenName, app_name: 'Ventrel' }),
  };
}

type Fbq = ((...args: unknown[]) => void) & {
  callMethod?: (...args: unknown[]) => void;
  queue: unknown[];
  push: Fbq;
  loaded: boolean;
  version: string;
};

interface FbqWindow {
  fbq?: Fbq;
  _fbq?: Fbq;
}

/** The Meta pixel: the pixel element and the app events share one script and one `init`. */
function createWebFacebook(appId: string): { events: FacebookEventsClient; pixel: FacebookPixel } {
  const w = window as unknown as FbqWindow;
  const initialised = new Set<string>();
  const fbq = (): Fbq => {
    if (!w.fbq) {
      // the pixel script picks up what was queued here before it arrived
      const stub = function fbq() {
        // eslint-disable-next-line prefer-rest-params
        if (stub.callMethod) stub.callMethod(...arguments);
        // eslint-disable-next-line prefer-rest-params
        else stub.queue.push(arguments);
      } as Fbq;
      stub.push = stub;
      stub.loaded = true;
      stub.version = '2.0';
      stub.queue = [];
      w.fbq = stub;
      w._fbq ??= stub;
      loadVendorScript('https://connect.facebook.net/en_US/fbevents.js');
    }
    return w.fbq;
  };
  const init = (id: string) => {
    if (initialised.has(id)) return;
    initialised.add(id);
    fbq()('init', id);
  };
  return {
    pixel: {
      init,
      trackCustom: (event) => fbq()('trackCustom', event),
    },
    events: {
      logEvent(name: string, params: AnalyticsParams) {
        init(appId);
        fbq()('trackCustom', name, { ...params });
      },
    },
  };
}

type MixpanelLib = typeof import('mixpanel-browser/dist/mixpanel-core.cjs.js').default;

function createWebMixpanel(): MixpanelClient {
  let client: Promise<MixpanelLib> | undefined;
  let loaded = false;
  const use = (fn: (mp: MixpanelLib) => void) => {
    void client?.then(fn).catch(() => undefined);
  };
  return {
    init(token, { persistence }) {
      if (client) return;
      // the core build: no session recorder, and its own chunk so the first screen does not wait
      client = import('mixpanel-browser/dist/mixpanel-core.cjs.js').then(({ default: mp }) => {
        mp.init(token, { persistence, track_pageview: false, autocapture: false });
        loaded = true;
        return mp;
      });
      client.catch(() => undefined);
    },
    isLoaded: () => loaded,
    identify: (id) => use((mp) => mp.identify(id)),
    setPeopleProperty: (key, value) => use((mp) => mp.people.set(key, value)),
    track: (name, properties) => use((mp) => mp.track(name, { ...properties })),
  };
}
