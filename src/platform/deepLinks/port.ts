/**
 * An incoming app link as the platform hands it over: its path ("/stations/17", the app's own
 * link prefix already taken off) and its query text without the "?" (absent when it has none).
 */
export interface DeepLink {
  path: string;
  query?: string;
}

/** The platform's deep-link receiver. `onLink` returns an unsubscribe function. */
export interface DeepLinkReceiver {
  /** every link that opens the app from now on; a link that opened the app before this call is handed over at once */
  onLink(handler: (link: DeepLink) => void): () => void;
}
