/*
 * Pays for a refuel on one server, closes its database, then reads the same refuel through a
 * second server opened on the same SQLite file. The two share only that file, the settings and the
 * test's clock variable, so the status after the restart has to come from the stored row.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createServerApp } from '../app.js';
import { generateSettings } from '../config.js';
import { openSqlite } from '../db/index.js';
import { replaceStations } from '../seed/store.js';
import { FIXTURE, NEW_CARD, NOW, portalClient as client, REFUEL_LIFE_MS as lifeMs } from './fixture.js';
import { DEFAULT_REFUEL_STEPS } from './refuels.js';

// a restart of the server on its SQLite file; PostgreSQL's database outlives its nodes by itself
describe('a refuel across a restart of the server on its SQLite file', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('resumes from the stored status and times', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ventrel-refuels-'));
    const file = join(dir, 'demo.sqlite');
    const settings = generateSettings();
    let clock = NOW;
    const start = () => {
      const db = openSqlite(file);
      return { db, app: createServerApp({ db, settings, demo: true, now: () => clock }) };
    };
    const first = start();
    await replaceStations(first.db, FIXTURE);
    const c1 = client(first.app);
    const refuel = await c1.refuel(await c1.customer());
    await c1.pay(refuel.id, NEW_CARD);
    clock = new Date(NOW.getTime() + DEFAULT_REFUEL_STEPS.PREPAID);
    expect((await c1.get(refuel.id)).status).toBe('GRANTED');
    await first.db.destroy();

    // down for a while: the refuel picks up where its stored times put it
    clock = new Date(NOW.getTime() + lifeMs + 60_000);
    const second = start();
    const done = await client(second.app).get(refuel.id);
    expect(done.status).toBe('COMPLETED');
    // 18 s after the payment at 10:00:00 UTC (4 + 6 + 8), in Madrid time. A step is stored with
    // the moment it fell due, so the extra minute of downtime does not show.
    expect(done.completed_at).toBe('2026-08-22 12:00:18');
    await second.db.destroy();
  });
});
