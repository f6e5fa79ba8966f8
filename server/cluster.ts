/**
 * One machine, several workers behind one port (`WORKERS`): the primary process prepares the data
 * once (migrations and a first seed never run in several processes at once), forks the workers,
 * starts another when one dies, and stops them all on SIGTERM or SIGINT. The workers share the
 * listening port through `node:cluster`, which hands each new connection to the next worker.
 *
 * Jobs meant to run once per machine (the price refresh) run in one worker only: the "scheduling"
 * worker, the first one forked, and whichever replaces it when it dies.
 */
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { sql } from 'kysely';
import { storeOf, type Db } from './db/index.js';
import { StartupError } from './files.js';
import { isRelayed } from './siblings.js';

/** set in a worker's environment by the primary */
const SCHEDULES_ENV = 'VENTREL_WORKER_SCHEDULES';

/**
 * `WORKERS`: how many processes serve the port. Unset, empty or 1 is one process and no primary
 * (the server as it always was); "auto" is one per core; anything else must be a whole number
 * from 1 up to 64 times the cores (more only means processes waiting on each other).
 */
export function workersFrom(env: NodeJS.ProcessEnv, cores: number = availableParallelism()): number {
  const text = env.WORKERS?.trim() ?? '';
  if (text === '') return 1;
  if (text.toLowerCase() === 'auto') return Math.max(1, cores);
  const n = Number(text);
  const most = 64 * Math.max(1, cores);
  if (!/^\d+$/.test(text) || !Number.isInteger(n) || n < 1 || n > most) {
    throw new StartupError(`WORKERS must be "auto" or a whole number from 1 to ${most}, not "${text}"`);
  }
  return n;
}

/** `WORKERS`, or one line saying why it cannot be used and the end of the start */
export function workersOrExit(env: NodeJS.ProcessEnv): number {
  try {
    return workersFrom(env);
  } catch (err) {
    if (!(err instanceof StartupError)) throw err;
    console.error(`Ventrel cannot start: ${err.message}`);
    process.exit(1);
  }
}

/**
 * The primary's whole life: the store opened by `prepare` (migrated and seeded), checked for the
 * workers' connections and closed, then the workers until they stop; the process ends with them.
 */
export async function runPrimary(workers: number, prepare: () => Promise<Db>, poolSize: () => number): Promise<never> {
  const db = await prepare();
  const warning = await connectionsWarning(db, workers, poolSize());
  if (warning) console.warn(warning);
  await db.destroy();
  process.exit(await superviseWorkers(workers));
}

/** this process is the primary of several workers: it serves nothing itself */
export const isClusterPrimary = (workers: number): boolean => workers > 1 && cluster.isPrimary;

/** this process is a worker forked by a primary, which has prepared the data already */
export const isClusterWorker = (): boolean => cluster.isWorker;

/** this process runs the once-per-machine jobs: a lone server always, of several workers the scheduling one */
export const runsSchedules = (env: NodeJS.ProcessEnv = process.env): boolean => !cluster.isWorker || env[SCHEDULES_ENV] === '1';

/**
 * On PostgreSQL, a line when the workers' pools together may ask for more connections than the
 * server takes (`max_connections` less those kept for superusers): a busy moment would then be
 * refused "too many clients". Other machines' nodes count too, so it is said, not enforced.
 */
export async function connectionsWarning(db: Db, workers: number, poolSize: number): Promise<string | undefined> {
  if (storeOf(db) !== 'postgres') return undefined;
  const { rows } = await sql<{ n: number }>`SELECT current_setting('max_connections')::int - current_setting('superuser_reserved_connections')::int AS n`.execute(db);
  const most = rows[0]?.n ?? Number.POSITIVE_INFINITY;
  if (workers * poolSize <= most) return undefined;
  return `Ventrel: ${workers} workers with DATABASE_POOL_SIZE=${poolSize} may open ${workers * poolSize} connections, and the database takes ${most}: lower one of them, or raise its max_connections`;
}

