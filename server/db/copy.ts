/**
 * Moves a SQLite demo's data into PostgreSQL (`npm run db:copy`, ./copyCli.ts). The target is
 * migrated with the same steps a node runs, then every table is copied in one transaction, parents
 * before the tables whose foreign keys name them, a few thousand rows per statement; the numbering
 * of every self-numbering id (and `rowid`) is moved past the ids copied, so the next row a node
 * adds takes a fresh one. Nothing is half copied: a failure anywhere rolls the whole copy back.
 *
 * The source is read in one read transaction, so a server still writing the file is copied as it
 * stood at one moment. A source made by an older version is brought up to date first, as a start
 * on it would; one made by a newer version, or a target that already holds data (unless
 * `replace`), is refused with one line.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { sql } from 'kysely';
import { openPostgres, postgresPlace, postgresProblem, sqliteDb, type Db } from './index.js';
import { migrations } from './migrations.js';

/** the last schema step this version knows */
export const LATEST_VERSION = migrations[migrations.length - 1]!.version;

/** One line saying why the copy did not happen (nothing was written to the target). */
export class CopyRefused extends Error {}

export interface CopyOptions {
  /** empty a target that already holds data, in the same transaction, instead of refusing */
  replace?: boolean;
}

export interface CopyResult {
  /** rows copied per table, in the order they were copied */
  tables: { table: string; rows: number }[];
  /** the source's schema step before it was brought up to date, when it was behind */
  upgradedFrom?: number;
  /** whether a target that held data was emptied first */
  replaced: boolean;
  ms: number;
}

/** the running nodes' own rows, emptied with the data they point at when a copy replaces it */
const NODES_OWN = ['push_streams', 'push_messages'];

/**
 * Tables that are not the data: those the migrations fill and keep themselves (the price refresh's
 * round included: the target's first node refreshes), and the running nodes' own rows (the push
 * streams open on the source's nodes, the messages kept a minute for them), which mean nothing to
 * another database.
 */
export const NOT_COPIED: ReadonlySet<string> = new Set(['schema_version', 'stations_version', 'price_refresh_rounds', ...NODES_OWN]);

/** values per INSERT: well within PostgreSQL's 65,535 parameters, and few round trips */
const VALUES_PER_STATEMENT = 20_000;

interface TargetTable {
  name: string;
  columns: string[];
  /** self-numbering columns, whose numbering follows the copied ids */
  identities: string[];
}

/** Copies the SQLite file `file` into the PostgreSQL database at `url`. */
export async function copySqliteToPostgres(file: string, url: string, options: CopyOptions = {}): Promise<CopyResult> {
  const started = performance.now();
  const source = openSource(file);
  try {
    const target = await openTarget(url);
    try {
      const result = await copyInto(source.raw, target, url, options);
      return { ...result, ...(source.upgradedFrom !== undefined ? { upgradedFrom: source.upgradedFrom } : {}), ms: performance.now() - started };
    } finally {
      await target.destroy();
    }
  } finally {
    await source.db.destroy();
  }
}

/** the source file, brought up to date; refused when it is missing, not ours, or newer than this version */
function openSource(file: string): { raw: Database.Database; db: Db; upgradedFrom?: number } {
  if (!existsSync(file)) throw new CopyRefused(`${file} does not exist: name the demo's database with --from, or set VENTREL_DATA_DIR`);
  let raw: Database.Database;
  let version: number;
  try {
    raw = new Database(file, { fileMustExist: true });
  } catch (err) {
    throw new CopyRefused(`${file} cannot be opened: ${(err as Error).message}`);
  }
  try {
    const table = raw.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'schema_version'").get();
    if (!table) throw new CopyRefused(`${file} is not a Ventrel database (it has no schema_version)`);
    version = (raw.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined)?.version ?? 0;
  } catch (err) {
    raw.close();
    if (err instanceof CopyRefused) throw err;
    throw new CopyRefused(`${file} cannot be read: ${(err as Error).message}`);
  }
  if (version > LATEST_VERSION) {
    raw.close();
    throw new CopyRefused(`${file} was made by a newer Ventrel (schema step ${version}; this one knows up to ${LATEST_VERSION}): copy it with that version`);
  }
  // the steps a start on the file would apply (the file keeps them, as after a start)
  const db = sqliteDb(raw);
  return { raw, db, ...(version < LATEST_VERSION ? { upgradedFrom: version } : {}) };
}

