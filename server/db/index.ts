/**
 * The demo back-end's two stores behind one query layer (Kysely): the embedded SQLite file, the
 * default, and PostgreSQL when `DATABASE_URL` names one. Every store and route writes its queries
 * once, with the typed tables of ./tables.ts; the few places where the stores differ ask `storeOf`.
 *
 * SQLite has one connection, which Kysely lends to one query or transaction at a time, and every
 * write transaction takes the database's write lock at its start (BEGIN IMMEDIATE), so another
 * process writing the same file (`npm run seed`) waits instead of failing half-way. PostgreSQL has
 * a pool; its 64-bit integers and numerics are read as numbers, as SQLite gives them.
 */
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type DatabaseConnection,
  type Dialect,
  type SqliteDatabase,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { migrations, POSTGRES, SQLITE } from './migrations.js';
import { isUnreachable, StoreOutage } from './outage.js';
import type { Tables } from './tables.js';

export type Db = Kysely<Tables>;
export type Store = 'sqlite' | 'postgres';

/** the store a database (or one of its transactions) lives in */
export function storeOf(db: Db): Store {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

const sqliteFiles = new WeakMap<Db, string>();
const outages = new WeakMap<Db, StoreOutage>();

/** whether a PostgreSQL database is away, as this node has seen it (none for SQLite) */
export const outageOf = (db: Db): StoreOutage | undefined => outages.get(db);

const postgresUrls = new WeakMap<Db, string>();

/** the address a PostgreSQL database was opened from, for a connection of its own (a listener) */
export const postgresUrlOf = (db: Db): string | undefined => postgresUrls.get(db);

/** the file of a SQLite database opened from one (not `:memory:`, not PostgreSQL) */
export const sqliteFileOf = (db: Db): string | undefined => sqliteFiles.get(db);

export const isPostgresUrl = (location: string): boolean => /^postgres(?:ql)?:\/\//i.test(location);

/** Opens and migrates the database at `location`: a PostgreSQL address, else a SQLite file (":memory:" for a fresh one). */
export function openDb(location: string, options: PostgresOptions = {}): Promise<Db> {
  return isPostgresUrl(location) ? openPostgres(location, options) : Promise.resolve(openSqlite(location));
}

// SQLite

/** how long a write waits for another process's write lock on the file (several workers, `npm run seed`) */
export const SQLITE_BUSY_MS = 5_000;

/** Opens (and migrates) a SQLite file; ":memory:" gives a fresh database for tests. */
export function openSqlite(file: string): Db {
  return sqliteDb(new Database(file, { timeout: SQLITE_BUSY_MS }));
}

/** A SQLite database already open, migrated and behind the query layer (which closes it when destroyed). */
export function sqliteDb(raw: Database.Database): Db {
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  migrateSqlite(raw);
  const db = new Kysely<Tables>({ dialect: sqliteDialect(raw) });
  if (!raw.memory) sqliteFiles.set(db, raw.name);
  return db;
}

function migrateSqlite(raw: Database.Database): void {
  raw.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = raw.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  let version = row?.version ?? 0;
  if (!row) raw.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  for (const m of migrations) {
    if (m.version <= version) continue;
    raw.transaction(() => {
      raw.exec(m.sql(SQLITE));
      raw.prepare('UPDATE schema_version SET version = ?').run(m.version);
    })();
    version = m.version;
  }
}

/** Kysely prepares every query it runs; a query's text is the same each time, so its statement is kept. */
function cachingDatabase(raw: Database.Database): SqliteDatabase & { readonly inTransaction: boolean } {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        // lists of every length make texts of their own: keep the cache bounded
        if (statements.size >= 2000) statements.clear();
        statement = raw.prepare(text) as unknown as SqliteStatement;
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** Kysely's SQLite driver, but a transaction that may write takes the write lock when it begins. */
class WriteLockingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(settings?.accessMode === 'read only' ? 'begin' : 'begin immediate'));
  }
}

