import { z } from 'zod';

/**
 * The failure value of every server call and platform request: a list of records, each with an
 * optional `message`. An empty list means "failed, no detail"; screens then say the default text.
 */

export const ErrorRecordSchema = z.object({ message: z.string().optional() }).passthrough();
/** One entry of an error list: what a server or a platform said went wrong. */
export type ErrorRecord = z.infer<typeof ErrorRecordSchema>;
export type ErrorList = ErrorRecord[];

/** what a failure without any usable detail says */
export const DEFAULT_ERROR_MESSAGE = 'Ha ocurrido un error';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Tells a rejection that is an error list (a list whose every entry is a record) from any other
 * rejection: a thrown `Error`, a text, a list of something else.
 */
export function isErrorList(value: unknown): value is ErrorList {
  return Array.isArray(value) && value.every(isRecord);
}

/** Any rejection as an error list: a list stays itself, anything else becomes one entry with its text. */
export function toErrorList(err: unknown): ErrorList {
  if (isErrorList(err)) return err;
  return [{ message: err instanceof Error ? err.message : String(err) }];
}

/**
 * The text shown for a failure: the first entry with a non-empty `message`, else the default.
 * Anything that is not an error list (a thrown error) has no text for the user.
 */
export function getErrorMessage(errors: unknown): string {
  if (!isErrorList(errors)) return DEFAULT_ERROR_MESSAGE;
  for (const entry of errors) {
    const message = entry.message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return DEFAULT_ERROR_MESSAGE;
}
