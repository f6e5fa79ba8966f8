import { HttpFailure, type Http, type HttpRequest, type HttpResponse } from './port';

type Reply = HttpResponse | 'network' | 'timeout' | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>);

interface Route {
  method: string;
  /** exact URL, or a prefix when it ends in "*" */
  url: string;
  reply: Reply;
  once: boolean;
}

/**
 * In-memory HTTP for tests. Every request must match a reply the test set up; anything else
 * rejects with "not mocked: METHOD URL" so a missing setup shows as a failure, never as silence.
 */
export class MemoryHttp implements Http {
  readonly requests: HttpRequest[] = [];
  private routes: Route[] = [];

  /** answers METHOD URL (or URL prefix ending in "*") with the reply, every time */
  on(method: string, url: string, reply: Reply): this {
    this.routes.push({ method, url, reply, once: false });
    return this;
  }

  /** answers the next matching request only */
  once(method: string, url: string, reply: Reply): this {
    this.routes.push({ method, url, reply, once: true });
    return this;
  }

  static json(status: number, body: unknown): HttpResponse {
    return { status, text: JSON.stringify(body) };
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    // the newest setup wins, so a test can override a default reply
    const index = this.routes.findLastIndex((r) => r.method === req.method && matches(r.url, req.url));
    const route = this.routes[index];
    if (!route) throw new Error(`not mocked: ${req.method} ${req.url}`);
    if (route.once) this.routes.splice(index, 1);
    const { reply } = route;
    if (reply === 'network' || reply === 'timeout') throw new HttpFailure(reply, `${req.method} ${req.url}: ${reply}`);
    return typeof reply === 'function' ? reply(req) : reply;
  }
}

function matches(pattern: string, url: string): boolean {
  return pattern.endsWith('*') ? url.startsWith(pattern.slice(0, -1)) : pattern === url;
}
