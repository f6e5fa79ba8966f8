import type { Logger } from './port';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Keeps every written line so a test can read what was logged. */
export class MemoryLogger implements Logger {
  readonly lines: { level: LogLevel; args: unknown[] }[] = [];
  debugEnabled = false;

  debug(...args: unknown[]): void {
    if (this.debugEnabled) this.lines.push({ level: 'debug', args });
  }
  info(...args: unknown[]): void {
    this.lines.push({ level: 'info', args });
  }
  warn(...args: unknown[]): void {
    this.lines.push({ level: 'warn', args });
  }
  error(...args: unknown[]): void {
    this.lines.push({ level: 'error', args });
  }
  setDebugEnabled(on: boolean): void {
    this.debugEnabled = on;
  }

  /** the lines of one level, each joined into one text */
  texts(level: LogLevel): string[] {
    return this.lines.filter((l) => l.level === level).map((l) => l.args.map(String).join(' '));
  }
}
