/** One entry of an error list: what a server or a platform said went wrong. */
export interface ErrorRecord {
  message?: string;
  [key: string]: unknown;
}

/** The failure value of every server call and platform request; empty means "no detail". */
export type ErrorList = ErrorRecord[];

/** Wraps an error list so it can travel as a promise rejection and still be recognised. */
export function isErrorList(value: unknown): value is ErrorList {
  return Array.isArray(value);
}