async function openTarget(url: string): Promise<Db> {
  try {
    return await openPostgres(url, { max: 1 });
  } catch (err) {
    throw new CopyRefused(`the database ${postgresPlace(url)} cannot be reached or brought up to date: ${postgresProblem(err, url)}`);
  }
}

/** The target's tables, parents before the tables that name them. */
async function targetTables(db: Db): Promise<TargetTable[]> {
  const columns = (
    await sql<{ table_name: string; column_name: string; is_identity: string }>`
      SELECT c.table_name, c.column_name, c.is_identity FROM information_schema.columns c
      JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
      ORDER BY c.table_name, c.ordinal_position`.execute(db)
  ).rows;
  const tables = new Map<string, TargetTable>();
  for (const c of columns) {
    const table = tables.get(c.table_name) ?? { name: c.table_name, columns: [], identities: [] };
    tables.set(c.table_name, table);
    table.columns.push(c.column_name);
    if (c.is_identity === 'YES') table.identities.push(c.column_name);
  }
  const references = (
    await sql<{ child: string; parent: string }>`
      SELECT child.relname AS child, parent.relname AS parent FROM pg_constraint c
      JOIN pg_class child ON child.oid = c.conrelid JOIN pg_class parent ON parent.oid = c.confrelid
      WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`.execute(db)
  ).rows;
  const parents = new Map<string, string[]>();
  for (const r of references) if (r.child !== r.parent) parents.set(r.child, [...(parents.get(r.child) ?? []), r.parent]);
  const ordered: TargetTable[] = [];
  const placed = new Set<string>();
  const place = (name: string, path: string[]) => {
    if (placed.has(name) || path.includes(name)) return;
    for (const parent of parents.get(name) ?? []) place(parent, [...path, name]);
    placed.add(name);
    const table = tables.get(name);
    if (table) ordered.push(table);
  };
  for (const name of [...tables.keys()].sort()) place(name, []);
  return ordered;
}

/** the columns of each table of the SQLite source, SQLite's own tables and the R*Tree's left out */
function sourceTables(raw: Database.Database): Map<string, string[]> {
  const rows = raw
    .prepare(
      `SELECT m.name AS table_name, c.name AS column_name FROM sqlite_schema m, pragma_table_info(m.name) c
       WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND m.name NOT LIKE 'stations_rtree%'`,
    )
    .all() as { table_name: string; column_name: string }[];
  const tables = new Map<string, string[]>();
  for (const r of rows) tables.set(r.table_name, [...(tables.get(r.table_name) ?? []), r.column_name]);
  return tables;
}

