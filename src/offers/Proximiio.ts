import { addFirebaseTokenToIdVisitor, type OrvaneApi } from '../api/orvaneApi';
import type { AnalyticsEventName } from '../analytics/events';
import type { Logger } from '../platform/logger/port';
import type { InputTriggerHandler, OutputTriggerHandler, ProximitySdk } from '../platform/proximitySdk/port';
import { KEYS } from '../store/keys';
import type { Storage } from '../store/Storage';

export interface ProximiioDeps {
  /** absent: the device has no proximity SDK */
  sdk: ProximitySdk | undefined;
  config: { PROXIMIIO_TOKEN: string };
  storage: Storage;
  /** tells the portal the visitor is current, then registers the push token with it */
  user: { currentVisitor(visitorId: string | undefined): Promise<unknown> };
  orvane: OrvaneApi;
  analytics: { logEvent(name: AnalyticsEventName): void };
  logger: Logger;
}

/**
 * The proximity SDK's set-up: its token, its handlers, and the visitor identity it reports when
 * ready, which the portal ties to this user's customer record.
 */
export class Proximiio {
  constructor(private readonly deps: ProximiioDeps) {}

  init(outputTriggerCallback: OutputTriggerHandler, inputTriggerCallback: InputTriggerHandler): void {
    const { sdk, config, analytics } = this.deps;
    if (!sdk) {
      analytics.logEvent('proximi-no-carga');
      return;
    }
    sdk.setToken(config.PROXIMIIO_TOKEN);
    sdk.setDebugOutput(true);
    sdk.setOutputTriggerCallback(outputTriggerCallback);
    sdk.setInputTriggerCallback(inputTriggerCallback);
    sdk.handlePush(true);
    sdk.setProximiioReadyCallback((visitorId) => this.onReady(visitorId));
  }

  private onReady(visitorId: string | undefined): void {
    const { storage, user, orvane, analytics, logger } = this.deps;
    if (visitorId === undefined || visitorId === '' || visitorId === 'undefined') analytics.logEvent('proximi-no-carga');
    // a missing id is not stored (writing nothing keeps an earlier run's), but the portal is told all the same
    storage.set(KEYS.id_visitor.key, visitorId);
    user.currentVisitor(visitorId).catch((errors: unknown) => logger.warn('Proximiio: the visitor was not declared current', errors));
    // the push token never goes to a visitor without an id, which every device without one would share
    if (visitorId === undefined) return;
    const token = storage.get(KEYS.firebaseToken.key);
    if (typeof token === 'string' && token !== '') addFirebaseTokenToIdVisitor(orvane, visitorId, token).catch(() => undefined);
  }
}
