export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** milliseconds after which the request is abandoned */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/**
 * One HTTP exchange. Resolves with any status the server sent; rejects (with an `HttpFailure`)
 * only when no reply came: connection refused, network down or time-out.
 */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export class HttpFailure extends Error {
  constructor(readonly reason: 'network' | 'timeout', message: string) {
    super(message);
  }
}
