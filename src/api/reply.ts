import type { z } from 'zod';
import type { ErrorList } from '../shared/errors';
import { HttpFailure, type Http, type HttpRequest, type HttpResponse } from '../platform/http/port';

export function parseJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Sends one request; a request that got no reply becomes `undefined`. Any other fault (a test
 * double that was not set up) travels as a one-record error list rather than an exception.
 */
export async function exchange(http: Http, req: HttpRequest): Promise<HttpResponse | undefined> {
  try {
    return await http.request(req);
  } catch (err) {
    if (err instanceof HttpFailure) return undefined;
    throw [{ message: err instanceof Error ? err.message : String(err) }] satisfies ErrorList;
  }
}

export const isSuccess = (status: number) => status >= 200 && status <= 299;

/**
 * The reply of a request checked against the record it must be: one that is not fails with the
 * client's failure without detail (`noDetail`), never as half a record deeper in.
 */
export function checked<S extends z.ZodTypeAny>(
  schema: S,
  reply: Promise<unknown>,
  noDetail: () => ErrorList,
): Promise<z.output<S>> {
  return reply.then((body) => {
    const result = schema.safeParse(body);
    if (!result.success) throw noDetail();
    return result.data as z.output<S>;
  });
}
