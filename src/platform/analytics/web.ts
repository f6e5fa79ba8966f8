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

/** a client with what silences it again once started */
interface Withdrawable<T> {
  client: T;
  withdraw(): void;
}

/**
 * The browser's analytics clients. Google Analytics and the Facebook pixel exist only as scripts on
 * their vendors' own hosts; Mixpanel comes from its npm library in a chunk of its own. Nothing is
 * downloaded unless its setting is present and its client is started. The browser build has no
 * Firebase client: that one belongs to the native shell.
 */
export function createWebAnalyticsClients(settings: WebAnalyticsSettings): AnalyticsClients {
  const google = settings.googleAnalyticsId ? createWebGoogleAnalytics() : undefined;
  const facebook = settings.facebookAppId ? createWebFacebook(settings.facebookAppId) : undefined;
  const mixpanel = settings.mixpanelToken ? createWebMixpanel() : undefined;
  const present = [google, facebook, mixpanel].filter((c) => c !== undefined);
  return {
    googleAnalytics: google?.client,
    facebook: facebook?.client.events,
    facebookPixel: facebook?.client.pixel,
    mixpanel: mixpanel?.client,
    vendors:
      present.length === 0
        ? undefined
        : {
            withdraw() {
              for (const vendor of present) {
                try {
                  vendor.withdraw();
                } catch {
                  // a vendor script that fails here is no reason to keep the others' identifiers
                }
              }
              forgetVendorIdentifiers(document, window.localStorage);
            },
          },
  };
}

/**
 * The vendors' cookies (Google Analytics' `_ga`, `_ga_<id>`, `_gid`, `_gat…`, `_gcl_…`, the Meta
 * pixel's `_fbp` and `_fbc`, Mixpanel's `mp_…`) and Mixpanel's entries in the local store (its
 * identity `mp_<token>_mixpanel` and its unsent queues `__mpq_…`). Its opt-out mark
 * (`__mp_opt_in_out_<token>`) stays: it holds no identifier and keeps a loaded library silent.
 * None of the app's own keys begins so.
 */
const VENDOR_COOKIE = /^(_ga|_gid|_gat|_gcl_|_fbp$|_fbc$|mp_)/;
const VENDOR_STORED = /^(mp_|__mpq_)/;

/** removes the vendors' cookies (on this host and every parent domain they may sit on) and stored entries */
export function forgetVendorIdentifiers(doc: Document, store: Pick<globalThis.Storage, 'length' | 'key' | 'removeItem'>): void {
  const names = doc.cookie
    .split(';')
    .map((pair) => pair.split('=')[0]!.trim())
    .filter((name) => VENDOR_COOKIE.test(name));
  const host = doc.location?.hostname ?? '';
  // gtag.js writes its cookies on the highest domain it may: example.org for app.example.org
  const labels = host.split('.');
  const isAddress = /^[\d.]+$/.test(host) || host.includes(':');
  const domains = isAddress || labels.length < 2 ? [] : labels.slice(0, -1).map((_, i) => labels.slice(i).join('.'));
  for (const name of names) {
    const gone = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
    doc.cookie = gone;
    for (const domain of domains) doc.cookie = `${gone}; domain=${domain}`;
  }
  const stored: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null && VENDOR_STORED.test(key)) stored.push(key);
  }
  for (const key of stored) store.removeItem(key);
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

/** gtag.js sends nothing for a property while the page's `ga-disable-<id>` is true */
const gaDisable = (trackingId: string) => `ga-disable-${trackingId}`;

function createWebGoogleAnalytics(): Withdrawable<GoogleAnalyticsClient> {
  const w = window as unknown as GtagWindow & Record<string, unknown>;
  const gtag: Gtag = (...args) => w.gtag?.(...args);
  const started = new Set<string>();
  const client: GoogleAnalyticsClient = {
    startTracker(trackingId, { allowAdvertisingId }) {
      started.add(trackingId);
      w[gaDisable(trackingId)] = false;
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
  return {
    client,
    withdraw() {
      for (const id of started) w[gaDisable(id)] = true;
    },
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

/**
 * The Meta pixel: the pixel element and the app events share one script and one `init`. Silenced,
 * the pixel is told that consent is revoked, and granted again when it is started again.
 */
function createWebFacebook(appId: string): Withdrawable<{ events: FacebookEventsClient; pixel: FacebookPixel }> {
  const w = window as unknown as FbqWindow;
  const initialised = new Set<string>();
  let revoked = false;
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
    if (revoked) {
      revoked = false;
      fbq()('consent', 'grant');
    }
    if (initialised.has(id)) return;
    initialised.add(id);
    fbq()('init', id);
  };
  return {
    client: {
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
    },
    withdraw() {
      if (!w.fbq || revoked) return;
      revoked = true;
      w.fbq('consent', 'revoke');
    },
  };
}

type MixpanelLib = typeof import('mixpanel-browser/dist/mixpanel-core.cjs.js').default;

/** an opt-in that records no event of its own: the app's events are the only ones sent */
const QUIET_OPT_IN = { track: () => undefined };

/**
 * Mixpanel. Silenced, the library opts out and clears what it keeps (its identity and queues);
 * started again, it opts in, as it does when an earlier run had opted it out.
 */
function createWebMixpanel(): Withdrawable<MixpanelClient> {
  let client: Promise<MixpanelLib> | undefined;
  let loaded = false;
  const use = (fn: (mp: MixpanelLib) => void) => {
    void client?.then(fn).catch(() => undefined);
  };
  return {
    client: {
      init(token, { persistence }) {
        if (client) {
          use((mp) => mp.opt_in_tracking(QUIET_OPT_IN));
          return;
        }
        // the core build: no session recorder, and its own chunk so the first screen does not wait
        client = import('mixpanel-browser/dist/mixpanel-core.cjs.js').then(({ default: mp }) => {
          mp.init(token, { persistence, track_pageview: false, autocapture: false });
          if (mp.has_opted_out_tracking()) mp.opt_in_tracking(QUIET_OPT_IN);
          loaded = true;
          return mp;
        });
        client.catch(() => undefined);
      },
      isLoaded: () => loaded,
      identify: (id) => use((mp) => mp.identify(id)),
      setPeopleProperty: (key, value) => use((mp) => mp.people.set(key, value)),
      track: (name, properties) => use((mp) => mp.track(name, { ...properties })),
    },
    withdraw() {
      // it clears what it keeps by default; the profile is not deleted: that would be one more
      // request, after the driver said no
      use((mp) => mp.opt_out_tracking({ delete_user: false }));
    },
  };
}
