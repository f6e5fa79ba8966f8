/*
 * Tests running the server as several processes on one port. The setting's parser and the
 * connection warning are called directly; the rest spawns the real entry point and judges it from
 * outside, by its log lines, its HTTP replies, its exit code and the kernel's socket tables. The
 * helpers above the last group turn log text into process ids and client ports into the process
 * that serves them. The last test is one long sequence, in which each stage relies on the
 * processes the stage before left running. Reading /proc ties it to Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { Agent, get, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseFor, dropDatabase, freePort } from '../e2e/demoServer.js';
import { connectionsWarning, workersFrom } from './cluster.js';
import { testDb, testStore } from './db/testDb.js';
import { StartupError } from './files.js';

describe('WORKERS', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['4', 4],
    [' 8 ', 8],
    ['auto', 6],
    ['AUTO', 6],
  ])('%j gives %i processes (on 6 cores)', (value, n) => {
    // The undefined case passes an environment without the key, so an absent variable is tested
    // apart from an empty one.
    expect(workersFrom(value === undefined ? {} : { WORKERS: value }, 6)).toBe(n);
  });

  // 385 is one past the upper bound; "1e2" and "0x10" are forms that Number() would accept, so
  // they pin down that only plain decimal digits count.
  it.each(['0', '-2', '2.5', 'four', '1e2', '0x10', '385'])('%j stops the start with a line saying what it takes', (value) => {
    expect(() => workersFrom({ WORKERS: value }, 6)).toThrow(StartupError);
    expect(() => workersFrom({ WORKERS: value }, 6)).toThrow(`WORKERS must be "auto" or a whole number from 1 to 384, not "${value}"`);
  });
});

describe(`the workers' connections (${testStore})`, () => {
  it('are said to be too many only on PostgreSQL, when the pools together outgrow what the database takes', async () => {
    const db = await testDb();
    try {
      expect(await connectionsWarning(db, 2, 3)).toBeUndefined();
      // 1000 workers with 10 connections each make 10,000, far past what a test database is set to
      // take, while the 2 * 3 = 6 above fit.
      const many = await connectionsWarning(db, 1000, 10);
      if (testStore === 'sqlite') expect(many).toBeUndefined();
      else expect(many).toMatch(/^Ventrel: 1000 workers with DATABASE_POOL_SIZE=10 may open 10000 connections, and the database takes \d+: lower one of them, or raise its max_connections$/);
    } finally {
      await db.destroy();
    }
  });
});

/** the process that holds each TCP connection to `port`, by the client's port: the kernel's socket tables */
function holders(port: number, pids: number[]): Map<number, number> {
  // Links the two kernel views by socket inode: a process's descriptors name the inodes it holds,
  // and the TCP table names the inode of each connection.
  const owner = new Map<string, number>();
  for (const pid of pids) {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      const link = (() => {
        // A descriptor can be closed between the listing and this read; the empty string then
        // matches no socket and the entry is passed over.
        try {
          return readlinkSync(`/proc/${pid}/fd/${fd}`);
        } catch {
          return '';
        }
      })();
      const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
      if (inode) owner.set(inode, pid);
    }
  }
  const byClientPort = new Map<number, number>();
  // The first line is the table's heading; the length check below drops the empty last line.
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const f = line.trim().split(/\s+/);
    if (f.length < 10) continue;
    // Addresses are written as hexadecimal "ip:port", so "0100007F:1F90" gives port 8080.
    const local = parseInt(f[1]!.split(':')[1]!, 16);
    const remote = parseInt(f[2]!.split(':')[1]!, 16);
    const pid = owner.get(f[9]!);
    // A loopback connection is listed twice, once from each end. Asking for the server's port as
    // the local one keeps the server's end, whose remote port is the client's.
    if (local === port && pid !== undefined) byClientPort.set(remote, pid);
  }
  return byClientPort;
}

/** the server's output, kept, with a wait for a line matching a pattern */
function watch(child: ChildProcess) {
  let output = '';
  const waiters: (() => void)[] = [];
  const onData = (b: Buffer) => {
    output += b.toString();
    // Taking the waiters out before running them lets a check that still fails put itself back for
    // the next chunk without being run again in this loop.
    for (const w of waiters.splice(0)) w();
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  return {
    get output() {
      return output;
    },
    until(test: (output: string) => boolean, what: string, ms = 60_000): Promise<void> {
      return new Promise((resolve, reject) => {
        // The message is built when the timer fires, so it shows the output up to the time-out.
        const timer = setTimeout(() => reject(new Error(`no ${what} in:\n${output}`)), ms);
        const check = () => {
          if (test(output)) {
            clearTimeout(timer);
            resolve();
          } else waiters.push(check);
        };
        // The awaited line may already have come, and then no further data need follow, so the
        // first check runs at once.
        check();
      });
    },
  };
}

/** a form posted on a connection of its own; its reply's body */
function post(port: number, path: string, form: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each post opens a new connection, which the primary can hand to
    // either worker; a kept connection would stay with one.
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      let body = '';
      res.on('data', (b: Buffer) => (body += b.toString()));
      res.on('end', () => (res.statusCode === 200 ? resolve(body) : reject(new Error(`${path}: ${res.statusCode} ${body}`))));
    });
    req.on('error', reject);
    req.end(form);
  });
}

