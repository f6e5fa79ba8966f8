import type { KeyName } from './keys';
import type { Storage } from './Storage';

/**
 * Reads of persisted flags and counts that a damaged or foreign value cannot lead astray: a
 * value of the wrong kind reads as the caller's first-run value, as if the key were absent.
 */
export function readFlag(storage: Storage, key: KeyName, firstRun: boolean): boolean {
  const value: unknown = storage.get(key);
  return typeof value === 'boolean' ? value : firstRun;
}

/** a count is a whole number from 0 up */
export function readCount(storage: Storage, key: KeyName, firstRun: number): number {
  const value: unknown = storage.get(key);
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : firstRun;
}
