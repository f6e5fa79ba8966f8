import type { Logger } from '../../platform/logger/port';

/** A client's failure is never the caller's problem: it is written to the debug log and dropped. */
export function quietly(logger: Logger, label: string, call: () => void): void {
  try {
    call();
  } catch (err) {
    logger.debug(`(${label}) client call failed`, err);
  }
}
