import type { KeyValueStore } from '../platform/keyValueStore/port';
import type { Logger } from '../platform/logger/port';

/**
 * The app's one persistent store. Each value is kept as its JSON text, so numbers, flags, texts,
 * records and lists come back with the type they were written with; a stored "null" is a value.
 */
export class Storage {
  constructor(
    private readonly store: KeyValueStore,
    private readonly logger: Logger,
  ) {}

  /** a write without a value keeps what is there; use `remove` to delete */
  set(key: string, value?: unknown): void {
    if (value === undefined) return;
    this.store.set(key, JSON.stringify(value));
  }

  get<T>(key: string, defaultValue: T): T;
  get<T = unknown>(key: string): T | undefined;
  get<T>(key: string, defaultValue?: T): T | undefined {
    const text = this.store.get(key);
    if (text === null) return defaultValue;
    try {
      return JSON.parse(text) as T;
    } catch (err) {
      // a damaged value must never stop the app: the caller's default stands in for it
      this.logger.warn('Storage:', err, err instanceof Error ? err.stack : '');
      return defaultValue;
    }
  }

  has(key: string): boolean {
    return this.store.get(key) !== null;
  }

  remove(key: string): void {
    this.store.remove(key);
  }
}

/** Typed reads and writes of the persisted keys over one `Storage`. */
export function read<T>(storage: Storage, k: { key: string; default: T }): T {
  return storage.get<T>(k.key, k.default);
}
