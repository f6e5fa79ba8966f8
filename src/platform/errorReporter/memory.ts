/*
 * In-memory twins of the two reporters: they keep the latest options, the reported errors in order
 * and a count of starts, and send nothing.
 */
import type { CrashReporter, ErrorReporter, ErrorReporterOptions } from './port';

export class MemoryErrorReporter implements ErrorReporter {
  options: ErrorReporterOptions | undefined;
  readonly reports: unknown[] = [];
  configure(options: ErrorReporterOptions): void {
    this.options = options;
  }
  report(error: unknown): void {
    this.reports.push(error);
  }
}

export class MemoryCrashReporter implements CrashReporter {
  started = 0;
  start(): void {
    this.started++;
  }
}
