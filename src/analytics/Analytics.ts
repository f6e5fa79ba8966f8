import type { AnalyticsClients, FacebookPixel, VendorControl } from '../platform/analytics/port';
import type { AnalyticsConsent } from './AnalyticsConsent';
import type { Logger } from '../platform/logger/port';
import { DebugAnalytics } from './back-ends/DebugAnalytics';
import { Facebook } from './back-ends/Facebook';
import { Firebase } from './back-ends/Firebase';
import { GoogleAnalytics } from './back-ends/GoogleAnalytics';
import { Mixpanel } from './back-ends/Mixpanel';
import { PIXEL_START_EVENT, type AnalyticsEventName } from './events';
import { analyticsUser, type AnalyticsParams, type AnalyticsUser } from './types';

export interface AnalyticsBackends {
  googleAnalytics: GoogleAnalytics;
  firebase: Firebase;
  facebook: Facebook;
  mixpanel: Mixpanel;
  /** on in demo mode only */
  debug?: DebugAnalytics;
  /** the start page's Facebook pixel with its app id; absent without one */
  pixel?: { client: FacebookPixel; appId: string };
  /** silences the vendors' clients once started and forgets what they stored */
  vendors?: VendorControl;
}

/** the settings the back-ends read */
export interface AnalyticsSettings {
  GOOGLE_ANALYTICS_ID: string;
  MIXPANEL_TOKEN: string;
  FB_ID: string;
  DEMO: boolean;
}

/** what the dispatcher reads of the driver's answer */
export type ConsentSource = Pick<AnalyticsConsent, 'granted' | 'onChange'>;

/**
 * The one way screens and services report usage. Reports wait behind a gate that `init` opens
 * (once the platform is ready) and are then delivered in the order they were made, always after
 * the caller's own code has finished. Nothing comes back to the caller, not even a failure.
 *
 * The vendors' back-ends (those with a key) run only with the driver's consent: until it is
 * given, none of them is started (no script, no cookie) and what is reported meanwhile is not
 * sent to them, nor kept for later; refused or withdrawn, they stop at once. The demo's recorder
 * sends nothing anywhere and gets every report whatever the answer.
 */
export class Analytics {
  readonly googleAnalytics: GoogleAnalytics;
  readonly firebase: Firebase;
  readonly facebook: Facebook;
  readonly mixpanel: Mixpanel;
  readonly debug: DebugAnalytics | undefined;

  private openGate!: () => void;
  private readonly analyticsReady = new Promise<void>((resolve) => (this.openGate = resolve));
  private started = false;
  private initialised = false;
  /** the vendors' start-up steps have run since consent was last given */
  private vendorsStarted = false;
  private vendorsInitialised = false;

  constructor(
    private readonly backends: AnalyticsBackends,
    private readonly consent: ConsentSource,
    private readonly logger: Logger,
  ) {
    this.googleAnalytics = backends.googleAnalytics;
    this.firebase = backends.firebase;
    this.facebook = backends.facebook;
    this.mixpanel = backends.mixpanel;
    this.debug = backends.debug;
    consent.onChange((choice) => (choice === 'granted' ? this.startVendors() : this.stopVendors()));
  }

  /** some back-end would send to a vendor: only then is the driver asked */
  needsConsent(): boolean {
    return this.vendorNames().length > 0;
  }

  /** the vendors that would receive reports, as the driver knows them */
  vendorNames(): string[] {
    const named: [boolean, string][] = [
      [this.googleAnalytics.isAvailable(), 'Google Analytics'],
      [this.firebase.isAvailable(), 'Firebase'],
      [this.facebook.isAvailable() || this.backends.pixel !== undefined, 'Facebook'],
      [this.mixpanel.isAvailable(), 'Mixpanel'],
    ];
    return named.filter(([present]) => present).map(([, name]) => name);
  }

  /**
   * The start-up step before the platform is ready: the start page's Facebook pixel and the
   * Mixpanel start, when the driver has allowed them.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    // without a token it only says so, whatever the answer
    if (!this.mixpanel.isAvailable()) this.mixpanel.start();
    this.startVendors();
  }

  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.startVendors();
    this.deliver('init', [() => this.debug?.init()]);
    this.openGate();
  }

  setUser(user: AnalyticsUser): void {
    const u = analyticsUser(user);
    this.whenReady(
      'setUser',
      [() => this.googleAnalytics.setUser(u), () => this.firebase.setUser(u), () => this.facebook.setUser(u), () => this.mixpanel.setUser(u)],
      () => this.debug?.setUser(u),
    );
  }

  /** not gated: it reaches the back-ends at once, possibly ahead of earlier reports */
  logUserProperty(key: string, value: string): void {
    if (this.consent.granted()) {
      this.deliver('logUserProperty', [() => this.firebase.logUserProperty(key, value), () => this.mixpanel.logUserProperty(key, value)]);
    }
    this.deliver('logUserProperty', [() => this.debug?.logUserProperty(key, value)]);
  }

