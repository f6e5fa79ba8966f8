import type { MixpanelClient } from '../../platform/analytics/port';
import type { Logger } from '../../platform/logger/port';
import { prepareEventName } from '../prepareEventName';
import type { AnalyticsBackend, AnalyticsParams, AnalyticsUser } from '../types';
import { quietly } from './quietly';

const LABEL = 'mixpanel';

/** how long a user waits for the client to load before identifying is tried again */
export const MIXPANEL_IDENTIFY_RETRY_MS = 1000;

/** views are not sent to Mixpanel */
const SEND_VIEWS = false;

/**
 * Mixpanel. The client is started with the project token as soon as the app starts (`start`); a
 * user can only be identified once it has loaded, so `setUser` tries again every second until then.
 * People properties need an identified user: one that arrives before is dropped.
 */
export class Mixpanel implements AnalyticsBackend {
  /** the client knows who the user is; back to false only when analytics is refused (`stop`) */
  identified = false;
  private readonly client: MixpanelClient | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    client: MixpanelClient | undefined,
    private readonly token: string,
    private readonly logger: Logger,
  ) {
    // without a project token the client is never started, so nothing could ever be sent
    this.client = token ? client : undefined;
  }

  /** a project token and a client to send to */
  isAvailable(): boolean {
    return this.client !== undefined;
  }

  /** the start-up step: run once, before the platform is ready (and again when analytics is allowed again) */
  start(): void {
    if (!this.token) {
      this.logger.warn(`(${LABEL}) MIXPANEL_TOKEN required`);
      return;
    }
    const { client } = this;
    if (!client) return;
    quietly(this.logger, LABEL, () => client.init(this.token, { persistence: 'localStorage' }));
    this.logger.debug(`(${LABEL}) Initialized`);
  }

  init(): void {}

  /**
   * analytics was refused after all: a user still waiting to be identified is dropped, and the
   * client, cleared of its identity, no longer knows who the user is
   */
  stop(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    this.identified = false;
  }

  setUser(user: AnalyticsUser): void {
    // a newer user replaces one still waiting, so a late retry cannot bring back the old identity
    clearTimeout(this.retry);
    this.retry = undefined;
    const { client } = this;
    if (!client) return;
    if (user.id == null) {
      // a record without an id can never be identified: waiting for the client would not help
      this.logger.debug(`(${LABEL}) setUser: user without id`);
      return;
    }
    if (!client.isLoaded()) {
      this.retry = setTimeout(() => this.setUser(user), MIXPANEL_IDENTIFY_RETRY_MS);
      return;
    }
    const id = String(user.id);
    quietly(this.logger, LABEL, () => client.identify(id));
    this.identified = true;
    if (user.email != null) this.logUserProperty('email', user.email);
    if (user.name != null) this.logUserProperty('name', user.name);
    if (user.surname != null) this.logUserProperty('surname', user.surname);
    this.logger.debug(`(${LABEL}) setUser`);
  }

  logUserProperty(key: string, value: string): void {
    const { client } = this;
    if (!client?.isLoaded() || !this.identified) return;
    const property = key === 'email' ? '$email' : key;
    quietly(this.logger, LABEL, () => client.setPeopleProperty(property, value));
  }

  logEvent(name: string, params: AnalyticsParams): void {
    const { client } = this;
    if (client) quietly(this.logger, LABEL, () => client.track(prepareEventName(name), params));
  }

  logView(view: string): void {
    const { client } = this;
    if (SEND_VIEWS && client) quietly(this.logger, LABEL, () => client.track('page_view', { view }));
  }
}
