/** The device's connection to the internet. Each `on*` returns its unsubscribe function. */
export interface Connectivity {
  onLost(handler: () => void): () => void;
  onBack(handler: () => void): () => void;
}
