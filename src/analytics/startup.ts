import type { AnalyticsClients } from '../platform/analytics/port';
import type { Analytics } from './Analytics';
import { PIXEL_START_EVENT } from './events';
import { ScreenEntryLogging, type PositionSource, type ScreenEntryFeed } from './ScreenEntryLogging';

/** what the analytics start takes from the services */
export interface AnalyticsStartDeps {
  platform: { analytics?: Pick<AnalyticsClients, 'facebookPixel'> };
  config: { FB_ID: string };
  analytics: Analytics;
  /** read at each screen entry only, so the position service is created when first needed */
  readonly location: PositionSource;
}

/**
 * The analytics pieces of start-up, called once while the app boots:
 * - the Facebook pixel of the start page, when an app id is set;
 * - the Mixpanel start, which does not wait for the platform;
 * - the screen-entry logging, installed before the first navigation so the home screen's entry
 *   is not missed (its reports wait behind the dispatcher's gate like any other);
 * and returns the platform-ready step that opens the gate.
 */
export function startAnalytics(services: AnalyticsStartDeps, screens: ScreenEntryFeed): () => void {
  const { platform, config, analytics } = services;
  const pixel = platform.analytics?.facebookPixel;
  if (config.FB_ID && pixel) {
    pixel.init(config.FB_ID);
    pixel.trackCustom(PIXEL_START_EVENT);
  }
  analytics.mixpanel.start();
  // the position service is only asked at each entry, so it is created when first needed
  new ScreenEntryLogging(analytics, { getPosition: () => services.location.getPosition() }).install(screens);
  return () => analytics.init();
}
