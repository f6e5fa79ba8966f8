import type { PushMessage } from '../../shared/notification';

export type { PushMessage };

/**
 * The device's push messaging client (Firebase on a phone): its token, token refreshes and the
 * messages it hands over, whether they arrive while the app is in front or are opened from the
 * system's notification list. Each `on*` returns an unsubscribe function.
 */
export interface PushClient {
  /**
   * asks the user whether the app may show notifications, where the client offers that
   * question; resolves with the answer
   */
  requestPermission?(): Promise<boolean>;
  /** the device's current token; rejects with an error list when the client cannot give one */
  getToken(): Promise<string>;
  /** the client issued a new token */
  onTokenRefresh(handler: (token: string) => void): () => void;
  onMessage(handler: (message: PushMessage) => void): () => void;
}
