import type { PushClient, PushMessage } from './port';
import type { WebPushOptions } from './channel';

export type { WebPushOptions } from './channel';

/**
 * Push messages on the web, from the demo back-end's push channel (./channel.ts, whose code comes
 * with the first token asked for: the app asks once its first markers are painted). Handlers
 * given before then hear every token refresh and message the channel reports.
 */
export function createWebPushClient(options: WebPushOptions = {}): PushClient {
  const refresh = new Set<(token: string) => void>();
  const message = new Set<(message: PushMessage) => void>();
  let channel: Promise<{ getToken(): Promise<string> }> | undefined;
  const opened = () =>
    (channel ??= import('./channel').then(
      ({ openPushChannel }) => openPushChannel(options, { refresh, message }),
      (err: unknown) => {
        channel = undefined;
        throw [{ message: `the push channel's code did not load: ${String(err)}` }];
      },
    ));
  return {
    getToken: () => opened().then((c) => c.getToken()),
    onTokenRefresh(handler) {
      refresh.add(handler);
      return () => refresh.delete(handler);
    },
    onMessage(handler) {
      message.add(handler);
      return () => message.delete(handler);
    },
  };
}