function sqliteDialect(raw: Database.Database): Dialect {
  const database = cachingDatabase(raw);
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new WriteLockingSqliteDriver({ database }),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

// PostgreSQL

export interface PostgresOptions {
  /** connections of this node's pool (10) */
  max?: number;
  /** how long an unused connection stays open, in ms (30 s) */
  idleMs?: number;
}

const INT8 = 20;
const NUMERIC = 1700;
/** counts, sums and ids come back as numbers, as SQLite gives them, not as texts */
const PG_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** "host:port/database" of a PostgreSQL address: what a log line may name (never the user's password) */
export function postgresPlace(url: string): string {
  try {
    const u = new URL(url);
    // a socket folder may stand in the query (`?host=/var/run/postgresql`)
    const host = u.hostname || u.searchParams.get('host') || 'localhost';
    return `${host}:${u.port || '5432'}${u.pathname || '/'}`;
  } catch {
    return 'an address that cannot be read';
  }
}

/** A PostgreSQL problem as one line, with the address's password taken out wherever it shows. */
export function postgresProblem(err: unknown, url: string): string {
  const e = err as { message?: string; code?: string; errors?: { message?: string }[] };
  let text = e.message || e.errors?.map((x) => x.message).find(Boolean) || e.code || String(err);
  let password = '';
  try {
    password = decodeURIComponent(new URL(url).password);
  } catch {
    // an address that does not read holds no password we could take out
  }
  if (password) text = text.split(password).join('***');
  return text.replace(/\s+/g, ' ').trim();
}

/** A schema step that failed on a database that could be reached. */
export class MigrationError extends Error {}

/** Opens a pool on a PostgreSQL database and migrates it; rejects when it cannot be reached, or with a `MigrationError`. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    idleTimeoutMillis: options.idleMs ?? 30_000,
    connectionTimeoutMillis: 10_000,
    // the pool never holds a process open by itself: a server has its port, a script ends
    allowExitOnIdle: true,
    types: PG_TYPES,
  });
  const outage = new StoreOutage(
    postgresPlace(url),
    async () => {
      if (pool.ending) {
        outage.close();
        throw new Error('the pool is closed');
      }
      await pool.query('SELECT 1');
    },
    (err) => postgresProblem(err, url),
  );
  // a connection lost while idle is replaced by the pool: the process must not fall over for it,
  // and a database gone away is said once, not once per connection
  pool.on('error', (err) => {
    if (isUnreachable(err)) outage.lost(err);
    else console.error(`database ${postgresPlace(url)}: an idle connection failed: ${postgresProblem(err, url)}`);
  });
  pool.on('connect', () => outage.back());
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw err;
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  outages.set(db, outage);
  postgresUrls.set(db, url);
  return db;
}

/**
 * The steps not yet applied, each in its own transaction. Nodes starting together on one database
 * take turns: a lock of the session, keyed by the schema, is held from the first read of the version.
 */
async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock(hashtext('ventrel schema_version'), hashtext(current_schema()))");
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
    const rows = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows;
    let version = rows[0]?.version ?? 0;
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    for (const m of migrations) {
      if (m.version <= version) continue;
      await client.query('BEGIN');
      try {
        await client.query(m.sql(POSTGRES));
        await client.query('UPDATE schema_version SET version = $1', [m.version]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw new MigrationError(`schema step ${m.version} failed: ${(err as Error).message}`, { cause: err });
      }
      version = m.version;
    }
    await client.query("SELECT pg_advisory_unlock(hashtext('ventrel schema_version'), hashtext(current_schema()))");
  } finally {
    client.release();
  }
}

// both

/** a unique key or index refused the row */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** PostgreSQL gave up a SERIALIZABLE transaction that crossed another (or a deadlock): it may be tried again */
const isSerializationFailure = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
};

/** Runs `work` in a transaction, or inside the caller's when `db` already is one. */
export function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** how many times a rule's transaction is tried before its failure stands */
const SERIAL_TRIES = 8;

/**
 * A transaction that holds a rule over rows it reads and then writes (a coupon read once, a daily
 * cap, a refuel never moving backwards): it runs as if alone on both stores. SQLite runs one
 * write transaction at a time anyway; PostgreSQL runs it SERIALIZABLE and, when it finds that it
 * crossed another, rolls it back, and it is tried again (`work` must only touch the database).
 */
export async function serialTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (err) {
      if (attempt >= SERIAL_TRIES || !isSerializationFailure(err)) throw err;
    }
  }
}

/** rows per statement of the bulk writes: well within both stores' limits on a statement's values */
export const BATCH_ROWS = 500;

/** `rows` in slices of at most `size` */
export function* batches<T>(rows: readonly T[], size = BATCH_ROWS): Generator<T[]> {
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size);
}

export interface TypedColumn {
  name: string;
  /** its SQL type, as PostgreSQL needs it to read a listed value (`BIGINT`, `DOUBLE PRECISION`, `TEXT`) */
  type: 'BIGINT' | 'DOUBLE PRECISION' | 'TEXT';
}

/**
 * Gives many rows of `table` new values, a few hundred rows per statement (UPDATE … FROM VALUES,
 * which both stores read alike): each row is its key's value followed by the new values, in the
 * order of `columns`.
 */
export async function updateRows(db: Db, table: keyof Tables & string, key: TypedColumn, columns: readonly TypedColumn[], rows: readonly unknown[][]): Promise<void> {
  const types = [key, ...columns].map((c) => sql.raw(c.type));
  const sets = sql.join(columns.map((c, i) => sql`${sql.ref(c.name)} = v.${sql.raw(`column${i + 2}`)}`));
  // SQLite takes a listed value as it comes; PostgreSQL must be told what each is
  const typed = storeOf(db) === 'postgres';
  for (const batch of batches(rows)) {
    const values = sql.join(batch.map((row) => sql`(${sql.join(row.map((value, i) => (typed ? sql`CAST(${value} AS ${types[i]})` : sql`${value}`)))})`));
    await sql`UPDATE ${sql.table(table)} SET ${sets} FROM (VALUES ${values}) AS v WHERE ${sql.ref(`${table}.${key.name}`)} = v.column1`.execute(db);
  }
}
