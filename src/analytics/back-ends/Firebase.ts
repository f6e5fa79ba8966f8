/*
 * Forwards users, properties, events and views to a Firebase client that may be absent, in which
 * case the calls do nothing and `isAvailable` returns false. Views go out as `page_view` events,
 * and names given to `logEvent` pass through `prepareEventName` first.
 */
import type { FirebaseAnalyticsClient } from '../../platform/analytics/port';
import type { Logger } from '../../platform/logger/port';
import { prepareEventName } from '../prepareEventName';
import type { AnalyticsBackend, AnalyticsParams, AnalyticsUser } from '../types';
import { quietly } from './quietly';

const LABEL = 'analytics-firebase';

/** Firebase Analytics. The client itself is set up with the push side, once the device is ready. */
export class Firebase implements AnalyticsBackend {
  constructor(
    private readonly client: FirebaseAnalyticsClient | undefined,
    private readonly logger: Logger,
  ) {}

  isAvailable(): boolean {
    return this.client !== undefined;
  }

  init(): void {}

  setUser(user: AnalyticsUser): void {
    // A local constant keeps its non-undefined type inside the callback, which a check on
    // `this.client` would not.
    const { client } = this;
    if (!client) return;
    quietly(this.logger, LABEL, () => {
      // An id of 0 is still sent, as "0"; only null and undefined skip the call.
      if (user.id != null) client.setUserId(String(user.id));
      // A missing name is passed as null instead of being skipped, so every user writes both
      // properties.
      client.setUserProperty('name', user.name ?? null);
      client.setUserProperty('surname', user.surname ?? null);
    });
  }

  /** the e-mail address is not kept as a Firebase user property */
  logUserProperty(key: string, value: string): void {
    const { client } = this;
    if (client && key !== 'email') quietly(this.logger, LABEL, () => client.setUserProperty(key, value));
  }

  logEvent(name: string, params: AnalyticsParams): void {
    const { client } = this;
    if (client) quietly(this.logger, LABEL, () => client.logEvent(prepareEventName(name), params));
  }

  logView(view: string): void {
    const { client } = this;
    if (client) quietly(this.logger, LABEL, () => client.logEvent('page_view', { view }));
  }
}
