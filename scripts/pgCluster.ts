/**
 * A throw-away PostgreSQL cluster for the tests and the benchmarks: `initdb` into a temporary
 * folder, `pg_ctl start` on a free port of 127.0.0.1 with its socket in the same folder, no system
 * service and nothing written outside the folder, which `stop()` removes. Durability is switched
 * off (fsync, synchronous commit): nothing in it outlives the run. As root (CI) the server runs as
 * the `postgres` user, since PostgreSQL refuses to run as root; a developer runs it as themselves.
 *
 *   node --import tsx scripts/pgCluster.ts     starts one, prints its DATABASE_URL, stops on Ctrl-C
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface PgCluster {
  /** the cluster's `postgres` database, as a superuser without a password */
  url: string;
  /** the folder that holds the data, the socket and the log */
  dir: string;
  stop(): Promise<void>;
  /** stops the server and keeps its data, as an outage would (clients are cut off) */
  halt(): Promise<void>;
  /** starts a halted server again, on the same port with the same data */
  resume(): Promise<void>;
}

/** what `npm test` and `.ci/run` say when there is no PostgreSQL to run on */
export const NO_POSTGRES =
  'PostgreSQL was not found (no initdb in POSTGRES_BIN, /usr/lib/postgresql/*/bin or on PATH): ' +
  'install Debian\'s postgresql (apt-get install postgresql), or set VENTREL_TEST_STORES=sqlite to leave PostgreSQL out on purpose';

/** The folder of PostgreSQL's programs: POSTGRES_BIN, else Debian's newest, else `pg_config --bindir`, else PATH. */
export function postgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  if (env.POSTGRES_BIN) return has(env.POSTGRES_BIN) ? env.POSTGRES_BIN : undefined;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(join(debian, v, 'bin'))) return join(debian, v, 'bin');
  }
  for (const probe of [['pg_config', '--bindir'], ['sh', '-c', 'dirname "$(command -v initdb)"']] as const) {
    const out = spawnSync(probe[0], probe.slice(1), { encoding: 'utf8' });
    const dir = out.status === 0 ? out.stdout.trim() : '';
    if (dir && has(dir)) return dir;
  }
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))));
    });
  });
}

const isRoot = () => process.getuid?.() === 0;

/** runs one of PostgreSQL's programs, as `postgres` when we are root; throws with its output when it fails */
function pgRun(bin: string, program: string, args: string[]): void {
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args];
  try {
    execFileSync(cmd, argv, { stdio: 'pipe', encoding: 'utf8' });
  } catch (err) {
    const e = err as { stdout?: string; stderr?: string; message: string };
    throw new Error(`${program} failed: ${(e.stderr || e.stdout || e.message).trim()}`);
  }
}

/** Starts a fresh cluster; rejects with NO_POSTGRES when PostgreSQL is not installed. */
export async function startPgCluster(): Promise<PgCluster> {
  const bin = postgresBin();
  if (!bin) throw new Error(NO_POSTGRES);
  const dir = mkdtempSync(join(tmpdir(), 'ventrel-pg-'));
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  let start = () => undefined as void;
  try {
    pgRun(bin, 'initdb', ['-D', data, '-U', 'ventrel', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    start = () => pgRun(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start']);
    start();
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  let stopped = false;
  return {
    url: `postgres://ventrel@127.0.0.1:${port}/postgres`,
    dir,
    async halt() {
      pgRun(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    async resume() {
      start();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        pgRun(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const cluster = await startPgCluster();
  console.log(`DATABASE_URL=${cluster.url.replace(/\/postgres$/, '/ventrel')}`);
  console.log(`(a throw-away cluster in ${cluster.dir}; its "ventrel" database is empty until a server first starts on it; Ctrl-C stops and removes it)`);
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  await client.query('CREATE DATABASE ventrel');
  await client.end();
  // nothing else keeps this process alive: it waits for its signal
  const wait = setInterval(() => undefined, 1 << 30);
  const stop = () => {
    clearInterval(wait);
    void cluster.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
