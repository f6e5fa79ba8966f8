/**
 * A PostgreSQL database that stops answering while a node runs (stopped, restarted, the network
 * gone): the node says so in one line, refuses the requests that need data at once instead of
 * letting each wait for a connection, and tries the database at once, then every half second,
 * when it says so in one more line and serves as before. Nothing needs a restart.
 */

/** how often a node whose database is away tries it again */
export const PROBE_MS = 500;

/** system errors of a connection that could not be made or was cut */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);
/** PostgreSQL's: the server shutting down, crashed, or not yet accepting connections */
const SHUTDOWN_STATES = new Set(['57P01', '57P02', '57P03']);
/** what `pg` says when a connection ends under a query, or a connection could not be had in time */
const LOST_CONNECTION = /^(?:Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Connection terminated unexpectedly)/;

/** the database could not be reached, as opposed to a query it refused */
export function isUnreachable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; message?: unknown; errors?: unknown; cause?: unknown };
  if (typeof e.code === 'string' && (NETWORK_CODES.has(e.code) || SHUTDOWN_STATES.has(e.code) || e.code.startsWith('08'))) return true;
  if (typeof e.message === 'string' && LOST_CONNECTION.test(e.message)) return true;
  // a host with several addresses, each refused
  if (Array.isArray(e.errors) && e.errors.length > 0 && e.errors.every(isUnreachable)) return true;
  return e.cause !== undefined && e.cause !== err && isUnreachable(e.cause);
}

export class StoreOutage {
  #down = false;
  #since = 0;
  #timer: NodeJS.Timeout | undefined;
  #closed = false;

  /**
   * @param place what the lines name ("host:port/database", never a password)
   * @param probe a small query that resolves once the database answers again
   * @param describe the failure as one line (with any password taken out)
   */
  constructor(
    private readonly place: string,
    private readonly probe: () => Promise<unknown>,
    private readonly describe: (err: unknown) => string,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  /** the database is away: requests for data are refused without asking it */
  get down(): boolean {
    return this.#down;
  }

  /** a connection failed: the first failure of an outage is logged, the others are the same news */
  lost(err: unknown): void {
    if (this.#down) return;
    this.#down = true;
    this.#since = Date.now();
    this.log(`the database ${this.place} cannot be reached (${this.describe(err)}): requests for data answer 503 until it is back`);
    // at once: one connection cut while the database stays up is over at the first try
    this.#try();
  }

  /** a connection was made: if the database was away, it is back */
  back(): void {
    if (!this.#down) return;
    this.#down = false;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.log(`the database ${this.place} is back after ${((Date.now() - this.#since) / 1000).toFixed(1)} s: requests for data are served again`);
  }

  /** stops looking for the database (the node is closing) */
  close(): void {
    this.#closed = true;
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #try(): void {
    if (this.#closed) return;
    this.probe().then(
      () => this.back(),
      () => {
        if (!this.#down || this.#closed) return;
        this.#timer = setTimeout(() => this.#try(), PROBE_MS);
        // a node's port keeps the process alive, a waiting probe must not
        this.#timer.unref();
      },
    );
  }
}
