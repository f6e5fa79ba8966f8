/*
 * Answers location questions from settable fields. Every operation first passes through `record`,
 * which logs it and throws the oldest failure `failNext` queued for it; the methods are async, so
 * callers get a rejection.
 */
import type { Diagnostics } from './port';

type Operation = keyof Diagnostics;

export class MemoryDiagnostics implements Diagnostics {
  authorized = true;
  enabled = true;
  /** what the permission request answers, and whether it grants */
  requestAnswer: 'GRANTED' | 'DENIED' | 'DENIED_ALWAYS' = 'GRANTED';
  readonly calls: string[] = [];
  private failures = new Map<Operation, string[]>();

  /** the next call of the operation rejects with an Error of that message */
  failNext(operation: Operation, message: string): this {
    this.failures.set(operation, [...(this.failures.get(operation) ?? []), message]);
    return this;
  }

  private record(operation: Operation): void {
    this.calls.push(operation);
    // logged before it can fail, so `calls` includes failed calls; with "a" then "b" queued, the
    // first call rejects with "a", the second with "b", the third succeeds
    const message = this.failures.get(operation)?.shift();
    if (message !== undefined) throw new Error(message);
  }

  async isLocationAuthorized(): Promise<boolean> {
    this.record('isLocationAuthorized');
    return this.authorized;
  }
  async requestLocationAuthorization(): Promise<string> {
    this.record('requestLocationAuthorization');
    // a denial leaves an earlier grant standing
    if (this.requestAnswer === 'GRANTED') this.authorized = true;
    return this.requestAnswer;
  }
  async isLocationEnabled(): Promise<boolean> {
    this.record('isLocationEnabled');
    return this.enabled;
  }
  async switchToLocationSettings(): Promise<void> {
    this.record('switchToLocationSettings');
  }
  async switchToSettings(): Promise<void> {
    this.record('switchToSettings');
  }
  async openLocationSettings(): Promise<void> {
    this.record('openLocationSettings');
  }
}
