/** The platform's persistent string store: one namespace for the whole app, synchronous reads. */
export interface KeyValueStore {
  /** the stored text, or null when the key is absent */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
