import { PushDeviceReplySchema, PushMessageSchema, DEV_PUSH_PATH } from '../../shared/notification';
import type { PushMessage } from './port';

/**
 * Push messages on the web, from the demo back-end's push channel (its code comes with the first
 * token asked for, ./web.ts): the server issues the device
 * token (POST …/devices) and delivers the messages as Server-Sent Events (…/stream?token=…).
 * The token is kept across page loads as the Firebase client keeps its own; when the server no
 * longer knows it (it was restarted), the stream is refused, the device asks again and the new
 * token it gets is reported as a token refresh.
 */

const DEVICE_KEY = 'ventrel.devPushDevice';
const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 60_000;

export interface WebPushOptions {
  /** the channel's base address */
  base?: string;
  /** where the device token is kept between page loads */
  keep?: { get(): string | null; set(token: string): void };
}

const localKeep = {
  get: () => window.localStorage.getItem(DEVICE_KEY),
  set: (token: string) => window.localStorage.setItem(DEVICE_KEY, token),
};

/** the handlers of the client (./web.ts), which the channel reports to */
export interface PushHandlers {
  refresh: ReadonlySet<(token: string) => void>;
  message: ReadonlySet<(message: PushMessage) => void>;
}

export function openPushChannel(options: WebPushOptions, handlers: PushHandlers): { getToken(): Promise<string> } {
  const base = options.base ?? DEV_PUSH_PATH;
  const keep = options.keep ?? localKeep;
  const refreshHandlers = handlers.refresh;
  const messageHandlers = handlers.message;
  let token: string | undefined;
  let asking: Promise<string> | undefined;
  let source: EventSource | undefined;
  let retryMs = FIRST_RETRY_MS;

  async function register(previous: string | null): Promise<string> {
    const res = await fetch(`${base}/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: previous ? new URLSearchParams({ token: previous }).toString() : '',
    });
    const reply = PushDeviceReplySchema.safeParse(res.ok ? await res.json() : undefined);
    if (!reply.success) throw [{ message: `the push channel gave no device token (${res.status})` }];
    keep.set(reply.data.token);
    return reply.data.token;
  }

  function deliver(event: MessageEvent<string>): void {
    let message: PushMessage;
    try {
      message = PushMessageSchema.parse(JSON.parse(event.data));
    } catch {
      // not a message of the channel's form: nothing to hand over
      return;
    }
    for (const handler of [...messageHandlers]) handler(message);
  }

  function open(current: string): void {
    source?.close();
    const stream = new EventSource(`${base}/stream?token=${encodeURIComponent(current)}`);
    source = stream;
    stream.addEventListener('push', deliver);
    stream.addEventListener('ready', () => (retryMs = FIRST_RETRY_MS));
    stream.addEventListener('error', () => {
      // a dropped connection is retried by the browser itself; a refused one is closed for good
      if (stream.readyState === EventSource.CLOSED && source === stream) setTimeout(renew, retryMs);
    });
  }

  /** asks for the token again and reopens the stream; a new token is a refresh */
  function renew(): void {
    retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
    register(token ?? keep.get()).then(
      (next) => {
        const changed = next !== token;
        token = next;
        open(next);
        if (changed) for (const handler of [...refreshHandlers]) handler(next);
      },
      () => setTimeout(renew, retryMs),
    );
  }

  return {
    getToken() {
      if (token !== undefined) return Promise.resolve(token);
      asking ??= register(keep.get()).then(
        (issued) => {
          token = issued;
          open(issued);
          return issued;
        },
        (err: unknown) => {
          asking = undefined;
          throw Array.isArray(err) ? err : [{ message: `the push channel is out of reach: ${String(err)}` }];
        },
      );
      return asking;
    },
  };
}
