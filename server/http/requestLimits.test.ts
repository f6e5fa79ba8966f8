/*
 * Runs the whole app on a real Node HTTP server at a local port and talks to it in raw bytes over
 * TCP, so that the status line, the headers and the closing of the connection can be checked as a
 * client sees them. All tests share one server, opened over an in-memory database before the first
 * and closed after the last. The size tests go through raw(), which gathers one reply; the abort
 * test handles its own socket because it has to cut it mid-body.
 */
import { serve } from '@hono/node-server';
import type { Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServerApp } from '../app.js';
import { generateSettings } from '../config.js';
import { openDb } from '../db/index.js';
import { HEADERS_TOO_LARGE, installClientErrorReplies } from './clientErrors.js';
import { BODY_TOO_LARGE, QUERY_TOO_LARGE } from './requestLimits.js';

let server: Server;
let port: number;

beforeAll(async () => {
  const app = createServerApp({ db: openDb(':memory:'), settings: generateSettings(), demo: false });
  // With port 0 the system picks a free port, so the promise waits for the listening callback;
  // address() has no port to give before that.
  server = await new Promise<Server>((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s as Server)) as Server;
  });
  // Node's parser refuses oversized headers before the app's fetch is called, so these replies are
  // attached to the server itself.
  installClientErrorReplies(server);
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

interface RawReply {
  head: string;
  body: string;
  /** the server ended the connection */
  closed: boolean;
}

/** Sends raw bytes on one connection and reads until the server closes it or a second has gone by. */
function raw(send: (write: (text: string) => void) => void): Promise<RawReply> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let got = '';
    // Ends the exchange from whichever event comes first; later calls change nothing, because a
    // promise settles once.
    const done = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      const [head = '', body = ''] = got.split('\r\n\r\n');
      resolve({ head, body, closed });
    };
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
    const reply = await raw((w) => w(`GET /config.json HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`));
    expect(reply.head).toMatch(/^HTTP\/1.1 431 /);
    expect(errors(reply.body)).toEqual({ errors: [{ message: HEADERS_TOO_LARGE }] });
    expect(reply.closed).toBe(true);
  });

  // The second query is "q=" plus 9,000 characters, 9,002 against a limit of 8,192. "Connection:
  // close" lets raw() finish at once instead of waiting out its second.
  it.each([
    ['an address longer than the header limit', 20_000, HEADERS_TOO_LARGE],
    ['a query within the header limit but over its own', 9_000, QUERY_TOO_LARGE],
  ])('%s gets a 431 with the error list', async (_case, length, message) => {
    const reply = await raw((w) => w(`GET /api/stations?q=${'a'.repeat(length)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
    expect(reply.head).toMatch(/^HTTP\/1.1 431 /);
    expect(errors(reply.body)).toEqual({ errors: [{ message }] });
  });

  // The first body announces 3,000,000 bytes but sends 1,000, so the length alone must cause the
  // refusal. The second has no length: 20 chunks of 65,536 bytes make 1,310,720, past the limit of
  // 1,048,576.
  it.each([
    ['announced by its length', 'Content-Length: 3000000\r\n\r\n' + 'a'.repeat(1000)],
    ['sent in chunks', 'Transfer-Encoding: chunked\r\n\r\n' + `10000\r\n${'a'.repeat(0x10000)}\r\n`.repeat(20)],
  ])('a body over 1 MB %s gets a 413 that announces the close and closes', async (_case, rest) => {
    const reply = await raw((w) => w(`POST /api/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n${rest}`));
    expect(reply.head).toMatch(/^HTTP\/1.1 413 /);
    expect(reply.head).toMatch(/^connection: close$/im);
    expect(errors(reply.body)).toEqual({ errors: [{ message: BODY_TOO_LARGE }] });
    expect(reply.closed).toBe(true);
  });
});

describe('a client that goes away mid-request', () => {
  it('costs one log line, not a stack', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const socket = connect(port, '127.0.0.1');
    // Only 7 of the 500 announced bytes are sent, so the server is still waiting for the body when
    // the socket is destroyed.
    socket.write('POST /api/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\nemail=a');
    await new Promise((r) => setTimeout(r, 100));
    socket.destroy();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('request aborted by the client: POST /api/users/login'));
    expect(error).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
