import type { FacebookEventsClient } from '../../platform/analytics/port';
import type { Logger } from '../../platform/logger/port';
import type { AnalyticsBackend, AnalyticsParams, AnalyticsUser } from '../types';
import { quietly } from './quietly';

const LABEL = 'analytics-facebook';

/** what a purchase event carries, whatever the caller passes */
export const FB_MOBILE_PURCHASE_PARAMS: AnalyticsParams = {
  fb_num_items: 1,
  fb_content_type: '',
  fb_content_id: '',
  fb_content: '',
  fb_currency: '',
};

/**
 * Facebook app events: names as the caller gives them, no value to sum. Screens may call
 * `logEvent` directly for the standard events ("fb_mobile_content_view"), bypassing the gate.
 */
export class Facebook implements AnalyticsBackend {
  constructor(
    private readonly client: FacebookEventsClient | undefined,
    private readonly logger: Logger,
  ) {}

  isAvailable(): boolean {
    return this.client !== undefined;
  }

  init(): void {}

  setUser(_user: AnalyticsUser): void {}

  logEvent(name: string, params: AnalyticsParams = {}): void {
    const { client } = this;
    if (client) quietly(this.logger, LABEL, () => client.logEvent(name, { ...params }));
  }

  logView(view: string): void {
    this.logEvent('Page View', { view });
  }

  logEventFbMobilePurchase(name: string): void {
    this.logEvent(name, FB_MOBILE_PURCHASE_PARAMS);
  }
}
