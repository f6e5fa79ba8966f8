/** The device's connection to the internet. Each `on*` returns its unsubscribe function. */
export interface Connectivity {
  onLost(handler: () => void): () => void;
  onBack(handler: () => void): () => void;
  /** false when the device knows it has no connection now (an app opened without one hears no "lost") */
  isOnline(): boolean;
}
