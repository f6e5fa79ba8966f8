import type * as orvaneApi from '../api/orvaneApi';
import { portalRequests } from '../api/portalRequests';
import type { Lifecycle } from '../platform/lifecycle/port';
import type { Logger } from '../platform/logger/port';
import type { PushClient, PushMessage } from '../platform/pushClient/port';
import { isRecord } from '../shared/errors';
import type { BusPublisher } from '../state/EventBus';
import { PUSH_MESSAGE_EVENTS, type PushMessageEvent } from '../state/events';
import { KEYS } from '../store/keys';
import type { Storage } from '../store/Storage';

/**
 * The push side of `Firebase`: the device's push token (held here, persisted under
 * "firebaseToken"), its refreshes, and the hand-over of every push message to the bus as
 * "ventrel." + its `event_name`. The analytics side lives with the analytics back-ends.
 */

export interface FirebaseDeps {
  /** absent: the device has no push client, so no token and no messages */
  client?: PushClient;
  lifecycle: Pick<Lifecycle, 'deviceReady'>;
  storage: Storage;
  orvane: orvaneApi.OrvaneApi;
  bus: BusPublisher;
  logger: Logger;
}

const isPushMessageEvent = (name: string): name is PushMessageEvent => (PUSH_MESSAGE_EVENTS as readonly string[]).includes(name);

export class Firebase {
  private token: string | undefined;
  private started = false;

  constructor(private readonly deps: FirebaseDeps) {
    const stored = deps.storage.get(KEYS.firebaseToken.key);
    this.token = typeof stored === 'string' && stored !== '' ? stored : undefined;
  }

  isAvailable(): boolean {
    return this.deps.client !== undefined;
  }

  hasToken(): boolean {
    return this.token !== undefined;
  }

  getToken(): string | undefined {
    return this.token;
  }

  /**
   * The token set-up, once, when the device is ready: the permission question (only while no
   * token is held), the token, then the refreshes and the messages.
   */
  async start(): Promise<void> {
    await this.deps.lifecycle.deviceReady();
    const { client, logger } = this.deps;
    if (!client || this.started) return;
    this.started = true;
    if (this.token === undefined && client.requestPermission) {
      await client.requestPermission().catch((err: unknown) => logger.warn('Firebase: the permission question failed', err));
    }
    try {
      const token = await client.getToken();
      // a token that changed since the last run is a refresh the servers have not heard of
      if (this.token !== undefined && token !== this.token) this.onTokenRefresh(token);
      else if (this.token === undefined) {
        // a first token: the proximity visitor may have been declared before it came
        this.hold(token);
        this.tellVisitor(undefined, token);
      } else this.hold(token);
    } catch (err) {
      logger.warn('Firebase: no push token', err);
    }
    client.onTokenRefresh((token) => this.onTokenRefresh(token));
    client.onMessage((message) => this.onMessage(message));
  }

  /** a new token: the portal's visitor and the store follow, and the session tells the main API */
  private onTokenRefresh(token: string): void {
    if (token === '' || token === this.token) return;
    const oldToken = this.token;
    this.hold(token);
    this.tellVisitor(oldToken, token);
    this.deps.bus.publish('ventrel.firebase-token-updated', { oldToken, newToken: token });
  }

  /** the portal's visitor of this device, when one is stored, holds the new token */
  private tellVisitor(oldToken: string | undefined, token: string): void {
    const visitor = this.deps.storage.get(KEYS.id_visitor.key);
    if (visitor === undefined || visitor === '') return;
    // without an earlier token there is nothing to move at the portal: the new one is added
    portalRequests()
      .then((portal) =>
        oldToken === undefined
          ? portal.addFirebaseTokenToIdVisitor(this.deps.orvane, visitor, token)
          : portal.updateFirebaseTokenToIdVisitor(this.deps.orvane, visitor, oldToken, token),
      )
      .catch(() => undefined);
  }

  private hold(token: string): void {
    this.token = token;
    this.deps.storage.set(KEYS.firebaseToken.key, token);
  }

  /** a message with an event name raises "ventrel." + that name, with its data as the payload */
  private onMessage(message: PushMessage): void {
    const { logger } = this.deps;
    const eventName = message.event_name;
    if (typeof eventName !== 'string' || eventName === '') return;
    let data: unknown = {};
    if (message.event_data !== undefined && message.event_data !== '') {
      try {
        data = JSON.parse(message.event_data);
      } catch {
        logger.warn(`Firebase: push message "${eventName}" dropped, its event_data is not JSON`);
        return;
      }
    }
    if (!isRecord(data)) {
      logger.warn(`Firebase: push message "${eventName}" dropped, its event_data is not a record`);
      return;
    }
    const event = `ventrel.${eventName}`;
    if (isPushMessageEvent(event)) this.deps.bus.publish(event, data);
    else logger.debug(`Firebase: nobody handles "${event}"`);
  }
}
