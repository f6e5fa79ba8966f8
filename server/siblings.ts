import cluster from 'node:cluster';

/**
 * Messages between the workers of one machine (`WORKERS=N`), passed on by the primary: what
 * PostgreSQL's NOTIFY does across nodes, for what SQLite has no way to announce (a push to a
 * stream open on another worker). Outside a cluster nothing is sent and nothing comes.
 */

/** the mark of a message one worker sends its siblings through the primary */
const RELAY = 'ventrel.relay';

interface Relayed {
  [RELAY]: string;
  payload: unknown;
}

/** a worker's message for its siblings, which the primary passes on */
export const isRelayed = (message: unknown): message is Relayed =>
  typeof message === 'object' && message !== null && typeof (message as Record<string, unknown>)[RELAY] === 'string';

/**
 * In a worker, hands `payload` on `topic` to every other worker of this machine (the primary
 * passes it on); false outside a cluster, where there is nobody to tell.
 */
export function relayToSiblings(topic: string, payload: unknown): boolean {
  if (!cluster.isWorker || !process.send) return false;
  const message: Relayed = { [RELAY]: topic, payload };
  process.send(message);
  return true;
}

/** In a worker, what its siblings relay on `topic`; returns the function that stops listening. */
export function onSiblingRelay(topic: string, handle: (payload: unknown) => void): () => void {
  if (!cluster.isWorker) return () => undefined;
  const listener = (message: unknown) => {
    if (isRelayed(message) && message[RELAY] === topic) handle(message.payload);
  };
  process.on('message', listener);
  return () => void process.off('message', listener);
}
