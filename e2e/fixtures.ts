import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Madrid, Puerta del Sol: the fixed position every test's browser reports. */
export const MADRID = { latitude: 40.4169, longitude: -3.7035 };

export interface DemoServer {
  url: string;
  dataDir: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Starts the real demo server (built app included) on a free port with a fresh data folder. */
export async function startDemoServer(env: Record<string, string> = {}): Promise<DemoServer & { stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'ventrel-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VENTREL_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`demo server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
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
    async stop() {
      child.kill();
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * `server`: one demo server per test file's worker, fresh database; `page`: a phone-sized page
 * whose geolocation is granted and fixed at `MADRID`, with `baseURL` at the server.
 */
export const test = base.extend<{ position: { latitude: number; longitude: number } }, { server: DemoServer }>({
  server: [
    async ({}, use) => {
      const server = await startDemoServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  position: [MADRID, { option: true }],
  context: async ({ browser, server, position }, use) => {
    const context = await browser.newContext({
      ...test.info().project.use,
      baseURL: server.url,
      geolocation: position,
      permissions: ['geolocation'],
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
    });
    await use(context);
    await context.close();
  },
});

export { expect };
