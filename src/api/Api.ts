import { z } from 'zod';
import type { Http } from '../platform/http/port';
import { ErrorRecordSchema, isRecord, type ErrorList } from '../shared/errors';
import { encodeForm, type FormRecord } from '../shared/formEncode';
import { exchange, isSuccess, parseJson } from './reply';

export interface ApiConfig {
  VENTREL_API_URL: string;
  REQUEST_TIMEOUT_MS: number;
}

/**
 * The one client of the main API. Parameters travel form-encoded (query for GET, body for POST),
 * replies are JSON; a failure is always a rejected error list, never an exception. The reply comes
 * back as it arrived: the endpoint functions of `mainApi.ts` check it against its record.
 */
export class Api {
  constructor(
    private readonly http: Http,
    private readonly config: ApiConfig,
  ) {}

  /** PATCH and DELETE (the price alerts' change and removal) send their form as POST does */
  async call(path: string, params?: FormRecord | null, method: 'GET' | 'POST' | 'PATCH' | 'DELETE' = 'POST'): Promise<unknown> {
    const form = encodeForm(params);
    let url = this.config.VENTREL_API_URL + path;
    if (method === 'GET' && form !== '') url += '?' + form;
    const reply = await exchange(
      this.http,
      method === 'GET'
        ? { method, url, timeoutMs: this.config.REQUEST_TIMEOUT_MS }
        : {
            method,
            url,
            body: form,
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            timeoutMs: this.config.REQUEST_TIMEOUT_MS,
          },
    );
    if (!reply) throw [] satisfies ErrorList;
    const body = parseJson(reply.text);
    if (isSuccess(reply.status)) return body;
    const errors = errorsOf(body);
    if (reply.status === 401 && params && 'token' in params && params.token !== undefined) markSessionRefused(errors);
    throw errors;
  }
}

const SESSION_REFUSED = Symbol('session refused');

/**
 * A 401 to a request that carried the login token: the server no longer knows the session (it
 * was ended on another device, or a password changed). The list stays the server's own; the mark
 * is a hidden property, so it never travels further than the one who reads it here.
 */
function markSessionRefused(errors: ErrorList): void {
  Object.defineProperty(errors, SESSION_REFUSED, { value: true, enumerable: false });
}

export function isSessionRefused(errors: unknown): boolean {
  return Array.isArray(errors) && (errors as unknown as Record<symbol, unknown>)[SESSION_REFUSED] === true;
}

const ErrorsSchema = z.array(ErrorRecordSchema);

/** the reply's `errors` list when it is one (of records with texts for messages), else no detail */
function errorsOf(body: unknown): ErrorList {
  const errors = ErrorsSchema.safeParse(isRecord(body) ? body.errors : undefined);
  return errors.success ? errors.data : [];
}
