/**
 * Two nodes, one database: two real server processes (server/main.ts), started together, each on
 * its own port and both on one PostgreSQL schema with the same settings file (as nodes behind a
 * load balancer share them), and a client going from one to the other. Only on PostgreSQL: nodes
 * share a database there; a SQLite file is one process's.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatQrPayload, formatQrWrapper } from '../src/shared/qr.js';
import { loadOrCreateSettings } from './config.js';
import { openPostgres, type Db } from './db/index.js';
import { testSchemaUrl } from './db/testDb.js';
import { MINISTRY_SAMPLE, readDataFile } from './seed/dataFiles.js';

interface Node {
  url: string;
  /** what the process has written so far, on both of its streams */
  output: () => string;
  stop: () => Promise<void>;
}

/** every node started, so that one whose start failed is stopped too */
const children: ChildProcess[] = [];

async function startNode(env: Record<string, string>): Promise<Node> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ventrel demo on')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then(() => reject(new Error(`the node stopped:\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    output: () => output,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

const post = (url: string, fields: Record<string, string>) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });

/** the data of a Server-Sent Events stream's events of one kind, in order */
function eventsOf(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  return {
    async next(kind: string): Promise<string> {
      for (;;) {
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (/^event: (.*)$/m.exec(block)?.[1] === kind && data !== undefined) return data;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error(`the stream ended before a "${kind}" event`);
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => reader.cancel(),
  };
}

/** `now` as a code's stamp: the wall clock of Madrid, as the phone writes it */
function madridStamp(now: Date): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Madrid', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .formatToParts(now)
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}${parts.month}${parts.day}${parts.hour}${parts.minute}${parts.second}`;
}

/** encrypts as the app does: AES-128-CBC with PKCS#7 padding, Base64 of the ciphertext */
async function encrypt(plain: string, keyHex: string, ivHex: string): Promise<string> {
  const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex, 'hex'));
  const key = await globalThis.crypto.subtle.importKey('raw', bytes(keyHex), { name: 'AES-CBC' }, false, ['encrypt']);
  return Buffer.from(await globalThis.crypto.subtle.encrypt({ name: 'AES-CBC', iv: bytes(ivHex) }, key, new TextEncoder().encode(plain))).toString('base64');
}

/** PETRALBA ATOCHA's 6 ct QR coupon of the showcase, at its portal station 1001 (open all day) */
const COUPON = { id: 501, station: 1001, discountInCentime: 6 };

describe('two nodes on one PostgreSQL database (a SQLite file is one process\'s: nothing to share)', () => {
  let a: Node;
  let b: Node;
  let db: Db;
  let dir: string;
  let feedServer: Server;
  /** the feed's reply waits for the test */
  let releaseFeed!: () => void;
  const feedReleased = new Promise<void>((resolve) => (releaseFeed = resolve));
  /** the station the feed lays a new price over, and that price */
  let fed: { id: number; latitude: number; longitude: number; before: number; after: number };

  beforeAll(async () => {
    const url = await testSchemaUrl();
    dir = mkdtempSync(join(tmpdir(), 'ventrel-nodes-'));
    const common = {
      DATABASE_URL: url,
      VENTREL_DATA_DIR: dir,
      AUTH_REQUESTS_PER_MINUTE: '1000',
      REFUEL_PREPAID_SECONDS: '0.2',
      REFUEL_GRANTED_SECONDS: '0.2',
      REFUEL_ON_GOING_SECONDS: '0.2',
    };
    // the settings (the QR keys among them) are the same on every node: one file, written first
    loadOrCreateSettings(dir);
    /** what the feed answers, laid once the database is seeded */
    const feed: { body?: unknown } = {};
    feedServer = createServer((_req, res) => {
      void feedReleased.then(() => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(feed.body)));
    });
    await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve));
    // both at once on the empty database: one seeds it, the other waits its turn and finds it seeded;
    // A refreshes the prices from the feed, B has it off
    [a, b] = await Promise.all([
      startNode({ ...common, PRICES_FEED_URL: `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/feed` }),
      startNode({ ...common, PRICES_FEED_URL: 'off' }),
    ]);
    db = await openPostgres(url, { max: 2, idleMs: 500 });

    // a station of the public service's, which A's refresh gives a new diesel price
    const row = await db
      .selectFrom('stations as s')
      .innerJoin('station_prices as p', 'p.station_id', 's.id')
      .select(['s.id', 's.public_id', 's.latitude', 's.longitude', 'p.price'])
      .where('s.public_id', 'is not', null)
      .where('p.fuel_type', '=', 4)
      .orderBy('s.id')
      .executeTakeFirstOrThrow();
    fed = { id: row.id, latitude: row.latitude, longitude: row.longitude, before: row.price, after: Math.round((row.price - 0.111) * 1000) / 1000 };
    const sample = readDataFile(MINISTRY_SAMPLE) as { Fecha: string; ListaEESSPrecio: Record<string, string>[] };
    const comma = (n: number) => String(n).replace('.', ',');
    feed.body = {
      ...sample,
      ListaEESSPrecio: [
        { ...sample.ListaEESSPrecio[0]!, IDEESS: row.public_id!, Latitud: comma(row.latitude), 'Longitud (WGS84)': comma(row.longitude), 'Precio Gasoleo A': comma(fed.after) },
      ],
    };
  }, 120_000);

  afterAll(async () => {
    releaseFeed();
    await Promise.all([a?.stop(), b?.stop()]);
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await db?.destroy();
    feedServer?.closeAllConnections();
    feedServer?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('an account registered on A signs in on B', async () => {
    const account = { name: 'Ana', surname: 'Ruiz', email: 'ana.nodes@ventrel.test', password: 'clave-segura-1' };
    const registered = await post(`${a.url}/api/users/register`, account);
    expect(registered.status).toBe(200);
    const login = await post(`${b.url}/api/users/login`, { email: account.email, password: account.password });
    expect(login.status).toBe(200);
    const { user } = (await login.json()) as { user: { email: string } };
    expect(user.email).toBe(account.email);
  });

  it('ten wrong passwords split over A and B lock like ten on one', async () => {
    const account = { name: 'Luis', surname: 'Gil', email: 'luis.nodes@ventrel.test', password: 'clave-segura-2' };
    expect((await post(`${b.url}/api/users/register`, account)).status).toBe(200);
    for (let i = 0; i < 10; i++) {
      const wrong = await post(`${i % 2 ? b.url : a.url}/api/users/login`, { email: account.email, password: `mal-${i}` });
      expect(wrong.status, `wrong password ${i + 1}`).toBe(401);
    }
    for (const node of [a, b]) {
      const locked = await post(`${node.url}/api/users/login`, { email: account.email, password: account.password });
      expect(locked.status).toBe(429);
      expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    }
  });

  it('a push sent through B reaches a stream open on A', async () => {
    const { token } = (await (await post(`${a.url}/dev/push/devices`, {})).json()) as { token: string };
    const stream = await fetch(`${a.url}/dev/push/stream?token=${token}`);
    const events = eventsOf(stream.body!);
    expect(await events.next('ready')).toBe('{}');
    const sent = await post(`${b.url}/dev/push`, { to: token, event_name: 'firebase', event_data: '{"notification_id":7}' });
    expect(await sent.json()).toEqual({ sent: 1 });
    expect(JSON.parse(await events.next('push'))).toEqual({ event_name: 'firebase', event_data: '{"notification_id":7}' });
    await events.close();
  });

  it('the same QR code presented at both readers at once is accepted exactly once', async () => {
    const visitor = 'v-nodes-qr';
    expect((await fetch(`${a.url}/portal/api/1.0/visitor/currentVisitor/${visitor}`)).status).toBe(200);
    // a registration on each node, so that each reader would find one to use
    for (const node of [a, b]) expect((await fetch(`${node.url}/portal/api/1.0/customers/${visitor}/coupons/${COUPON.id}/add`)).status).toBe(200);
    const { app } = JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8')) as { app: Record<string, string> };
    const code = `${madridStamp(new Date())}NZ`;
    const payload = { user: visitor, code, token: app.QR_APP_TOKEN!, counter: 0, id_offer: COUPON.id, discount_in_centime: COUPON.discountInCentime };
    const wrapper = formatQrWrapper({ id: app.QR_ISSUER_ID!, msg: await encrypt(formatQrPayload(payload), app.QR_AES_KEY!, app.QR_AES_IV!) });
    const read = async (node: Node) => /data-verdict="(\w+)"/.exec(await (await post(`${node.url}/dev/terminal`, { wrapper })).text())?.[1];
    expect((await Promise.all([read(a), read(b)])).sort()).toEqual(['accepted', 'rejected']);
    const uses = (await (await fetch(`${b.url}/portal/api/1.0/coupons/${COUPON.id}/customers/${visitor}/countuses/qr`)).json()) as { uses: number }[];
    expect(uses).toMatchObject([{ uses: 1 }]);
  });

  it("a refuel created on A is paid through B's checkout and followed on A", async () => {
    const portal = (node: Node, path: string) => `${node.url}/portal/api/1.0/${path}`;
    const { id: customer } = (await (await fetch(portal(a, 'customers'), { method: 'POST' })).json()) as { id: string };
    const station = (await (await fetch(portal(a, `stations/${COUPON.station}`))).json()) as { pumps: { id: number; products: { id: number }[] }[] };
    const pump = station.pumps[0]!;
    const created = await post(portal(a, 'refuels'), { customer_id: customer, product_id: String(pump.products[0]!.id), pump_id: String(pump.id), pre_amount: '20' });
    expect(created.status).toBe(201);
    const { id } = (await created.json()) as { id: string };
    const paid = await post(portal(b, `checkout/redsys/${id}`), { action: 'pay', card_number: '4111 1111 1111 1111', card_expiry: '12/30', card_cvv: '123' });
    expect(paid.status).toBe(303);
    expect(new URL(paid.headers.get('location')!, portal(b, `checkout/redsys/${id}`)).pathname).toBe(`/portal/api/1.0/checkout/confirmed/${id}`);
    const statusOnA = async () => ((await (await fetch(portal(a, `refuels/${id}`))).json()) as { status: string }).status;
    await expect.poll(statusOnA, { timeout: 10_000 }).toBe('COMPLETED');
  });

  it("a price refresh on A shows on B's next stations search", async () => {
    const dieselOnB = async () => {
      const res = await fetch(`${b.url}/api/stations?latitude=${fed.latitude}&longitude=${fed.longitude}&radius=1`);
      const { stations } = (await res.json()) as { stations: { id: number; fuel_prices: Record<string, number> }[] };
      return stations.find((s) => s.id === fed.id)?.fuel_prices[4];
    };
    expect(await dieselOnB()).toBe(fed.before);
    releaseFeed();
    await expect.poll(() => a.output(), { timeout: 20_000 }).toMatch(/price feed: 1 stations updated/);
    expect(await dieselOnB()).toBe(fed.after);
  });
});
