import type { ErrorRecord } from '../../shared/errors';

/** One device fix: degrees, and the accuracy in metres as the device reports it. */
export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** The platform's failure codes for a fix. */
export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

export interface FixFailure extends ErrorRecord {
  code: number;
  message: string;
}

/**
 * The device position: one fix, or a continuous watch. Both use the platform's defaults (no
 * high-accuracy request, no time-out, no cached fix). A failed fix rejects with a one-entry
 * error list whose record carries the platform's `code`.
 */
export interface Geolocation {
  getCurrentPosition(): Promise<Fix>;
  /** calls `onFix` for every fix until the returned function is called */
  watchPosition(onFix: (fix: Fix) => void, onError?: (failure: FixFailure) => void): () => void;
  /**
   * the last fix any question or watch of this platform received: a watch begun later starts
   * from it, since the device reports a move only to the watches open at that moment
   */
  lastFix?(): Fix | undefined;
}

/** the platform code of a rejection from `getCurrentPosition`, if it is one */
export function failureCode(err: unknown): number | undefined {
  if (!Array.isArray(err)) return undefined;
  const code: unknown = (err[0] as Partial<FixFailure> | undefined)?.code;
  return typeof code === 'number' ? code : undefined;
}
