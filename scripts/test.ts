/**
 * `npm test`: type-check, lint and build side by side, then the unit and server tests (vitest),
 * then the end-to-end tests (Playwright in Chromium against the built app and the real server).
 * It ends with one line "N passed, N failed" summed over both runners; the type-check and the lint
 * count as one check each.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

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

async function main(): Promise<void> {
  rmSync(VITEST_OUT, { force: true });
  rmSync(PLAYWRIGHT_OUT, { force: true });
  let passed = 0;
  let failed = 0;
  const count = (ok: boolean) => (ok ? passed++ : failed++);

  const [typecheck, lint, build] = await Promise.all([
    wants('typecheck') ? run('typecheck', ['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', 'tsconfig.json']) : undefined,
    wants('lint') ? run('lint', ['node_modules/eslint/bin/eslint.js', '--max-warnings=0', '.']) : undefined,
    wants('e2e') ? run('build', ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']) : undefined,
  ]);
  if (typecheck) count(typecheck.code === 0);
  if (lint) count(lint.code === 0);

  if (wants('unit')) {
    const unit = await run('unit and server tests', [
      'node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${VITEST_OUT}`,
    ]);
    const report = readJson<{ numPassedTests: number; numFailedTests: number; numTotalTestSuites: number }>(VITEST_OUT);
    if (report) {
      passed += report.numPassedTests;
      failed += report.numFailedTests;
    }
    // a crash or a file that failed to load leaves no count of its own
    if (unit.code !== 0 && (!report || report.numFailedTests === 0)) failed++;
  }

  if (wants('e2e')) {
    if (build && build.code !== 0) {
      failed++;
    } else {
      const e2e = await run('end-to-end tests', ['node_modules/@playwright/test/cli.js', 'test'], {
        PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
      });
      const report = readJson<{ stats: { expected: number; unexpected: number; flaky: number } }>(PLAYWRIGHT_OUT);
      if (report) {
        passed += report.stats.expected + report.stats.flaky;
        failed += report.stats.unexpected;
      }
      if (e2e.code !== 0 && (!report || report.stats.unexpected === 0)) failed++;
    }
  }

  console.log(`\n${passed} passed, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

void main();
