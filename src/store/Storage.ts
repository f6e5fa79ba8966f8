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

  /** the stored value, or the key's default when it is absent, unreadable or beyond the bounds */
  get<K extends KeyName>(key: K): Keys[K] {
    const text = this.store.get(key);
    if (text === null) return KEYS[key].default;
    try {
      checkBounds(key, text);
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

/**
 * The bounds of a stored value. The app's deepest value (the last stations reply) is a handful of
 * levels deep and a few megabytes long; a value nested thousands deep parses, but every reader that
 * walks it (a copy, a check, a text of it) overflows the stack, and one of hundreds of megabytes
 * holds the start up. Such a value is garbage like text that is no JSON.
 */
export const STORED_MAX_DEPTH = 64;
export const STORED_MAX_CHARS = 16 * 1024 * 1024;

/** throws a RangeError naming the key when the text is too long or nested too deep */
function checkBounds(key: string, text: string): void {
  if (text.length > STORED_MAX_CHARS) {
    throw new RangeError(`the value under "${key}" is ${text.length} characters long, more than ${STORED_MAX_CHARS}`);
  }
  // brackets inside texts do not nest; the scan stops at the first level too many
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inText = false;
    } else if (c === QUOTE) inText = true;
    else if (c === OPEN_LIST || c === OPEN_RECORD) {
      if (++depth > STORED_MAX_DEPTH) throw new RangeError(`the value under "${key}" is nested deeper than ${STORED_MAX_DEPTH} levels`);
    } else if (c === CLOSE_LIST || c === CLOSE_RECORD) depth--;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_RECORD = 0x7b;
const CLOSE_RECORD = 0x7d;