/** a device's push stream on a connection of its own, once the server says it is ready */
function openStream(port: number, token: string): Promise<{ localPort: number; pushes: () => number; pushed: (n: number) => Promise<void>; close: () => void }> {
  return new Promise((resolve, reject) => {
    let text = '';
    const waiters: (() => void)[] = [];
    const pushes = () => text.split('\n').filter((line) => line === 'event: push').length;
    /** resolves once `n` pushes have come (the test's own time-out ends a wait that never does) */
    const pushed = (n: number) =>
      new Promise<void>((done) => {
        // The count is taken from the whole text each time, so an event line split over two chunks
        // is counted once it is complete.
        const check = () => (pushes() >= n ? done() : waiters.push(check));
        check();
      });
    const req = get({ host: '127.0.0.1', port, path: `/dev/push/stream?token=${token}`, agent: false }, (res) => {
      let ready = false;
      res.on('data', (b: Buffer) => {
        text += b.toString();
        for (const w of waiters.splice(0)) w();
        // The text only grows and keeps its ready event, so the flag limits this to the first
        // time. Resolving here and not on the response headers means that a push sent afterwards
        // finds the stream registered.
        if (!ready && text.includes('event: ready')) {
          ready = true;
          resolve({ localPort: res.socket.localPort!, pushes, pushed, close: () => req.destroy() });
        }
      });
    });
    // Matters only until the stream is ready: once the promise has resolved, a later error, such
    // as one from close(), changes nothing.
    req.on('error', reject);
  });
}

/**
 * Process ids in the order the workers began to listen. The output is never trimmed, so a killed
 * worker stays in the list and its replacement is appended.
 */
