import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDb, type Db } from '../server/db/index';

/** Debian's chromium: CHROMIUM_PATH, else the one on PATH */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface DemoServer {
  url: string;
  dataDir: string;
  /** the server's process (the primary, when it runs several workers) */
  pid: number;
  /** the server's PostgreSQL database, when the run is on PostgreSQL (else its data folder's SQLite file) */
  databaseUrl?: string;
  /** the server's own store, for a test that must set up what no request can */
  store(): Promise<Db>;
  /** kills the server at once (SIGKILL), as a crash or `kill -9` would, and keeps its data */
  crash(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * On a run on PostgreSQL (`VENTREL_TEST_DATABASE_URL`, the throw-away cluster of npm test), a data
 * folder's database of that cluster: made when first asked for, so that a server started again on
 * the same folder finds what the first one wrote.
 */
export async function databaseFor(dataDir: string): Promise<string | undefined> {
  const base = process.env.VENTREL_TEST_DATABASE_URL;
  if (!base) return undefined;
  const name = `e2e_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabase(url: string): Promise<void> {
  const base = process.env.VENTREL_TEST_DATABASE_URL;
  if (!base) return;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

export interface DemoServerOptions {
  /** an existing data folder, kept on stop; without one a fresh folder is made and removed */
  dataDir?: string;
  env?: Record<string, string>;
  startTimeoutMs?: number;
  /** a port of its own, as when a server comes back on the address a browser already knows */
  port?: number;
  /** everything the server writes, as it comes (after its start too) */
  onOutput?: (text: string) => void;
}

/**
 * Starts the real demo server (built app included) on a free port. The live refresh of the public
 * price feed is off (a test never needs the internet) unless `env` says otherwise.
 */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const port = options.port ?? (await freePort());
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'ventrel-e2e-'));
  const databaseUrl = await databaseFor(dataDir);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VENTREL_DATA_DIR: dataDir,
      PRICES_FEED_URL: 'off',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`demo server did not start:\n${output}`)), options.startTimeoutMs ?? 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      options.onOutput?.(chunk.toString());
      if (output.includes('Ventrel demo on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`demo server exited with ${code}:\n${output}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    pid: child.pid!,
    ...(databaseUrl ? { databaseUrl } : {}),
    store: () => openDb(databaseUrl ?? join(dataDir, 'demo.sqlite'), { max: 1 }),
    async crash() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill();
        await exited;
      }
      if (ownDir) {
        rmSync(dataDir, { recursive: true, force: true });
        if (databaseUrl) await dropDatabase(databaseUrl);
      }
    },
  };
}
