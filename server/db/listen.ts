/**
 * PostgreSQL's LISTEN/NOTIFY for the nodes on one database: one connection of its own per topic
 * and node, outside the pool, listening on the topic's channel of the database's schema (so that
 * schemas side by side never hear each other). A dropped connection is opened again, after a
 * pause that grows up to half a minute, and listens again; the node is told when it listens
 * again, to fetch what it may have missed meanwhile.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { postgresPlace, postgresProblem, postgresUrlOf, type Db } from './index.js';

export interface Listening {
  /** resolves once the channel is heard the first time, or its first connection failed (it is then tried again) */
  ready: Promise<void>;
  stop(): Promise<void>;
}

export interface ListenHandlers {
  /** a notification's payload */
  onNotify(payload: string): void;
  /** listening again after the connection was lost at `lostAt` (ms since the epoch) */
  onRelisten?(lostAt: number): void;
}

const FIRST_PAUSE_MS = 500;
const LONGEST_PAUSE_MS = 30_000;

/** Sends `payload` to every node listening on `topic` (delivered when the caller's transaction commits). */
export async function notify(db: Db, topic: string, payload: string): Promise<void> {
  await sql`SELECT pg_notify(${`ventrel ${topic} `} || current_schema(), ${payload})`.execute(db);
}

/** Listens on `topic` for this node until `stop`. */
export function listen(db: Db, topic: string, handlers: ListenHandlers): Listening {
  const url = postgresUrlOf(db);
  if (!url) throw new Error('only a PostgreSQL database has a channel to listen on');
  let stopped = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let pause = FIRST_PAUSE_MS;
  let lostAt: number | undefined;
  let heard!: () => void;
  const ready = new Promise<void>((resolve) => (heard = resolve));

  const lose = (err: unknown) => {
    if (stopped || !client) return;
    const gone = client;
    client = undefined;
    lostAt ??= Date.now();
    gone.removeAllListeners();
    // a connection that failed is closed for good; its errors are not this node's to crash on
    gone.on('error', () => undefined);
    void gone.end().catch(() => undefined);
    console.error(`database ${postgresPlace(url)}: the ${topic} listener lost its connection (${postgresProblem(err, url)}); listening again in ${pause} ms`);
    retry = setTimeout(() => void open(), pause);
    retry.unref();
    pause = Math.min(LONGEST_PAUSE_MS, pause * 2);
  };

  const open = async () => {
    retry = undefined;
    if (stopped) return;
    const next = new pg.Client({ connectionString: url });
    client = next;
    next.on('error', lose);
    next.on('end', () => lose(new Error('the connection ended')));
    next.on('notification', (n) => {
      if (n.payload !== undefined) handlers.onNotify(n.payload);
    });
    try {
      await next.connect();
      // the channel of `topic` in the schema this connection works in, as `notify` names it
      const { rows } = await next.query<{ channel: string }>('SELECT $1::text || current_schema() AS channel', [`ventrel ${topic} `]);
      await next.query(`LISTEN ${pg.escapeIdentifier(rows[0]!.channel)}`);
    } catch (err) {
      if (client === next) lose(err);
      // whoever waits for the channel goes on: what is sent meanwhile is fetched once it listens
      heard();
      return;
    }
    if (stopped) return;
    pause = FIRST_PAUSE_MS;
    if (lostAt !== undefined) {
      const at = lostAt;
      lostAt = undefined;
      handlers.onRelisten?.(at);
    }
    heard();
  };
  void open();

  return {
    ready,
    stop: async () => {
      stopped = true;
      heard();
      if (retry) clearTimeout(retry);
      const last = client;
      client = undefined;
      if (last) {
        last.removeAllListeners();
        last.on('error', () => undefined);
        await last.end().catch(() => undefined);
      }
    },
  };
}
