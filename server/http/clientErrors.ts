import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Context } from 'hono';

/**
 * Failures below the app: a request Node could not read (headers too large, a broken request
 * line) gets the error list like any other refusal, and a client that went away costs one log line.
 */
export const HEADERS_TOO_LARGE = 'Las cabeceras de la petición son demasiado grandes';
export const BAD_REQUEST = 'Petición mal formada';

function rawReply(status: number, reason: string, message: string): string {
  const body = JSON.stringify({ errors: [{ message }] });
  return [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

export function installClientErrorReplies(server: Pick<Server, 'on'>): void {
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
    if (err.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
    socket.end(tooLarge ? rawReply(431, 'Request Header Fields Too Large', HEADERS_TOO_LARGE) : rawReply(400, 'Bad Request', BAD_REQUEST));
  });
}

/** Whether a request failed because its client closed the connection before it was read. */
export function clientWentAway(err: unknown, c: Context): boolean {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  return c.req.raw.signal.aborted || code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE';
}
