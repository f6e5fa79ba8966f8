import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../context.js';
import { errorReply } from '../http/errors.js';

/**
 * Fault injection for the demo back-end: a chosen address (a path prefix, optionally one method)
 * answers with an error status, or no reply at all, or late, until the fault is cleared. Lets a
 * tester or an end-to-end test play "the server is down" and "the server is back" without
 * stopping the process. Demo mode only: the routes are mounted under /dev/faults.
 *
 *   POST   /dev/faults  {"path": "/api/stations", "status": 503}     fail with the error list
 *   POST   /dev/faults  {"path": "/api/stations", "drop": true}      close the connection, no reply
 *   POST   /dev/faults  {"path": "/assets/", "delayMs": 2000}        answer 2 s late
 *   GET    /dev/faults                                                the faults in force
 *   DELETE /dev/faults                                                clear them all
 */

export const FaultSchema = z
  .object({
    path: z.string().startsWith('/').max(500),
    method: z.enum(['GET', 'POST', 'PUT', 'DELETE']).optional(),
    status: z.number().int().min(400).max(599).optional(),
    drop: z.boolean().optional(),
    delayMs: z.number().int().min(0).max(60_000).optional(),
  })
  .strict();

export type Fault = z.infer<typeof FaultSchema>;

export const FAULT_MESSAGE = 'Fallo provocado para pruebas';

export class Faults {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  /** the first fault in force for a request, if any; the fault tools themselves are never hit */
  match(method: string, path: string): Fault | undefined {
    if (path.startsWith('/dev/faults')) return undefined;
    return this.faults.find((f) => path.startsWith(f.path) && (f.method === undefined || f.method === method));
  }

  /** runs before every route: a matching fault waits, then fails, drops or lets the request through */
  middleware(): MiddlewareHandler<AppEnv> {
    return async (c, next) => {
      const fault = this.match(c.req.method, c.req.path);
      if (!fault) return next();
      if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault.drop) return dropConnection(c);
      if (fault.status !== undefined) return errorReply(c, fault.status as 503, FAULT_MESSAGE);
      return next();
    };
  }
}

/** a reply that never comes: the socket is closed as a server that went away would */
function dropConnection(c: Context<AppEnv>): Response {
  const incoming = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming;
  if (incoming?.socket) {
    incoming.socket.destroy();
    // nothing reaches the caller any more; Hono still wants a response to finish with
    return new Response(null, { status: 503 });
  }
  // outside Node's server (tests calling the app directly) the nearest thing is a bare 503
  return new Response(null, { status: 503 });
}

export function faultRoutes(faults: Faults): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get('/', (c) => c.json({ faults: faults.list() }));
  routes.post('/', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return errorReply(c, 400, 'El cuerpo debe ser JSON');
    }
    const parsed = FaultSchema.safeParse(body);
    if (!parsed.success) return errorReply(c, 422, 'Fallo no válido: path, y status, drop o delayMs');
    const fault = parsed.data;
    if (fault.status === undefined && !fault.drop && !fault.delayMs) {
      return errorReply(c, 422, 'Fallo no válido: path, y status, drop o delayMs');
    }
    faults.add(fault);
    return c.json({ faults: faults.list() }, 201);
  });
  routes.delete('/', (c) => {
    faults.clear();
    return c.json({ faults: [] });
  });
  return routes;
}
