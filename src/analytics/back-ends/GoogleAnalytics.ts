import type { GoogleAnalyticsClient } from '../../platform/analytics/port';
import type { Logger } from '../../platform/logger/port';
import type { AnalyticsBackend, AnalyticsParams, AnalyticsUser } from '../types';
import { quietly } from './quietly';

const LABEL = 'analytics-google';

/** "tipo = Email | n = 2": the parameters in insertion order, as one event label */
export function googleAnalyticsLabel(params: AnalyticsParams): string {
  return Object.entries(params)
    .map(([key, value]) => `${key} = ${String(value)}`)
    .join(' | ');
}

/**
 * Google Analytics. Events are filed under the last view logged (`currentView`), which is kept
 * even without a client so the category stays right if one is added later in the run.
 */
export class GoogleAnalytics implements AnalyticsBackend {
  currentView = 'Unknown';
  private readonly client: GoogleAnalyticsClient | undefined;

  constructor(
    client: GoogleAnalyticsClient | undefined,
    private readonly trackingId: string,
    private readonly logger: Logger,
  ) {
    // without a tracking id there is no tracker to send to
    this.client = trackingId ? client : undefined;
  }

  /** a tracking id and a client to send to */
  isAvailable(): boolean {
    return this.client !== undefined;
  }

  init(): void {
    const { client } = this;
    if (client) quietly(this.logger, LABEL, () => client.startTracker(this.trackingId, { allowAdvertisingId: true }));
  }

  setUser(user: AnalyticsUser): void {
    const { client } = this;
    if (client && user.id != null) quietly(this.logger, LABEL, () => client.setUserId(String(user.id)));
  }

  logEvent(name: string, params: AnalyticsParams): void {
    const { client } = this;
    if (client) quietly(this.logger, LABEL, () => client.trackEvent(this.currentView, name, googleAnalyticsLabel(params)));
  }

  logView(view: string): void {
    this.currentView = view;
    const { client } = this;
    if (!client) {
      this.logger.debug(`(${LABEL}) unable to log view`, view, 'plugin not available');
      return;
    }
    this.logger.debug(`(${LABEL}) log view`, view);
    quietly(this.logger, LABEL, () => client.trackView(view));
  }
}
