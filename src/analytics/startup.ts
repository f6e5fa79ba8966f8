import type { Analytics } from './Analytics';
import { ScreenEntryLogging, type PositionSource, type ScreenEntryFeed } from './ScreenEntryLogging';

/** what the analytics start takes from the services */
export interface AnalyticsStartDeps {
  analytics: Analytics;
  /** read at each screen entry only, so the position service is created when first needed */
  readonly location: PositionSource;
  /** the analytics question, asked when it is due */
  readonly consentCtrl: { askIfDue(): unknown };
}

/**
 * The analytics pieces of start-up, called once while the app boots:
 * - the vendors' early start (the Facebook pixel of the start page, Mixpanel), which does not
 *   wait for the platform, when the driver has allowed analytics;
 * - the screen-entry logging, installed before the first navigation so the home screen's entry
 *   is not missed (its reports wait behind the dispatcher's gate like any other);
 * and returns the platform-ready step: the analytics question first among the prompts when it is
 * due, then the opening of the gate.
 */
export function startAnalytics(services: AnalyticsStartDeps, screens: ScreenEntryFeed): () => void {
  const { analytics } = services;
  analytics.start();
  // the position service is only asked at each entry, so it is created when first needed
  new ScreenEntryLogging(analytics, { getPosition: () => services.location.getPosition() }).install(screens);
  return () => {
    services.consentCtrl.askIfDue();
    analytics.init();
  };
}
