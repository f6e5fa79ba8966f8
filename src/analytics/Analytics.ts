import type { AnalyticsClients } from '../platform/analytics/port';
import type { Logger } from '../platform/logger/port';
import { DebugAnalytics } from './back-ends/DebugAnalytics';
import { Facebook } from './back-ends/Facebook';
import { Firebase } from './back-ends/Firebase';
import { GoogleAnalytics } from './back-ends/GoogleAnalytics';
import { Mixpanel } from './back-ends/Mixpanel';
import type { AnalyticsEventName } from './events';
import { analyticsUser, type AnalyticsParams, type AnalyticsUser } from './types';

export interface AnalyticsBackends {
  googleAnalytics: GoogleAnalytics;
  firebase: Firebase;
  facebook: Facebook;
  mixpanel: Mixpanel;
  /** on in demo mode only */
  debug?: DebugAnalytics;
}

/** the settings the back-ends read */
export interface AnalyticsSettings {
  GOOGLE_ANALYTICS_ID: string;
  MIXPANEL_TOKEN: string;
  DEMO: boolean;
}

/**
 * The one way screens and services report usage. Reports wait behind a gate that `init` opens
 * (once the platform is ready) and are then delivered in the order they were made, always after
 * the caller's own code has finished. Nothing comes back to the caller, not even a failure.
 */
export class Analytics {
  readonly googleAnalytics: GoogleAnalytics;
  readonly firebase: Firebase;
  readonly facebook: Facebook;
  readonly mixpanel: Mixpanel;
  readonly debug: DebugAnalytics | undefined;

  private openGate!: () => void;
  private readonly analyticsReady = new Promise<void>((resolve) => (this.openGate = resolve));
  private initialised = false;

  constructor(
    backends: AnalyticsBackends,
    private readonly logger: Logger,
  ) {
    this.googleAnalytics = backends.googleAnalytics;
    this.firebase = backends.firebase;
    this.facebook = backends.facebook;
    this.mixpanel = backends.mixpanel;
    this.debug = backends.debug;
  }

  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.deliver('init', [
      () => this.googleAnalytics.init(),
      () => this.firebase.init(),
      () => this.facebook.init(),
      () => this.debug?.init(),
    ]);
    this.openGate();
  }

  setUser(user: AnalyticsUser): void {
    const u = analyticsUser(user);
    this.whenReady('setUser', [
      () => this.googleAnalytics.setUser(u),
      () => this.firebase.setUser(u),
      () => this.facebook.setUser(u),
      () => this.mixpanel.setUser(u),
      () => this.debug?.setUser(u),
    ]);
  }

  /** not gated: it reaches the back-ends at once, possibly ahead of earlier reports */
  logUserProperty(key: string, value: string): void {
    this.deliver('logUserProperty', [
      () => this.firebase.logUserProperty(key, value),
      () => this.mixpanel.logUserProperty(key, value),
      () => this.debug?.logUserProperty(key, value),
    ]);
  }

  logEvent(name: AnalyticsEventName, params?: AnalyticsParams): void {
    // a copy: the caller may change its map before the report is delivered
    const p = { ...params };
    this.whenReady('logEvent', [
      () => this.googleAnalytics.logEvent(name, p),
      () => this.firebase.logEvent(name, p),
      () => this.facebook.logEvent(name, p),
      () => this.mixpanel.logEvent(name, p),
      () => this.debug?.logEvent(name, p),
    ]);
  }

  /** the parameters are not sent: a purchase always carries the fixed ones */
  logEventFbMobilePurchase(name: string, _params?: AnalyticsParams): void {
    this.whenReady('logEventFbMobilePurchase', [
      () => this.facebook.logEventFbMobilePurchase(name),
      () => this.debug?.logEventFbMobilePurchase(name),
    ]);
  }

  /** an event in the Facebook back-end's own vocabulary ("fb_mobile_initiated_checkout"), for it alone */
  logFacebookEvent(name: string, params?: AnalyticsParams): void {
    const p = { ...params };
    this.whenReady('logFacebookEvent', [() => this.facebook.logEvent(name, p), () => this.debug?.logEvent(name, p)]);
  }

  logView(view: string): void {
    this.whenReady('logView', [
      () => this.googleAnalytics.logView(view),
      () => this.firebase.logView(view),
      () => this.facebook.logView(view),
      () => this.mixpanel.logView(view),
      () => this.debug?.logView(view),
    ]);
  }

  private whenReady(operation: string, deliveries: (() => void)[]): void {
    void this.analyticsReady.then(() => this.deliver(operation, deliveries));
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

/** The dispatcher over the platform's clients: the four vendors, and the recorder in demo mode. */
export function createAnalytics(clients: AnalyticsClients | undefined, settings: AnalyticsSettings, logger: Logger): Analytics {
  return new Analytics(
    {
      googleAnalytics: new GoogleAnalytics(clients?.googleAnalytics, settings.GOOGLE_ANALYTICS_ID, logger),
      firebase: new Firebase(clients?.firebase, logger),
      facebook: new Facebook(clients?.facebook, logger),
      mixpanel: new Mixpanel(clients?.mixpanel, settings.MIXPANEL_TOKEN, logger),
      debug: settings.DEMO ? new DebugAnalytics(logger) : undefined,
    },
    logger,
  );
}
