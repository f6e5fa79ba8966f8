import type {
  AnalyticsClients,
  AnalyticsParams,
  FacebookEventsClient,
  FacebookPixel,
  FirebaseAnalyticsClient,
  GoogleAnalyticsClient,
  MixpanelClient,
  VendorControl,
} from './port';

/** one recorded client call: the method name and its arguments */
export type ClientCall = [method: string, ...args: unknown[]];

/** Records every call, so a test reads what each vendor would have received. */
abstract class Recorder {
  readonly calls: ClientCall[] = [];
  protected record(method: string, ...args: unknown[]): void {
    this.calls.push([method, ...args]);
  }
  /** the recorded calls of one method, arguments only */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c[0] === method).map((c) => c.slice(1));
  }
}

export class MemoryGoogleAnalytics extends Recorder implements GoogleAnalyticsClient {
  trackingId: string | undefined;

  private started(method: string): void {
    if (this.trackingId === undefined) throw new Error(`MemoryGoogleAnalytics: ${method} before startTracker`);
  }
  startTracker(trackingId: string, options: { allowAdvertisingId: boolean }): void {
    this.trackingId = trackingId;
    this.record('startTracker', trackingId, options);
  }
  setUserId(id: string): void {
    this.started('setUserId');
    this.record('setUserId', id);
  }
  trackEvent(category: string, action: string, label: string): void {
    this.started('trackEvent');
    this.record('trackEvent', category, action, label);
  }
  trackView(screenName: string): void {
    this.started('trackView');
    this.record('trackView', screenName);
  }
}

export class MemoryFirebaseAnalytics extends Recorder implements FirebaseAnalyticsClient {
  setUserId(id: string): void {
    this.record('setUserId', id);
  }
  setUserProperty(name: string, value: string | null): void {
    this.record('setUserProperty', name, value);
  }
  logEvent(name: string, params: AnalyticsParams): void {
    this.record('logEvent', name, { ...params });
  }
}

export class MemoryFacebookEvents extends Recorder implements FacebookEventsClient {
  logEvent(name: string, params: AnalyticsParams): void {
    this.record('logEvent', name, { ...params });
  }
}

export class MemoryFacebookPixel extends Recorder implements FacebookPixel {
  init(pixelId: string): void {
    this.record('init', pixelId);
  }
  trackCustom(event: string): void {
    this.record('trackCustom', event);
  }
}

/**
 * Mixpanel for tests. It loads as soon as `init` is called, unless `holdLoading` is set: then it
 * stays loading until `finishLoading()`. Identifying or setting people properties on a client that
 * has not loaded throws, so a back-end that forgets to wait shows up.
 */
export class MemoryMixpanel extends Recorder implements MixpanelClient {
  holdLoading = false;
  private initialised = false;
  private loaded = false;

  init(token: string, options: { persistence: 'localStorage' }): void {
    this.initialised = true;
    this.loaded = !this.holdLoading;
    this.record('init', token, options);
  }
  finishLoading(): void {
    if (!this.initialised) throw new Error('MemoryMixpanel: finishLoading before init');
    this.loaded = true;
  }
  isLoaded(): boolean {
    return this.loaded;
  }
  identify(id: string): void {
    this.mustBeLoaded('identify');
    this.record('identify', id);
  }
  setPeopleProperty(key: string, value: string): void {
    this.mustBeLoaded('setPeopleProperty');
    this.record('setPeopleProperty', key, value);
  }
  track(name: string, properties: AnalyticsParams): void {
    // like the real client, tracks made while loading are kept; before init there is no client at all
    if (!this.initialised) throw new Error('MemoryMixpanel: track before init');
    this.record('track', name, { ...properties });
  }
  private mustBeLoaded(method: string): void {
    if (!this.loaded) throw new Error(`MemoryMixpanel: ${method} before the client has loaded`);
  }
}

/** counts the withdrawals: what a real page would silence and forget is each client's business */
export class MemoryVendorControl extends Recorder implements VendorControl {
  withdraw(): void {
    this.record('withdraw');
  }
}

/** every analytics client as its twin, present */
export function createMemoryAnalyticsClients() {
  return {
    googleAnalytics: new MemoryGoogleAnalytics(),
    firebase: new MemoryFirebaseAnalytics(),
    facebook: new MemoryFacebookEvents(),
    facebookPixel: new MemoryFacebookPixel(),
    mixpanel: new MemoryMixpanel(),
    vendors: new MemoryVendorControl(),
  } satisfies AnalyticsClients;
}
