export type Handler = (payload: unknown) => void;

/**
 * The app-wide publish/subscribe of named events. A publication is delivered at once, inside
 * `publish`, to every subscriber present when it starts.
 */
export class EventBus {
  private handlers = new Map<string, Set<Handler>>();

  /** returns the unsubscribe function */
  subscribe(event: string, handler: Handler): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  publish(event: string, payload?: unknown): void {
    const set = this.handlers.get(event);
    if (!set) return;
    for (const handler of [...set]) handler(payload);
  }
}
