/*
 * Runs two demo servers as nodes on one database in a private PostgreSQL cluster, then halts and
 * resumes that cluster under them. Setup writes a tiny front end and creates the database before
 * the nodes start. What each node prints gathers in its entry of `nodes`, where the test later
 * counts the outage and recovery lines. The same batch of data requests goes out before, during
 * and after the halt, so a changed status comes from the state of the database.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../e2e/demoServer.js';
import { startPgCluster, type PgCluster } from '../../scripts/pgCluster.js';
import { DATA_GONE } from '../http/dataGuard.js';

// a cluster of its own, since the test stops it: never the one the other tests share
describe('PostgreSQL stopped while the server runs (a throw-away cluster)', () => {
  let cluster: PgCluster;
  const nodes: { server: DemoServer; output: string }[] = [];
  const dist = mkdtempSync(join(tmpdir(), 'ventrel-outage-dist-'));
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ventrel</title><script type="module" src="/assets/app.js"></script>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log("ventrel")');
    cluster = await startPgCluster();
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE ventrel_outage');
    await admin.end();
    // two nodes on the one database, one after the other (the first seeds it)
    for (let i = 0; i < 2; i++) {
      // The entry exists before its server because `onOutput` appends to it while the start is
      // still awaited; `server` is filled in once the start resolves.
      const node = { output: '' } as { server: DemoServer; output: string };
      node.server = await startDemoServer({
        env: { DATABASE_URL: cluster.url.replace(/\/postgres$/, '/ventrel_outage'), VENTREL_SEED_DATA: 'synthetic', VENTREL_DIST_DIR: dist, AUTH_REQUESTS_PER_MINUTE: '100000' },
        onOutput: (text) => (node.output += text),
        startTimeoutMs: 60_000,
      });
      // Pushed one by one, so if the second node fails to start, `afterAll` still stops the first.
      nodes.push(node);
    }
  }, 90_000);
  afterAll(async () => {
    // Nodes stop before their cluster, so closing them is not one more outage. The `?.` below
    // covers a setup that failed before `cluster` was set.
    for (const node of nodes) await node.server.stop();
    await cluster?.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  const ask = async (base: string, path: string, init?: RequestInit) => {
    const res = await fetch(base + path, init);
    return { status: res.status, body: await res.text() };
  };
  const form = (fields: Record<string, string>): RequestInit => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  // Shared by both nodes and all rounds, since an address registered twice would be refused as a
  // duplicate: the first batch takes ana0 and ana1, the five halted rounds ana2 to ana11, the last
  // batch ana12 and ana13.
  let n = 0;
  const requests = () =>
    nodes.flatMap(({ server: { url } }) => [
      ask(url, '/api/stations?latitude=40.4168&longitude=-3.7038&radius=5'),
      ask(url, '/portal/api/1.0/customers', { method: 'POST' }),
      ask(url, '/api/users/register', form({ name: 'Ana', surname: 'Ruiz', email: `ana${n++}@ventrel.test`, password: 'secreta-123' })),
      ask(url, '/geocode/search?q=Madrid'),
    ]);
  const notData = () => nodes.flatMap(({ server: { url } }) => [ask(url, '/config.json'), ask(url, '/'), ask(url, '/assets/app.js')]);

  it('two nodes answer every data request 503 with an error list, log it once each, serve the app, and come back by themselves', async () => {
    for (const r of await Promise.all(requests())) expect(r.status).toBeLessThan(300);

    await cluster.halt();
    // Five rounds of eight requests put 20 on each node, against the one logged line expected
    // below.
    for (let round = 0; round < 5; round++) {
      for (const r of await Promise.all(requests())) {
        expect(r.status).toBe(503);
        expect(JSON.parse(r.body)).toEqual({ errors: [{ message: DATA_GONE }] });
      }
    }
    for (const r of await Promise.all(notData())) expect(r.status).toBe(200);
    for (const { output } of nodes) {
      // `match` gives null when nothing is found, so a missing line fails here just as a repeated
      // one does.
      expect(output.match(/cannot be reached/g)).toHaveLength(1);
      expect(output).not.toMatch(/server error|idle connection failed/);
    }

    await cluster.resume();
    // the node tries the database every half second: it is back within a few
    const deadline = Date.now() + 15_000;
    // Running out of time does not throw here; the count on the next line then fails for the node
    // that stayed away.
    while (nodes.some((node) => !node.output.includes('is back after')) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    for (const { output } of nodes) expect(output.match(/is back after/g)).toHaveLength(1);
    for (const r of await Promise.all(requests())) expect(r.status).toBeLessThan(300);
    for (const r of await Promise.all(notData())) expect(r.status).toBe(200);
  }, 60_000);
});
