import { randomBytes } from 'node:crypto';
import { serialTransaction, storeOf, type Db } from '../db/index.js';
import { listen, notify, type Listening } from '../db/listen.js';
import { onSiblingRelay, relayToSiblings } from '../siblings.js';
import type { PushMessage } from '../../src/shared/notification.js';

/**
 * The demo back-end's push service: it issues device tokens, keeps the open streams of each
 * device and hands a message to one device or to all. The devices and their streams are rows of
 * the database, so that every node on it knows them and counts the same limits; a stream itself
 * is a connection to one node, which alone can write to it:
 * - on PostgreSQL a message is kept a minute in `push_messages` and announced by NOTIFY; every
 *   node with streams open listens (one connection per node, ./listen.ts) and hands it to its own
 *   streams of the device, and the sending node hands it to its own at once. A node whose
 *   listening connection dropped fetches, once it listens again, the messages sent meanwhile;
 * - on SQLite the message goes to this process's streams, and to those of the other workers of
 *   this machine (`WORKERS=N`) through their primary (../siblings.ts).
 * A node marks its streams as seen every 20 seconds; the streams of a node not seen for a minute
 * (one that died) no longer count.
 */

export type Deliver = (message: PushMessage) => void;

/**
 * devices kept at most; beyond it the oldest one without an open stream is forgotten, and while
 * every one has a stream open no new device is taken
 */
export const MAX_DEVICES = 500;
/** open streams of one device at most: an app open in a few tabs */
export const MAX_STREAMS_PER_DEVICE = 3;

/** how often a node marks its open streams as seen */
const HEARTBEAT_MS = 20_000;
/** a stream not seen for this long belongs to a node that is gone */
const STALE_MS = 60_000;
/** how long a message is kept for a node that was not listening when it was sent */
const KEPT_MS = 60_000;
/** the ids of messages delivered here lately, so that a catch-up never hands one twice */
const REMEMBERED = 1000;

const TOPIC = 'push';

