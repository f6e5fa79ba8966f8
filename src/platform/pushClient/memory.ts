import type { PushClient, PushMessage } from './port';

/** A push client for tests: the test sets the token, issues refreshes and delivers messages. */
export class MemoryPushClient implements PushClient {
  /** the token `getToken` answers with; undefined: the query fails */
  token: string | undefined = 'push-token-1';
  permissionAnswer = true;
  permissionAsked = 0;
  private readonly refreshHandlers = new Set<(token: string) => void>();
  private readonly messageHandlers = new Set<(message: PushMessage) => void>();

  async requestPermission(): Promise<boolean> {
    this.permissionAsked++;
    return this.permissionAnswer;
  }

  async getToken(): Promise<string> {
    if (this.token === undefined) throw [{ message: 'no push token' }];
    return this.token;
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    this.refreshHandlers.add(handler);
    return () => this.refreshHandlers.delete(handler);
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this.messageHandlers.add(handler);
    return () => this.messageHandlers.delete(handler);
  }

  // ---- controls for tests ----

  /** the client issues a new token */
  refresh(token: string): void {
    this.token = token;
    for (const handler of [...this.refreshHandlers]) handler(token);
  }

  /** a message arrives; fails the test when nobody listens, since it would be lost */
  deliver(message: PushMessage): void {
    if (this.messageHandlers.size === 0) throw new Error('a push message arrived but nobody listens for messages');
    for (const handler of [...this.messageHandlers]) handler(message);
  }
}