const workerPids = (output: string): number[] => [...output.matchAll(/Ventrel demo on \S+ \(demo mode\) \(worker (\d+)/g)].map((m) => Number(m[1]));

describe('WORKERS=2 on one port', () => {
  const cleanup: (() => unknown)[] = [];
  afterEach(async () => {
    // Runs in reverse order of registration, so the server is killed before its feed, database and
    // directory are taken away. Emptying the list keeps one test's steps out of the next.
    for (const c of cleanup.splice(0).reverse()) await c();
  });

  it('a WORKERS that cannot be used stops the start with one line', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, WORKERS: 'many', PORT: '0', VENTREL_DATA_DIR: join(tmpdir(), 'ventrel-never-made') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out = watch(child);
    const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
    expect(code).toBe(1);
    // Comparing the whole output as a list of one line also rules out a stack trace or a second
    // message.
    expect(out.output.trim().split('\n')).toEqual([expect.stringMatching(/^Ventrel cannot start: WORKERS must be "auto" or a whole number from 1 to \d+, not "many"$/)]);
  }, 30_000);

  it('stops the start when the first workers cannot listen (the port taken), rather than replacing them forever', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ventrel-workers-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    // The test process itself holds the port, on a number the system picked, so neither worker can
    // listen on it.
    const taken: Server = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    cleanup.push(() => taken.close());
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, WORKERS: '2', PORT: String((taken.address() as { port: number }).port), HOST: '127.0.0.1', VENTREL_DATA_DIR: dir, VENTREL_SEED_DATA: 'synthetic', PRICES_FEED_URL: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanup.push(() => child.kill('SIGKILL'));
    const out = watch(child);
    const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
    expect(code).toBe(1);
    expect(out.output).toMatch(/Ventrel: worker \d+ exited with code \d+ before it listened, stopping \d workers/);
    // These words are what the primary logs when it replaces a worker, as the next test expects
    // after a kill.
    expect(out.output).not.toContain('starting another');
  }, 60_000);

  it('serves from both workers, replaces one killed, runs the price refresh in one only, and stops on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ventrel-workers-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    // on a run on PostgreSQL, a database of the run's cluster: each worker has a pool of its own on it
    const databaseUrl = await databaseFor(dir);
    if (databaseUrl) cleanup.push(() => dropDatabase(databaseUrl));
    // the feed the refresh asks: counted, and refused, so that the refresh only logs
    let feedAsked = 0;
    const feed: Server = createServer((_req, res) => {
      feedAsked++;
      res.writeHead(503).end();
    });
    await new Promise<void>((r) => feed.listen(0, '127.0.0.1', r));
    cleanup.push(() => feed.close());
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        WORKERS: '2',
        PORT: String(port),
        HOST: '127.0.0.1',
        VENTREL_DATA_DIR: dir,
        VENTREL_SEED_DATA: 'synthetic',
        PRICES_FEED_URL: `http://127.0.0.1:${(feed.address() as { port: number }).port}/feed`,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '3' } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanup.push(() => child.kill('SIGKILL'));
    const out = watch(child);
    // The two conditions come from separate processes in no fixed order, so both are awaited
    // together. The feed's 503 is what leads to the "kept the previous prices" line.
    await out.until((o) => workerPids(o).length === 2 && o.includes('price feed: kept the previous prices'), 'two workers listening and one refresh');
    const [first, second] = workerPids(out.output) as [number, number];
    expect(out.output).toContain(`Ventrel: 2 workers (primary ${child.pid})`);
    expect(out.output.match(/runs the scheduled jobs/g)).toHaveLength(1);

    // connections are handed to the workers in turn: the sockets of the replies are held by both
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    // Eight requests at once with room for eight sockets open eight connections, and keepAlive
    // holds them open after the replies. They must still be open when the socket table is read
    // below, so the agent is destroyed only after that.
    const clientPorts = await Promise.all(
      Array.from({ length: 8 }, () =>
        new Promise<number>((resolve, reject) => {
          get(`http://127.0.0.1:${port}/api/stations?latitude=40.4168&longitude=-3.7038&radius=5`, { agent }, (res) => {
            expect(res.statusCode).toBe(200);
            const local = res.socket.localPort!;
            // An unread body would keep "end" from firing; the port is read beforehand, while the
            // response still has its socket.
            res.resume();
            res.on('end', () => resolve(local));
          }).on('error', reject);
        }),
      ),
    );
    const held = holders(port, [first, second]);
    // A client port with no known holder would put undefined in the set and fail the comparison
    // too.
    expect(new Set(clientPorts.map((p) => held.get(p)))).toEqual(new Set([first, second]));
    agent.destroy();

    // a push sent through either worker reaches the device's streams on both: across workers on
    // PostgreSQL through its NOTIFY, on SQLite through the primary
    const { token } = JSON.parse(await post(port, '/dev/push/devices', '')) as { token: string };
    const streams = await Promise.all(Array.from({ length: 3 }, () => openStream(port, token)));
    const streamHolders = holders(port, [first, second]);
    // Makes sure that the streams are spread over both workers; with all three on one, the push
    // check below would prove nothing about passing pushes between processes.
    expect(new Set(streams.map((st) => streamHolders.get(st.localPort)))).toEqual(new Set([first, second]));
    const sends = 4;
    // Each reply must count all three streams, although the worker that answers holds only some of
    // them.
    for (let i = 0; i < sends; i++) expect(JSON.parse(await post(port, '/dev/push', `to=${token}&event_name=aviso-${i}`))).toEqual({ sent: 3 });
    await Promise.all(streams.map((st) => st.pushed(sends)));
    // The wait above is content with four or more, so this exact comparison is what catches a push
    // delivered twice by then.
    expect(streams.map((st) => st.pushes())).toEqual([sends, sends, sends]);
    for (const st of streams) st.close();

    // the worker without the scheduled jobs, killed, is replaced; the refresh is not run again
    const plain = out.output.includes(`(worker ${first}, runs the scheduled jobs)`) ? second : first;
    process.kill(plain, 'SIGKILL');
    // The killed worker's line still counts, so the third listening line is the replacement's.
    await out.until((o) => workerPids(o).length === 3, 'a replacement worker');
    expect(out.output).toContain(`Ventrel: worker ${plain} was killed (SIGKILL); starting another`);
    const replacement = workerPids(out.output)[2]!;
    const status = await new Promise<number>((resolve, reject) => {
      get(`http://127.0.0.1:${port}/config.json`, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject);
    });
    expect(status).toBe(200);
    // Counts the whole run: one request at the start, none from the other worker or the
    // replacement.
    expect(feedAsked).toBe(1);

    // Listening before the signal is sent means that a quick exit cannot be missed.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    // A process ended by the signal itself would report null, so 0 shows that the primary handled
    // SIGTERM and exited on its own.
    expect(await exited).toBe(0);
    // Signal 0 delivers nothing and throws when the process does not exist. The two checked are
    // the workers alive at the time of the SIGTERM.
    for (const pid of [first === plain ? second : first, replacement]) expect(() => process.kill(pid, 0)).toThrow();
  }, 120_000);
});
