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
 * inside `publish`, to every subscriber present when it starts. A handler that throws is logged
 * and the others still run: the publisher never sees another screen's fault.
 */
export class EventBus implements BusSubscriber, BusPublisher {
  private handlers = new Map<BusEventName, Set<(payload: unknown) => void>>();

  constructor(private readonly logger: Pick<Logger, 'error'>) {}

  /** returns the unsubscribe function */
  subscribe<E extends BusEventName>(event: E, handler: Handler<E>): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    const untyped = handler as (payload: unknown) => void;
    set.add(untyped);
    return () => {
      set.delete(untyped);
    };
  }

  publish<E extends BusEventName>(event: E, ...payload: PayloadArgs<E>): void {
    const set = this.handlers.get(event);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        handler(payload[0]);
      } catch (err) {
        this.logger.error(`EventBus: a handler of "${event}" failed`, err);
      }
    }
  }
}
