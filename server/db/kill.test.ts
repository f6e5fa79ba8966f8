import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { dropDatabase, startDemoServer, type DemoServer } from '../../e2e/demoServer.js';
import { testStore } from './testDb.js';

const ROUNDS = 3;
const WRITERS = 16;

/**
 * kill -9 in the middle of writes, on the store of the run: every write the server acknowledged is
 * there after it starts again on the same data, and the store is whole.
 */
describe(`a server killed mid-write (${testStore})`, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ventrel-kill-'));
  let server: DemoServer | undefined;
  afterAll(async () => {
    await server?.stop();
    if (server?.databaseUrl) await dropDatabase(server.databaseUrl);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const start = () => startDemoServer({ dataDir, env: { VENTREL_SEED_DATA: 'synthetic', AUTH_REQUESTS_PER_MINUTE: '1000000' }, startTimeoutMs: 60_000 });

  it(`loses no acknowledged write in ${ROUNDS} rounds`, async () => {
    const customers: string[] = [];
    const emails: string[] = [];
    let n = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const live = (server = await start());
      let killed = false;
      // writers that keep writing until the server goes: new payment customers, and registrations (a user and a session)
      const writer = async (i: number) => {
        while (!killed) {
          try {
            if (i % 4 === 0) {
              const email = `k${round}-${n++}@ventrel.test`;
              const res = await fetch(`${live.url}/api/users/register`, {
                method: 'POST',
                headers: { 'content-type': 'application/x-www-form-urlencoded' },
                body: new URLSearchParams({ name: 'Ana', surname: 'Ruiz', email, password: 'secreta-123' }).toString(),
              });
              if (res.status === 200) emails.push(email);
              else expect(res.status).toBe(200);
            } else {
              const res = await fetch(`${live.url}/portal/api/1.0/customers`, { method: 'POST' });
              expect(res.status).toBe(201);
              customers.push(((await res.json()) as { id: string }).id);
            }
          } catch (err) {
            // the kill cuts the requests in flight: those were never acknowledged
            if (!killed) throw err;
          }
        }
      };
      const writing = Promise.all(Array.from({ length: WRITERS }, (_, i) => writer(i)));
      const before = customers.length + emails.length;
      while (customers.length + emails.length < before + 40) await new Promise((r) => setTimeout(r, 5));
      // the writers stop starting new requests; those in flight when the kill comes are cut
      killed = true;
      await live.crash();
      await writing;
    }
    server = await start();
    const db = await server.store();
    try {
      const foundCustomers = new Set((await db.selectFrom('portal_customers').select('id').execute()).map((r) => r.id));
      expect(customers.filter((id) => !foundCustomers.has(id))).toEqual([]);
      const foundUsers = new Set((await db.selectFrom('users').select('email').execute()).map((r) => r.email));
      expect(emails.filter((e) => !foundUsers.has(e))).toEqual([]);
      expect(customers.length).toBeGreaterThanOrEqual(ROUNDS * 20);
      if (testStore === 'sqlite') {
        const check = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
        expect(check.rows).toEqual([{ integrity_check: 'ok' }]);
      }
    } finally {
      await db.destroy();
    }
    // and the server that started again still takes writes
    expect((await fetch(`${server.url}/portal/api/1.0/customers`, { method: 'POST' })).status).toBe(201);
  }, 180_000);
});
