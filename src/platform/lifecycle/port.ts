/** Application lifecycle signals. Each `on*` returns an unsubscribe function. */
export interface Lifecycle {
  /** resolves once the platform (the page, or the native shell) is ready */
  platformReady(): Promise<void>;
  /** resolves once the device plugins are ready; on the web, with platformReady */
  deviceReady(): Promise<void>;
  /** the app comes back to the foreground */
  onResume(handler: () => void): () => void;
}