async function copyInto(raw: Database.Database, target: Db, url: string, options: CopyOptions): Promise<Omit<CopyResult, 'ms' | 'upgradedFrom'>> {
  const version = (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(target)).rows[0]?.version ?? 0;
  if (version > LATEST_VERSION) {
    throw new CopyRefused(`the database ${postgresPlace(url)} was made by a newer Ventrel (schema step ${version}; this one knows up to ${LATEST_VERSION})`);
  }
  const tables = await targetTables(target);
  const sources = sourceTables(raw);
  // only the tables the steps make: a schema shared with other software keeps its own tables untouched
  const data = tables.filter((t) => !NOT_COPIED.has(t.name) && sources.has(t.name));
  for (const [name, columns] of sources) {
    if (NOT_COPIED.has(name)) continue;
    const table = tables.find((t) => t.name === name);
    const missing = table ? columns.filter((c) => !table.columns.includes(c)) : columns;
    // both come from the same steps: a difference means a file changed by hand, whose data would be lost
    if (missing.length > 0) throw new CopyRefused(`the source's ${name} has ${table ? `columns the target lacks (${missing.join(', ')})` : 'no table in the target'}: nothing was copied`);
  }

  // the whole read is one snapshot of the file, however a server goes on writing it
  raw.exec('BEGIN');
  try {
    return await target.transaction().execute(async (trx) => {
      // nodes that start meanwhile wait for the copy, then find the data and seed nothing
      await sql`LOCK TABLE ${sql.join(data.map((t) => sql.table(t.name)))} IN ACCESS EXCLUSIVE MODE`.execute(trx);
      const held = await tablesWithRows(trx, data);
      if (held.length > 0 && !options.replace) {
        throw new CopyRefused(
          `the database ${postgresPlace(url)} already holds data (${held.join(', ')}): nothing was copied; ` +
            'copy into an empty database, or add --replace to empty this one first',
        );
      }
      const emptied = [...data.map((t) => t.name), ...NODES_OWN.filter((name) => tables.some((t) => t.name === name))];
      if (held.length > 0) await sql`TRUNCATE ${sql.join(emptied.map((name) => sql.table(name)))} RESTART IDENTITY`.execute(trx);
      const copied: CopyResult['tables'] = [];
      for (const table of data) {
        copied.push({ table: table.name, rows: await copyTable(raw, trx, table, sources.get(table.name)!) });
      }
      // every node's copy of the stations is read again
      await sql`UPDATE stations_version SET version = version + 1`.execute(trx);
      return { tables: copied, replaced: held.length > 0 };
    });
  } finally {
    raw.exec('COMMIT');
  }
}

async function tablesWithRows(db: Db, tables: TargetTable[]): Promise<string[]> {
  const checks = tables.map((t) => sql`SELECT ${t.name} AS name WHERE EXISTS (SELECT 1 FROM ${sql.table(t.name)})`);
  return (await sql<{ name: string }>`${sql.join(checks, sql` UNION ALL `)}`.execute(db)).rows.map((r) => r.name);
}

/** Copies one table, many rows per statement; returns how many. */
async function copyTable(raw: Database.Database, trx: Db, table: TargetTable, sourceColumns: string[]): Promise<number> {
  // PostgreSQL keeps as a column of its own the `rowid` SQLite keeps by itself
  const columns = table.columns.filter((c) => sourceColumns.includes(c) || (c === 'rowid' && !sourceColumns.includes('rowid')));
  const select = `SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${table.name}"`;
  const perStatement = Math.max(1, Math.floor(VALUES_PER_STATEMENT / columns.length));
  const head = sql`INSERT INTO ${sql.table(table.name)} (${sql.join(columns.map((c) => sql.ref(c)))})${table.identities.length > 0 ? sql` OVERRIDING SYSTEM VALUE` : sql``} VALUES `;
  let count = 0;
  let batch: unknown[][] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    await sql`${head}${sql.join(batch.map((row) => sql`(${sql.join(row)})`))}`.execute(trx);
    count += batch.length;
    batch = [];
  };
  for (const row of raw.prepare(select).raw().iterate() as IterableIterator<unknown[]>) {
    batch.push(row);
    if (batch.length >= perStatement) await flush();
  }
  await flush();
  // the next id a node takes follows the copied ones
  for (const column of table.identities) {
    await sql`SELECT setval(pg_get_serial_sequence(${table.name}, ${column}), coalesce(max(${sql.ref(column)}), 0) + 1, false) FROM ${sql.table(table.name)}`.execute(trx);
  }
  return count;
}

/** the closing line: where from, where to, how long, and the rows of each table */
export function describeCopy(file: string, url: string, result: CopyResult): string {
  const rows = result.tables.map((t) => `${t.table} ${t.rows.toLocaleString('en')}`).join(', ');
  const upgraded = result.upgradedFrom !== undefined ? ` (brought up from schema step ${result.upgradedFrom} to ${LATEST_VERSION} first)` : '';
  const replaced = result.replaced ? ' (its former data replaced)' : '';
  return `Copied ${file}${upgraded} into ${postgresPlace(url)}${replaced} in ${(result.ms / 1000).toFixed(1)} s: ${rows}`;
}
