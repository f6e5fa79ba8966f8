/*
 * Checks the size limits over real connections to a server on the loopback address, since what
 * matters here is whether a connection is closed, reset or used again. One helper writes raw bytes
 * and reports how the connection ended; the other sends several requests over a single kept-alive
 * connection with slow uploads. Both use the port that `beforeAll` fills in, so they work only
 * from inside a test.
 */
import { serve } from '@hono/node-server';
import { Agent, request, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServerApp } from '../app.js';
import { generateSettings } from '../config.js';
import { openSqlite } from '../db/index.js';
import { HEADERS_TOO_LARGE, installClientErrorReplies } from './clientErrors.js';
import { BODY_TOO_LARGE, QUERY_TOO_LARGE, REQUEST_LIMITS, SERVE_OPTIONS } from './requestLimits.js';

let server: Server;
let port: number;

beforeAll(async () => {
  const app = createServerApp({ db: openSqlite(':memory:'), settings: generateSettings(), demo: false });
  server = await new Promise<Server>((resolve) => {
    // Port 0 lets the system pick a free one. The callback runs once the server listens, by which
    // time `s` is assigned.
    const s = serve({ ...SERVE_OPTIONS, fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s as Server)) as Server;
  });
  // Installed on the Node server and not in the app: headers over the limit are refused by Node's
  // parser, before the app sees a request.
  installClientErrorReplies(server);
  port = (server.address() as AddressInfo).port;
});
// Closing waits for connections in use, so the helpers below have to destroy their own.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

interface RawReply {
  head: string;
  body: string;
  /** the server ended the connection */
  closed: boolean;
}

/** Sends raw bytes on one connection and reads until the server closes it or a second has gone by. */
function raw(send: (write: (text: string) => void) => void): Promise<RawReply> {
  // It never rejects: a reset still resolves with whatever had arrived, so the assertions can show
  // it.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let got = '';
    const done = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      // Cuts at the first blank line. The body is taken as it came, so it must not be in chunked
      // form if it is to be parsed as JSON.
      const [head = '', body = ''] = got.split('\r\n\r\n');
      resolve({ head, body, closed });
    };
    // A kept-alive connection would otherwise hold the test open; running out of time is how "not
    // closed" is found out.
    const timer = setTimeout(() => done(false), 1_000);
    socket.on('data', (d) => (got += d.toString()));
    socket.on('end', () => done(true));
    socket.on('error', () => done(true));
    send((text) => socket.write(text));
  });
}

const errors = (body: string) => JSON.parse(body) as unknown;