export class PushChannel {
  /** this process among the nodes on the database */
  private readonly node = randomBytes(9).toString('base64url');
  /** the streams open on this node: by device token, each by its stream id */
  private readonly local = new Map<string, Map<string, Deliver>>();
  private readonly delivered = new Set<number>();
  private listening: Listening | undefined;
  /** on SQLite, the other workers' relayed messages while streams are open here */
  private siblings: (() => void) | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private lastSweep = 0;
  private lastStreamSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly maxDevices = MAX_DEVICES,
  ) {}

  private get shared(): boolean {
    return storeOf(this.db) === 'postgres';
  }

  /**
   * the device's token: the one it had when the service still knows it, else a new one; none
   * when it is full of devices with open streams
   */
  register(previous?: string): Promise<string | undefined> {
    const now = Date.now();
    return serialTransaction(this.db, async (trx) => {
      if (previous !== undefined && (await known(trx, previous))) return previous;
      const { n } = await trx
        .selectFrom('push_devices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      if (n >= this.maxDevices) {
        const idle = await trx
          .selectFrom('push_devices as d')
          .select('d.token')
          .where(({ not, exists, selectFrom }) =>
            not(exists(selectFrom('push_streams as s').select('s.id').whereRef('s.token', '=', 'd.token').where('s.seen_at', '>', now - STALE_MS))),
          )
          .orderBy('d.seq')
          .limit(1)
          .executeTakeFirst();
        if (!idle) return undefined;
        await trx.deleteFrom('push_streams').where('token', '=', idle.token).execute();
        await trx.deleteFrom('push_devices').where('token', '=', idle.token).execute();
      }
      const token = randomBytes(18).toString('base64url');
      await trx.insertInto('push_devices').values({ token, created_at: now }).execute();
      return token;
    });
  }

  knows(token: string): Promise<boolean> {
    return known(this.db, token);
  }

  /**
   * A stream of the device opens here; resolves, once this node hears the messages for it, with
   * the function that closes it, or with none when the device has its streams open.
   */
  async connect(token: string, deliver: Deliver): Promise<(() => Promise<void>) | undefined> {
    const now = Date.now();
    const id = randomBytes(12).toString('base64url');
    if (now - this.lastStreamSweep >= STALE_MS) {
      this.lastStreamSweep = now;
      await this.db.deleteFrom('push_streams').where('seen_at', '<=', now - STALE_MS).execute();
    }
    const taken = await serialTransaction(this.db, async (trx) => {
      if (!(await known(trx, token))) throw new Error('unknown device');
      const { n } = await trx
        .selectFrom('push_streams')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('token', '=', token)
        .where('seen_at', '>', now - STALE_MS)
        .executeTakeFirstOrThrow();
      if (n >= MAX_STREAMS_PER_DEVICE) return false;
      await trx.insertInto('push_streams').values({ id, token, node: this.node, seen_at: now }).execute();
      return true;
    });
    if (!taken) return undefined;
    let streams = this.local.get(token);
    if (!streams) this.local.set(token, (streams = new Map()));
    streams.set(id, deliver);
    this.keepAlive();
    if (this.shared) {
      this.listening ??= listen(this.db, TOPIC, {
        onNotify: (payload) => void this.fetch(Number(payload)),
        onRelisten: (lostAt) => void this.fetch(undefined, lostAt),
      });
      await this.listening.ready;
    } else {
      this.siblings ??= onSiblingRelay(TOPIC, (payload) => {
        const { to, message } = payload as { to: string; message: PushMessage };
        this.hand(to, message);
      });
    }
    return async () => {
      if (!streams.delete(id)) return;
      if (streams.size === 0 && this.local.get(token) === streams) this.local.delete(token);
      await this.db.deleteFrom('push_streams').where('id', '=', id).execute();
      if (this.local.size === 0) await this.rest();
    };
  }

  /** hands the message to every open stream of `to` (a token, or every device); the number of streams reached */
  async send(to: string | 'all', message: PushMessage): Promise<number> {
    const now = Date.now();
    if (!this.shared) {
      const reached = this.hand(to, message);
      return relayToSiblings(TOPIC, { to, message }) ? this.openStreams(to, now) : reached;
    }
    const { id } = await this.db
      .insertInto('push_messages')
      .values({ target: to, message: JSON.stringify(message), sent_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // this node's own streams have it at once; the others' when they hear of it
    this.remember(id);
    this.hand(to, message);
    await notify(this.db, TOPIC, String(id));
    if (now - this.lastSweep >= KEPT_MS) {
      this.lastSweep = now;
      await this.db.deleteFrom('push_messages').where('sent_at', '<', now - KEPT_MS).execute();
    }
    return this.openStreams(to, now);
  }

  /** the streams of `to` open on every node */
  private async openStreams(to: string | 'all', now: number): Promise<number> {
    let streams = this.db.selectFrom('push_streams').select((eb) => eb.fn.countAll<number>().as('n')).where('seen_at', '>', now - STALE_MS);
    if (to !== 'all') streams = streams.where('token', '=', to);
    return (await streams.executeTakeFirstOrThrow()).n;
  }

  /** the devices with their number of open streams, newest last */
  async list(): Promise<{ token: string; streams: number }[]> {
    const cutoff = Date.now() - STALE_MS;
    return this.db
      .selectFrom('push_devices as d')
      .select((eb) => [
        'd.token',
        eb
          .selectFrom('push_streams as s')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('s.token', '=', 'd.token')
          .where('s.seen_at', '>', cutoff)
          .$asScalar()
          .$notNull()
          .as('streams'),
      ])
      .orderBy('d.seq')
      .execute();
  }

  /** this node's streams close and it stops listening (the server is going away) */
  async close(): Promise<void> {
    const ids = [...this.local.values()].flatMap((streams) => [...streams.keys()]);
    this.local.clear();
    if (ids.length > 0) await this.db.deleteFrom('push_streams').where('id', 'in', ids).execute();
    await this.rest();
  }

  /** hands a message to this node's streams of `to`; how many */
  private hand(to: string, message: PushMessage): number {
    let reached = 0;
    const targets = to === 'all' ? [...this.local.values()] : [this.local.get(to) ?? new Map<string, Deliver>()];
    for (const streams of targets) {
      for (const deliver of streams.values()) {
        deliver(message);
        reached++;
      }
    }
    return reached;
  }

  /** the message `id` (or those sent since `since`) to this node's streams, each once */
  private async fetch(id: number | undefined, since?: number): Promise<void> {
    try {
      const query = this.db.selectFrom('push_messages').select(['id', 'target', 'message']);
      const rows = await (id !== undefined ? query.where('id', '=', id) : query.where('sent_at', '>=', (since ?? Date.now()) - 1000).orderBy('id')).execute();
      for (const row of rows) {
        if (!this.remember(row.id)) continue;
        this.hand(row.target, JSON.parse(row.message) as PushMessage);
      }
    } catch (err) {
      console.error(`push: a message could not be fetched: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** notes the message `id` as handed here; false when it already was */
  private remember(id: number): boolean {
    if (this.delivered.has(id)) return false;
    this.delivered.add(id);
    if (this.delivered.size > REMEMBERED) this.delivered.delete(this.delivered.values().next().value as number);
    return true;
  }

  /** this node's streams are marked as seen while it has any */
  private keepAlive(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      void this.db
        .updateTable('push_streams')
        .set({ seen_at: Date.now() })
        .where('node', '=', this.node)
        .execute()
        .catch((err: unknown) => console.error(`push: the streams could not be marked as seen: ${err instanceof Error ? err.message : String(err)}`));
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** no stream is open here any more: nothing to mark, nothing to listen for */
  private async rest(): Promise<void> {
    if (this.local.size > 0) return;
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    this.siblings?.();
    this.siblings = undefined;
    const listening = this.listening;
    this.listening = undefined;
    await listening?.stop();
  }
}

async function known(db: Db, token: string): Promise<boolean> {
  return (await db.selectFrom('push_devices').select('token').where('token', '=', token).executeTakeFirst()) !== undefined;
}
