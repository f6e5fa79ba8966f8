/** Console logging with a debug switch. Never hand it a password or a token. */
export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  setDebugEnabled(on: boolean): void;
}
