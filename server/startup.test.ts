import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** a port nothing listens on: one the system handed out, closed again */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** starts the server with `env` and gives what it wrote and how it ended, once it has */
function start(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'ventrel-start-'));
  dirs.push(dir);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', VENTREL_DATA_DIR: dir, PRICES_FEED_URL: 'off', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    const timer = setTimeout(() => child.kill(), 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('a DATABASE_URL that cannot be used', () => {
  const password = 's3cr3t-Pa55';
  it.each([
    ['a port nothing listens on', async () => `postgres://ventrel:${password}@127.0.0.1:${await closedPort()}/ventrel`, /the database 127\.0\.0\.1:\d+\/ventrel cannot be reached: .*ECONNREFUSED/],
    ['a host that does not exist', async () => `postgresql://ventrel:${password}@db.ventrel.invalid/ventrel`, /the database db\.ventrel\.invalid:5432\/ventrel cannot be reached: .*ENOTFOUND/],
    ['an address of another kind', async () => `mysql://ventrel:${password}@127.0.0.1/ventrel`, /DATABASE_URL must be a postgres:\/\/ \(or postgresql:\/\/\) address/],
  ])('stops the start with one line naming the host and never the password: %s', async (_case, url, said) => {
    const { code, output } = await start({ DATABASE_URL: await url() });
    expect(code).toBe(1);
    const lines = output.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Ventrel cannot start: /);
    expect(lines[0]).toMatch(said);
    expect(output).not.toContain(password);
  }, 40_000);
});
