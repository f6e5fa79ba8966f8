/**
 * What the device says about location: may the app use it, is the service on, and the way to
 * the settings pages. The web can only answer the first; the rest behave as "on".
 */
export interface Diagnostics {
  isLocationAuthorized(): Promise<boolean>;
  /** asks the user once; resolves with the platform's answer, e.g. "GRANTED" or "DENIED" */
  requestLocationAuthorization(): Promise<string>;
  isLocationEnabled(): Promise<boolean>;
  switchToLocationSettings(): Promise<void>;
  switchToSettings(): Promise<void>;
  /** the page where the user switches location on: its own page where the platform has one (Android), else the app's settings */
  openLocationSettings(): Promise<void>;
}
