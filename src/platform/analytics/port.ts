/**
 * The analytics clients: one interface per vendor. A client the platform does not carry (its
 * setting is empty, or the device has no such plugin) is absent from `AnalyticsClients`, and the
 * back-end that would use it does nothing. Every call is fire-and-forget: results and errors of a
 * client never reach the app.
 *
 * Nothing is loaded or stored by a client until it is started (`startTracker`, the pixel's
 * `init`, Mixpanel's `init`); a client that was silenced (`VendorControl.withdraw`) takes up again
 * when it is started again.
 */

/** an event's parameters: flat, in insertion order */
export type AnalyticsParams = Readonly<Record<string, string | number | boolean>>;

/** Google Analytics: one tracker, events with category/action/label, screen views. */
export interface GoogleAnalyticsClient {
  startTracker(trackingId: string, options: { allowAdvertisingId: boolean }): void;
  setUserId(id: string): void;
  trackEvent(category: string, action: string, label: string): void;
  trackView(screenName: string): void;
}

/** Firebase Analytics: events with parameters, the user id and user properties. */
export interface FirebaseAnalyticsClient {
  setUserId(id: string): void;
  /** null clears the property */
  setUserProperty(name: string, value: string | null): void;
  logEvent(name: string, params: AnalyticsParams): void;
}

/** Facebook app events (in a browser, the Meta pixel carries them). */
export interface FacebookEventsClient {
  logEvent(name: string, params: AnalyticsParams): void;
}

/** The Facebook pixel of the start page. */
export interface FacebookPixel {
  init(pixelId: string): void;
  trackCustom(event: string): void;
}

/**
 * Mixpanel. `init` starts loading the client; until `isLoaded` says so, a user cannot be
 * identified. Tracks made while it loads are sent once it has.
 */
export interface MixpanelClient {
  init(token: string, options: { persistence: 'localStorage' }): void;
  isLoaded(): boolean;
  identify(id: string): void;
  setPeopleProperty(key: string, value: string): void;
  track(name: string, properties: AnalyticsParams): void;
}

/** What the vendors' clients leave in the page once started, and how to silence them again. */
export interface VendorControl {
  /**
   * silences every client already started (their scripts stay loaded, but send nothing more) and
   * removes the cookies and stored identifiers they set that the page can reach
   */
  withdraw(): void;
}

export interface AnalyticsClients {
  googleAnalytics?: GoogleAnalyticsClient;
  firebase?: FirebaseAnalyticsClient;
  facebook?: FacebookEventsClient;
  facebookPixel?: FacebookPixel;
  mixpanel?: MixpanelClient;
  /** present wherever any client is */
  vendors?: VendorControl;
}
