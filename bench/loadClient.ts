/**
 * One process of the bench's HTTP client (bench/workers.ts starts several, so that the client is
 * not what limits a server of many workers): keep-alive connections asking one request in a loop
 * at the concurrency it is given, for the seconds it is given. Its order comes as JSON in argv[2];
 * it prints one JSON line: each reply's time in ms, the statuses, and the processor time it used.
 */
import { Agent, request } from 'node:http';

export interface LoadOrder {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  /** a form body; `{n}` is replaced by a number of this process's own, new for each request */
  body?: string;
  concurrency: number;
  seconds: number;
  /** tells this process's numbers from the others' */
  id: number;
}

export interface LoadResult {
  times: number[];
  statuses: Record<string, number>;
  cpuMs: number;
}

function ask(agent: Agent, order: LoadOrder, n: number): Promise<{ status: number; ms: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(order.url, { agent, method: order.method ?? 'GET', headers: order.headers }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(order.body?.replaceAll('{n}', `${order.id}-${n}`));
  });
}

async function run(order: LoadOrder): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: order.concurrency });
  const cpu = process.cpuUsage();
  const times: number[] = [];
  const statuses: Record<string, number> = {};
  let n = 0;
  const end = performance.now() + order.seconds * 1000;
  await Promise.all(
    Array.from({ length: order.concurrency }, async () => {
      while (performance.now() < end) {
        const r = await ask(agent, order, n++).catch(() => ({ status: 0, ms: Number.NaN }));
        times.push(r.ms);
        statuses[r.status] = (statuses[r.status] ?? 0) + 1;
      }
    }),
  );
  const used = process.cpuUsage(cpu);
  agent.destroy();
  return { times, statuses, cpuMs: (used.user + used.system) / 1000 };
}

const order = JSON.parse(process.argv[2] ?? '{}') as LoadOrder;
process.stdout.write(`${JSON.stringify(await run(order))}\n`);
