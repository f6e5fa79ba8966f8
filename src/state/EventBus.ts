import type { Logger } from '../platform/logger/port';
import type { BusEventName, BusEvents, PayloadArgs } from './events';

export type Handler<E extends BusEventName> = (payload: BusEvents[E]) => void;

/** what a service that only listens needs of the bus */
export interface BusSubscriber {
  subscribe<E extends BusEventName>(event: E, handler: Handler<E>): () => void;
}

/** what a service that only announces needs of the bus */
export interface BusPublisher {
  publish<E extends BusEventName>(event: E, ...payload: PayloadArgs<E>): void;
}

/**
 * The app-wide publish/subscribe of the events in `BusEvents`. A publication is delivered at once,
 * inside `publish`, to every subscription present when it starts and still present at its turn.
 * Each `subscribe` is a subscription of its own: the same function subscribed twice is called
 * twice, and each unsubscribe ends its own subscription only. A handler that throws is logged and
 * the others still run: the publisher never sees another screen's fault.
 */
export class EventBus implements BusSubscriber, BusPublisher {
  private subscriptions = new Map<BusEventName, Set<Subscription>>();

  constructor(private readonly logger: Pick<Logger, 'error'>) {}

  /** returns the unsubscribe function */
  subscribe<E extends BusEventName>(event: E, handler: Handler<E>): () => void {
    let set = this.subscriptions.get(event);
    if (!set) this.subscriptions.set(event, (set = new Set()));
    const subscription: Subscription = { handler: handler as (payload: unknown) => void };
    set.add(subscription);
    return () => {
      set.delete(subscription);
    };
  }

  publish<E extends BusEventName>(event: E, ...payload: PayloadArgs<E>): void {
    const set = this.subscriptions.get(event);
    if (!set) return;
    for (const subscription of [...set]) {
      // one that ended while an earlier handler ran is no longer there to deliver to
      if (!set.has(subscription)) continue;
      try {
        subscription.handler(payload[0]);
      } catch (err) {
        this.logger.error(`EventBus: a handler of "${event}" failed`, err);
      }
    }
  }
}

/** one subscription; its own object, so a function subscribed twice is two subscriptions */
interface Subscription {
  readonly handler: (payload: unknown) => void;
}
