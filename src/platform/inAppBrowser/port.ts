/**
 * The phone's in-app browser: a window over the app, without address bar or toolbar, that tells
 * the app every page it finishes loading and when it closes. The card checkout runs in it; the
 * addresses it reports decide the payment. Absent on the web (the outcome window stands in).
 */
export interface InAppBrowserWindow {
  /** every finished page load ("loadstop"), with the page's address */
  onLoadStop(listener: (url: string) => void): void;
  /** the window closed, by the user or by `close()` ("exit") */
  onExit(listener: () => void): void;
  close(): void;
}

export interface InAppBrowser {
  /** `target` "_blank" and `options` "location=no,toolbar=no" for the checkout */
  open(url: string, target: string, options: string): InAppBrowserWindow;
}
