import type { ErrorReporter, ErrorReporterOptions } from './port';

interface RollbarLike {
  error(err: unknown): void;
}

/**
 * Rollbar in the page. The vendor library is loaded only when a token is configured, so a build
 * without one carries none of it; reports made before it has loaded wait for it.
 */
export function createWebErrorReporter(): ErrorReporter {
  let client: Promise<RollbarLike> | undefined;
  return {
    configure(options: ErrorReporterOptions) {
      client = import('rollbar').then(
        ({ default: Rollbar }) =>
          new Rollbar({
            accessToken: options.accessToken,
            captureUncaught: options.captureUncaught,
            captureUnhandledRejections: options.captureUncaught,
            payload: { environment: options.environment },
          }),
      );
    },
    report(error: unknown) {
      void client?.then((c) => c.error(error));
    },
  };
}