  logEvent(name: AnalyticsEventName, params?: AnalyticsParams): void {
    // a copy: the caller may change its map before the report is delivered
    const p = { ...params };
    this.whenReady(
      'logEvent',
      [
        () => this.googleAnalytics.logEvent(name, p),
        () => this.firebase.logEvent(name, p),
        () => this.facebook.logEvent(name, p),
        () => this.mixpanel.logEvent(name, p),
      ],
      () => this.debug?.logEvent(name, p),
    );
  }

  /** the parameters are not sent: a purchase always carries the fixed ones */
  logEventFbMobilePurchase(name: string, _params?: AnalyticsParams): void {
    this.whenReady('logEventFbMobilePurchase', [() => this.facebook.logEventFbMobilePurchase(name)], () =>
      this.debug?.logEventFbMobilePurchase(name),
    );
  }

  /** an event in the Facebook back-end's own vocabulary ("fb_mobile_initiated_checkout"), for it alone */
  logFacebookEvent(name: string, params?: AnalyticsParams): void {
    const p = { ...params };
    this.whenReady('logFacebookEvent', [() => this.facebook.logEvent(name, p)], () => this.debug?.logEvent(name, p));
  }

  logView(view: string): void {
    this.whenReady(
      'logView',
      [
        () => this.googleAnalytics.logView(view),
        () => this.firebase.logView(view),
        () => this.facebook.logView(view),
        () => this.mixpanel.logView(view),
      ],
      () => this.debug?.logView(view),
    );
  }

  /** with consent, each vendor step whose moment has come and that has not run since consent was given */
  private startVendors(): void {
    if (!this.consent.granted()) return;
    const { pixel } = this.backends;
    if (this.started && !this.vendorsStarted) {
      this.vendorsStarted = true;
      this.deliver('start', [
        () => pixel?.client.init(pixel.appId),
        () => pixel?.client.trackCustom(PIXEL_START_EVENT),
        () => this.mixpanel.start(),
      ]);
    }
    if (this.initialised && !this.vendorsInitialised) {
      this.vendorsInitialised = true;
      this.deliver('init', [() => this.googleAnalytics.init(), () => this.firebase.init(), () => this.facebook.init()]);
    }
  }

  /** refused or withdrawn: every vendor stops at once and what they stored is forgotten */
  private stopVendors(): void {
    this.vendorsStarted = false;
    this.vendorsInitialised = false;
    this.deliver('withdraw', [() => this.mixpanel.stop(), () => this.backends.vendors?.withdraw()]);
  }

  /**
   * The vendors get a report only when consent was given before it was made and still holds when
   * its turn comes; the recorder always gets it.
   */
  private whenReady(operation: string, vendors: (() => void)[], debug: () => void): void {
    const allowed = this.consent.granted();
    void this.analyticsReady.then(() => {
      if (allowed && this.consent.granted()) this.deliver(operation, vendors);
      this.deliver(operation, [debug]);
    });
  }

  /** each back-end in turn; one that fails does not keep the report from the others */
  private deliver(operation: string, deliveries: (() => void)[]): void {
    for (const delivery of deliveries) {
      try {
        delivery();
      } catch (err) {
        this.logger.debug('(analytics)', operation, 'failed', err);
      }
    }
  }
}

/**
 * A vendor's client that does nothing while the driver has not allowed analytics, so no back-end,
 * however it is reached (some callers use the Facebook one directly), sends without consent.
 */
function whileAllowed<T extends object>(client: T | undefined, allowed: () => boolean): T | undefined {
  if (!client) return undefined;
  return new Proxy(client, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]): unknown => (allowed() ? (value as (...a: unknown[]) => unknown).apply(target, args) : undefined);
    },
  });
}

/** The dispatcher over the platform's clients: the four vendors, and the recorder in demo mode. */
export function createAnalytics(
  clients: AnalyticsClients | undefined,
  settings: AnalyticsSettings,
  consent: ConsentSource,
  logger: Logger,
): Analytics {
  const allowed = () => consent.granted();
  const pixel = settings.FB_ID ? whileAllowed(clients?.facebookPixel, allowed) : undefined;
  return new Analytics(
    {
      googleAnalytics: new GoogleAnalytics(whileAllowed(clients?.googleAnalytics, allowed), settings.GOOGLE_ANALYTICS_ID, logger),
      firebase: new Firebase(whileAllowed(clients?.firebase, allowed), logger),
      facebook: new Facebook(whileAllowed(clients?.facebook, allowed), logger),
      mixpanel: new Mixpanel(whileAllowed(clients?.mixpanel, allowed), settings.MIXPANEL_TOKEN, logger),
      debug: settings.DEMO ? new DebugAnalytics(logger) : undefined,
      pixel: pixel && { client: pixel, appId: settings.FB_ID },
      // past the fence: it runs once consent is gone
      vendors: clients?.vendors,
    },
    consent,
    logger,
  );
}