describe('requests too large', () => {
  it('headers over the limit get a 431 with the error list', async () => {
    // 20,000 characters exceed Node's default of 16 KiB for all headers. The request does not ask
    // for a close, so `closed` shows that the server decided on it.
    const reply = await raw((w) => w(`GET /config.json HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`));
    expect(reply.head).toMatch(/^HTTP\/1.1 431 /);
    expect(errors(reply.body)).toEqual({ errors: [{ message: HEADERS_TOO_LARGE }] });
    expect(reply.closed).toBe(true);
  });

  it.each([
    ['an address longer than the header limit', 20_000, HEADERS_TOO_LARGE],
    ['a query within the header limit but over its own', 9_000, QUERY_TOO_LARGE],
  ])('%s gets a 431 with the error list', async (_case, length, message) => {
    // With 9,000 the query is 9,002 characters counting `q=`: over the 8,192 allowed, yet within
    // Node's header limit, so the app itself answers. `Connection: close` spares the wait for the
    // timer.
    const reply = await raw((w) => w(`GET /api/stations?q=${'a'.repeat(length)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
    expect(reply.head).toMatch(/^HTTP\/1.1 431 /);
    expect(errors(reply.body)).toEqual({ errors: [{ message }] });
  });

  it('a body announced beyond what is ever read gets a 413 that announces the close and closes', async () => {
    // Announces 67,108,865 bytes, one more than is drained, and sends 1,000. The answer can come
    // from the announced length alone.
    const reply = await raw((w) => w(`POST /api/users/login HTTP/1.1\r\nHost: x\r\nContent-Length: ${REQUEST_LIMITS.drainBytes + 1}\r\n\r\n${'a'.repeat(1000)}`));
    expect(reply.head).toMatch(/^HTTP\/1.1 413 /);
    expect(reply.head).toMatch(/^connection: close$/im);
    expect(errors(reply.body)).toEqual({ errors: [{ message: BODY_TOO_LARGE }] });
    expect(reply.closed).toBe(true);
  });
});

/** requests one after another on one kept-alive connection, the bodies written a piece at a time */
async function onOneConnection(requests: { method: string; path: string; size?: number; chunked?: boolean }[]) {
  // One socket at most, kept open, so the second request either reuses the first one's connection
  // or shows that it was lost.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const replies: { status: number | string; body: unknown; reused: boolean }[] = [];
  for (const r of requests) {
    replies.push(
      await new Promise((resolve) => {
        const headers: Record<string, string | number> = { 'content-type': 'application/x-www-form-urlencoded' };
        // Without a length Node sends a written body in chunks, which takes the other branch of
        // the body limit.
        if (r.size !== undefined && !r.chunked) headers['content-length'] = r.size;
        // The reply may arrive before the upload ends or after it; the promise resolves when both
        // are done.
        let written = false;
        let reply: { status: number; body: unknown } | undefined;
        // the next request goes once this one's body is all written too
        const settle = () => written && reply && resolve({ ...reply, reused: req.reusedSocket });
        const req = request({ host: '127.0.0.1', port, path: r.path, method: r.method, agent, headers }, (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => {
            reply = { status: res.statusCode ?? 0, body: JSON.parse(text) as unknown };
            settle();
          });
        });
        req.on('finish', () => {
          written = true;
          settle();
        });
        // The error code takes the place of the status, so a reset shows up in the comparison as
        // `ECONNRESET` and does not hang the test.
        req.on('error', (err: NodeJS.ErrnoException) => resolve({ status: err.code ?? 'error', body: null, reused: req.reusedSocket }));
        const piece = Buffer.alloc(64 * 1024, 'a');
        let left = r.size ?? 0;
        const write = () => {
          if (left <= 0) return void req.end();
          // 800,000 bytes go as twelve pieces of 65,536 and one of 13,568, so at 50 ms apiece the
          // upload lasts over half a second. Of 1,100,000 bytes the first sixteen pieces make
          // exactly the 1,048,576 allowed, and the seventeenth goes over.
          const part = piece.subarray(0, Math.min(piece.length, left));
          left -= part.length;
          req.write(part);
          // a phone's upload, slower than the reply
          setTimeout(write, 50);
        };
        write();
      }),
    );
  }
  agent.destroy();
  return replies;
}

describe('a body the server answers without reading', () => {
  it.each([
    ['an address that reads no body', { method: 'POST', path: '/portal/api/1.0/stations/1' }, 404],
    ['an address that answers before any body', { method: 'POST', path: '/portal/api/1.0/customers' }, 201],
    ['a body over 1 MB, announced by its length', { method: 'POST', path: '/api/users/login', size: 1_100_000 }, 413],
    ['a body over 1 MB, sent in chunks', { method: 'POST', path: '/api/users/login', size: 1_100_000, chunked: true }, 413],
  ])('%s: the reply comes whole and the connection carries the next request', async (_case, first, status) => {
    // The row is spread last, so its own size wins. Rows without one send 800,000 bytes, under the
    // limit, and test a body left unread and not one refused for its size.
    const replies = await onOneConnection([{ size: 800_000, ...first }, { method: 'GET', path: '/portal/api/1.0/stations/1' }]);
    expect(replies.map((r) => r.status)).toEqual([status, 404]);
    if (status === 413) expect(replies[0]!.body).toEqual({ errors: [{ message: BODY_TOO_LARGE }] });
    // The statuses alone would also pass on a fresh connection; this proves that the first one
    // survived.
    expect(replies[1]!.reused).toBe(true);
  });
});

describe('a client that goes away mid-request', () => {
  it('costs one log line, not a stack', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const socket = connect(port, '127.0.0.1');
    // Promises 500 bytes and sends 7, so the server is still waiting for the rest when the socket
    // goes.
    socket.write('POST /api/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\nemail=a');
    // Gives the server time to take up the request; destroyed at once, it might never reach the
    // handler.
    await new Promise((r) => setTimeout(r, 100));
    socket.destroy();
    // The server notices the loss on its own time, so the line is waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('request aborted by the client: POST /api/users/login'));
    expect(error).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