/** how long stopping workers may take before they are killed */
const STOP_GRACE_MS = 10_000;
/** the waits before a replacement that could not start is tried again, one more with each failure, then the last */
const RETRY_MS = [1_000, 2_000, 5_000, 10_000, 30_000];

/**
 * In a worker, Ctrl-C (sent to the whole process group) is left to the primary, which stops the
 * workers itself and knows then not to replace them; a worker whose primary is gone exits anyway.
 */
export function leaveInterruptsToPrimary(): void {
  if (cluster.isWorker) process.on('SIGINT', () => undefined);
}

export interface SuperviseOptions {
  log?: (line: string) => void;
  /** signals that stop the workers (SIGTERM, SIGINT) */
  signals?: NodeJS.Signals[];
}

/**
 * Forks `count` workers and keeps them running until a stop signal; resolves with the exit code for
 * the primary: 0 after a stop, 1 when one of the first workers failed before it listened (its own
 * start-up line says why; the others would fail alike). A replacement that cannot start (the
 * database away) is tried again after a pause that grows with each failure.
 */
export function superviseWorkers(count: number, options: SuperviseOptions = {}): Promise<number> {
  const log = options.log ?? ((line: string) => console.log(line));
  const signals = options.signals ?? ['SIGTERM', 'SIGINT'];
  let stopping = false;
  let code = 0;
  const listening = new WeakSet<Worker>();
  let scheduler: Worker | undefined;
  let started = 0;
  let failures = 0;
  const replacements = new WeakSet<Worker>();

  const fork = (schedules: boolean): Worker => {
    const worker = cluster.fork(schedules ? { [SCHEDULES_ENV]: '1' } : {});
    if (schedules) scheduler = worker;
    worker.once('listening', () => {
      listening.add(worker);
      if (replacements.has(worker)) failures = 0;
      else started++;
    });
    return worker;
  };

  return new Promise<number>((resolve) => {
    const live = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    const stopAll = (why: string) => {
      if (stopping) return;
      stopping = true;
      log(`Ventrel: ${why}, stopping ${live().length} workers`);
      for (const w of live()) w.process.kill('SIGTERM');
      setTimeout(() => {
        for (const w of live()) w.process.kill('SIGKILL');
      }, STOP_GRACE_MS).unref();
      if (live().length === 0) finish();
    };
    const finish = () => {
      for (const s of signals) process.off(s, onSignal);
      cluster.off('exit', onExit);
      cluster.off('message', onMessage);
      resolve(code);
    };
    const onSignal = (signal: NodeJS.Signals) => stopAll(signal);
    const onExit = (worker: Worker, exitCode: number | null, signal: string | null) => {
      const how = signal ? `was killed (${signal})` : `exited with code ${exitCode ?? 0}`;
      const wasScheduler = worker === scheduler;
      if (stopping) {
        if (live().length === 0) finish();
        return;
      }
      const pid = worker.process.pid ?? '?';
      if (!listening.has(worker) && started < count && !replacements.has(worker)) {
        // one of the first workers could not start (a port taken, a setting only it reads)
        code = 1;
        stopAll(`worker ${pid} ${how} before it listened`);
        return;
      }
      const wait = listening.has(worker) ? 0 : RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)]!;
      log(`Ventrel: worker ${pid} ${how}${listening.has(worker) ? '' : ' before it listened'}; starting another${wait ? ` in ${wait / 1000} s` : ''}${wasScheduler ? ' (it runs the scheduled jobs)' : ''}`);
      setTimeout(() => {
        if (!stopping) replacements.add(fork(wasScheduler));
      }, wait);
    };
    // a worker's message for its siblings goes to every other live worker
    const onMessage = (from: Worker, message: unknown) => {
      if (!isRelayed(message)) return;
      for (const w of live()) if (w !== from && w.isConnected()) w.send(message);
    };
    for (const s of signals) process.on(s, onSignal);
    cluster.on('exit', onExit);
    cluster.on('message', onMessage);
    for (let i = 0; i < count; i++) fork(i === 0);
    log(`Ventrel: ${count} workers (primary ${process.pid})`);
  });
}
