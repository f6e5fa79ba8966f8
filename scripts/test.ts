/**
 * `npm test`: type-check, lint and build side by side, then the unit and server tests (vitest),
 * then the end-to-end tests (Playwright in Chromium against the built app and the real server),
 * on both stores: everything on SQLite, then the server suite and the end-to-end tests again on
 * PostgreSQL, in a throw-away cluster of its own (scripts/pgCluster.ts). It ends with one line
 * "N passed, N failed" summed over every run; the type-check and the lint count as one check each.
 * Without PostgreSQL installed that is one failure, said plainly; `VENTREL_TEST_STORES=sqlite`
 * leaves it out on purpose (`postgres` runs only the PostgreSQL part).
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import pg from 'pg';
import { startPgCluster, type PgCluster } from './pgCluster.js';

interface Outcome {
  code: number;
}

function run(name: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<Outcome> {
  return new Promise((resolve) => {
    console.log(`\n> ${name}: ${args.join(' ')}`);
    const child = spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0) }));
  });
}

function readJson<T>(file: string): T | undefined {
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return undefined;
  }
}

const VITEST_OUT = '.vitest-results.json';
const PLAYWRIGHT_OUT = '.playwright-results.json';
const only = process.argv.slice(2);
const wants = (part: string) => only.length === 0 || only.includes(part);

type Store = 'sqlite' | 'postgres';
const STORE_NAMES: Record<Store, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/** the stores asked for: VENTREL_TEST_STORES, a comma-separated list, both when unset */
function storesWanted(): Store[] {
  const text = process.env.VENTREL_TEST_STORES?.trim();
  if (!text) return ['sqlite', 'postgres'];
  const stores = text.split(',').map((t) => t.trim());
  const unknown = stores.find((t) => t !== 'sqlite' && t !== 'postgres');
  if (unknown !== undefined) throw new Error(`VENTREL_TEST_STORES names "${unknown}": use sqlite, postgres or both`);
  return stores as Store[];
}

/** a throw-away cluster with an empty database for the tests, whose address the runs are given */
async function postgresForTests(): Promise<{ cluster: PgCluster; url: string }> {
  const cluster = await startPgCluster();
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE ventrel_tests');
    await admin.end();
  } catch (err) {
    await cluster.stop();
    throw err;
  }
  const url = new URL(cluster.url);
  url.pathname = '/ventrel_tests';
  return { cluster, url: url.toString() };
}

async function main(): Promise<void> {
  rmSync(VITEST_OUT, { force: true });
  rmSync(PLAYWRIGHT_OUT, { force: true });
  let passed = 0;
  let failed = 0;
  const count = (ok: boolean) => (ok ? passed++ : failed++);
  const stores = storesWanted();
  const needsData = wants('unit') || wants('e2e');

  // the cluster starts while the checks and the build run
  const postgres = stores.includes('postgres') && needsData ? postgresForTests().catch((err: unknown) => err as Error) : undefined;
  const [typecheck, lint, build] = await Promise.all([
    wants('typecheck') ? run('typecheck', ['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', 'tsconfig.json']) : undefined,
    wants('lint') ? run('lint', ['node_modules/eslint/bin/eslint.js', '--max-warnings=0', '.']) : undefined,
    wants('e2e') ? run('build', ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']) : undefined,
  ]);
  if (typecheck) count(typecheck.code === 0);
  if (lint) count(lint.code === 0);

  const cluster = await postgres;
  if (cluster instanceof Error) {
    console.log(`\n> PostgreSQL: ${cluster.message}`);
    failed++;
  } else if (needsData && !stores.includes('postgres')) {
    console.log('\n> PostgreSQL left out: VENTREL_TEST_STORES=sqlite');
  }
  /** the server suite's schemas go before the end-to-end tests make their databases */
  const freshTestDatabase = async () => {
    if (!cluster || cluster instanceof Error) return;
    const admin = new pg.Client({ connectionString: cluster.cluster.url });
    await admin.connect();
    await admin.query('DROP DATABASE IF EXISTS ventrel_tests WITH (FORCE)');
    await admin.query('CREATE DATABASE ventrel_tests');
    await admin.end();
  };
  const envOf = (store: Store): NodeJS.ProcessEnv | undefined => {
    if (store === 'sqlite') return { VENTREL_TEST_DATABASE_URL: '' };
    return cluster && !(cluster instanceof Error) ? { VENTREL_TEST_DATABASE_URL: cluster.url } : undefined;
  };

  const vitest = async (store: Store) => {
    const env = envOf(store);
    if (!env) return;
    // on SQLite every unit and server test; on PostgreSQL the server suite again
    const paths = store === 'sqlite' ? [] : ['server/'];
    rmSync(VITEST_OUT, { force: true });
    const unit = await run(
      store === 'sqlite' ? 'unit and server tests (SQLite)' : 'server tests (PostgreSQL)',
      ['node_modules/vitest/vitest.mjs', 'run', ...paths, '--reporter=default', '--reporter=json', `--outputFile.json=${VITEST_OUT}`],
      env,
    );
    const report = readJson<{ numPassedTests: number; numFailedTests: number; numTotalTestSuites: number }>(VITEST_OUT);
    if (report) {
      passed += report.numPassedTests;
      failed += report.numFailedTests;
    }
    // a crash or a file that failed to load leaves no count of its own
    if (unit.code !== 0 && (!report || report.numFailedTests === 0)) failed++;
  };

  const e2e = async (store: Store) => {
    const env = envOf(store);
    if (!env) return;
    rmSync(PLAYWRIGHT_OUT, { force: true });
    const ran = await run(`end-to-end tests (${STORE_NAMES[store]})`, ['node_modules/@playwright/test/cli.js', 'test'], {
      PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
      ...env,
    });
    const report = readJson<{ stats: { expected: number; unexpected: number; flaky: number } }>(PLAYWRIGHT_OUT);
    if (report) {
      passed += report.stats.expected + report.stats.flaky;
      failed += report.stats.unexpected;
    }
    if (ran.code !== 0 && (!report || report.stats.unexpected === 0)) failed++;
  };

  if (wants('e2e') && build && build.code !== 0) failed++;
  const e2eRuns = wants('e2e') && !(build && build.code !== 0);
  try {
    // one store after the other, so that the end-to-end tests on SQLite never run beside a
    // PostgreSQL still busy with the server suite's data
    for (const store of stores) {
      if (wants('unit')) await vitest(store);
      if (store === 'postgres' && wants('unit') && e2eRuns) await freshTestDatabase();
      if (e2eRuns) await e2e(store);
    }
  } finally {
    if (cluster && !(cluster instanceof Error)) await cluster.cluster.stop();
  }

  console.log(`\n${passed} passed, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

void main();
