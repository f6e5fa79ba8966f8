/*
 * Runs the whole server app on a real SQLite file, removes or replaces that file mid-run, and
 * checks how later requests are answered. Each case gets a fresh database in its own temporary
 * directory and writes once while the file is intact, to show the app works before the change. The
 * directories and the console spy are undone after each case.
 */
import { mkdtempSync, renameSync, rmSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeForm } from '../../src/shared/formEncode.js';
import { createServerApp } from '../app.js';
import { generateSettings } from '../config.js';
import { openSqlite } from '../db/index.js';
import { DATA_GONE } from './dataGuard.js';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so no directory is removed twice.
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function onFile() {
  const dir = mkdtempSync(join(tmpdir(), 'ventrel-db-'));
  dirs.push(dir);
  const file = join(dir, 'demo.sqlite');
  const db = openSqlite(file);
  const app = createServerApp({ db, settings: generateSettings(), demo: false });
  const register = (email: string) =>
    app.request('/api/users/register', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeForm({ name: 'Ana', surname: 'Gil', email, password: 'clave' }),
    });
  return { file, app, register };
}

// PostgreSQL has no file to lose under the server
describe('a SQLite database file that goes while the server runs', () => {
  it.each([
    ['removed', (file: string) => rmSync(file)],
    ['replaced', (file: string) => {
      // Renaming a copy over the original keeps the path and content but brings a different inode,
      // which is what the guard compares. Copying straight onto the file would keep the inode.
      copyFileSync(file, `${file}.copy`);
      renameSync(`${file}.copy`, file);
    }],
  ])('%s: the next write fails with the error list and one log line, and so do the later ones', async (_case, change) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { file, app, register } = onFile();
    expect((await register('uno@ventrel.test')).status).toBe(200);
    change(file);
    // The first write finds the change and logs it; the second is refused from the guard's
    // remembered state.
    for (const email of ['dos@ventrel.test', 'tres@ventrel.test']) {
      const res = await register(email);
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ errors: [{ message: DATA_GONE }] });
    }
    // A GET under `/api` is refused too: three refusals by now, still one log line.
    expect((await app.request('/api/stations?latitude=40.4&longitude=-3.7&radius=5')).status).toBe(503);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]?.[0]).toContain(file);
    // the app's own settings still answer
    expect((await app.request('/config.json')).status).toBe(200);
  });
});
