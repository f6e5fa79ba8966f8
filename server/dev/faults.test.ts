/*
 * Exercises the fault tools through the whole app by calling `app.request` directly, with no
 * server or socket. Each test builds its own app over a fresh in-memory SQLite database, sets
 * faults with `post`, then checks what ordinary addresses answer.
 */
import { describe, expect, it } from 'vitest';
import { createServerApp } from '../app.js';
import { generateSettings } from '../config.js';
import { openSqlite } from '../db/index.js';

const demoApp = (demo = true) => createServerApp({ db: openSqlite(':memory:'), settings: generateSettings(), demo });

const post = (app: ReturnType<typeof demoApp>, body: unknown) =>
  app.request('/dev/faults', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('/dev/faults', () => {
  it('fails the chosen address with the error list until cleared, and leaves the others alone', async () => {
    const app = demoApp();
    // The radius search below has a query string, yet this fault still hits it, because matching
    // compares only the path with the stored prefix.
    expect((await post(app, { path: '/api/stations', status: 503 })).status).toBe(201);

    const failed = await app.request('/api/stations?latitude=40.4&longitude=-3.7&radius=3');
    expect(failed.status).toBe(503);
    expect(await failed.json()).toEqual({ errors: [{ message: 'Fallo provocado para pruebas' }] });
    expect((await app.request('/config.json')).status).toBe(200);

    expect((await app.request('/dev/faults', { method: 'DELETE' })).status).toBe(200);
    expect((await app.request('/api/stations?latitude=40.4&longitude=-3.7&radius=3')).status).toBe(200);
  });

  it('matches one method only when told, and answers late when asked', async () => {
    const app = demoApp();
    // The trailing slash makes this a prefix for everything under it, so the login address is hit,
    // but only by a POST.
    await post(app, { path: '/api/users/', method: 'POST', status: 500 });
    await post(app, { path: '/config.json', delayMs: 30 });
    expect((await app.request('/api/users/login', { method: 'POST' })).status).toBe(500);
    const started = Date.now();
    expect((await app.request('/config.json')).status).toBe(200);
    // The bound is 5 ms under the requested 30, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
  });

  // The "nothing to do" body satisfies the schema and is refused by the route's own check; the
  // other four fail in the schema itself.
  it.each([
    ['no path', { status: 503 }],
    ['a path that is no address', { path: 'api', status: 503 }],
    ['a status that is no failure', { path: '/api/', status: 200 }],
    ['nothing to do', { path: '/api/' }],
    ['an unknown field', { path: '/api/', status: 503, extra: 1 }],
  ])('refuses a fault with %s', async (_, body) => {
    const app = demoApp();
    const res = await post(app, body);
    expect(res.status).toBe(422);
    expect((await (await app.request('/dev/faults')).json()) as unknown).toEqual({ faults: [] });
  });

  it('is not there outside demo mode', async () => {
    const app = demoApp(false);
    expect((await post(app, { path: '/api/stations', status: 503 })).status).toBe(404);
    // Only the injected 503 is ruled out, so the test doesn't depend on what the search itself
    // answers.
    expect((await app.request('/api/stations?latitude=40.4&longitude=-3.7&radius=3')).status).not.toBe(503);
  });
});
