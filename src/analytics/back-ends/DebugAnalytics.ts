import type { Logger } from '../../platform/logger/port';
import type { AnalyticsBackend, AnalyticsParams, AnalyticsUser } from '../types';

export type AnalyticsOperation =
  | 'init'
  | 'setUser'
  | 'logUserProperty'
  | 'logEvent'
  | 'logEventFbMobilePurchase'
  | 'logView';

export interface AnalyticsDelivery {
  operation: AnalyticsOperation;
  args: unknown[];
}

/** the recorder keeps the latest deliveries only, so a long demo session does not grow without end */
export const DEBUG_ANALYTICS_LIMIT = 1000;

/**
 * The demo's back-end: it sends nothing anywhere, it keeps every delivery of the dispatcher in
 * memory and writes it to the console, so a developer sees what the real back-ends would get.
 */
export class DebugAnalytics implements AnalyticsBackend {
  readonly deliveries: AnalyticsDelivery[] = [];

  constructor(private readonly logger: Logger) {}

  init(): void {
    this.record('init');
  }
  setUser(user: AnalyticsUser): void {
    this.record('setUser', { ...user });
  }
  logUserProperty(key: string, value: string): void {
    this.record('logUserProperty', key, value);
  }
  logEvent(name: string, params: AnalyticsParams): void {
    this.record('logEvent', name, { ...params });
  }
  logEventFbMobilePurchase(name: string): void {
    this.record('logEventFbMobilePurchase', name);
  }
  logView(view: string): void {
    this.record('logView', view);
  }

  private record(operation: AnalyticsOperation, ...args: unknown[]): void {
    this.deliveries.push({ operation, args });
    if (this.deliveries.length > DEBUG_ANALYTICS_LIMIT) this.deliveries.shift();
    this.logger.info('(analytics-debug)', operation, ...args);
  }
}
