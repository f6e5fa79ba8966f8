export interface ErrorReporterOptions {
  accessToken: string;
  captureUncaught: boolean;
  environment: string;
}

/** The in-page error reporter (Rollbar); absent from the platform when no token is set. */
export interface ErrorReporter {
  configure(options: ErrorReporterOptions): void;
  report(error: unknown): void;
}

/** The native crash reporter, started once the device is ready; only a native shell has it. */
export interface CrashReporter {
  start(): void;
}
