import type { KeyValueStore } from '../platform/keyValueStore/port';
import type { Logger } from '../platform/logger/port';
import { KEYS, type KeyName, type Keys } from './keys';

/**
 * The app's one persistent store, typed by the key table of `keys.ts`. Each value is kept as its
 * JSON text, so numbers, flags, texts, records and lists come back with the type they were written
 * with; a stored "null" is a value. What comes back is what this app wrote, unless the store was
 * damaged or written by another version: readers of records and lists still check their shape.
 */
export class Storage {
  constructor(
    private readonly store: KeyValueStore,
    private readonly logger: Logger,
  ) {}

  /** a write without a value keeps what is there; use `remove` to delete */
  set<K extends KeyName>(key: K, value?: Keys[K]): void {
    if (value === undefined) return;
    this.store.set(key, JSON.stringify(value));
  }

  /** the stored value, or the key's default when it is absent or unreadable */
  get<K extends KeyName>(key: K): Keys[K] {
    const text = this.store.get(key);
    if (text === null) return KEYS[key].default;
    try {
      return JSON.parse(text) as Keys[K];
    } catch (err) {
      // a damaged value must never stop the app: the key's default stands in for it
      this.logger.warn('Storage:', err, err instanceof Error ? err.stack : '');
      return KEYS[key].default;
    }
  }

  has(key: KeyName): boolean {
    return this.store.get(key) !== null;
  }

  remove(key: KeyName): void {
    this.store.remove(key);
  }
}
