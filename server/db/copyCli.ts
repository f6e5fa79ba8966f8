/**
 * npm run db:copy -- --to postgres://user:password@host:5432/database [--from FILE] [--replace]
 *
 * Copies a SQLite demo's data (the data folder's demo.sqlite unless --from names another file)
 * into a PostgreSQL database, which it brings up to date first; a database that already holds
 * data is refused unless --replace. Ends with one line naming the rows copied per table; the
 * address's password is never printed.
 */
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { dataDir } from '../config.js';
import { copySqliteToPostgres, CopyRefused, describeCopy } from './copy.js';
import { isPostgresUrl, postgresProblem } from './index.js';

const USAGE = 'usage: npm run db:copy -- --to postgres://user:password@host:5432/database [--from FILE] [--replace]';

async function main(): Promise<number> {
  let values: { to?: string; from?: string; replace?: boolean };
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      options: { to: { type: 'string' }, from: { type: 'string' }, replace: { type: 'boolean' } },
      allowPositionals: true,
      strict: true,
    }));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  // a bare argument may be an address given without --to: it is not echoed, since it may hold a password
  if (positionals.length > 0) {
    console.error(`db:copy takes no bare arguments (does an address lack its --to?)\n${USAGE}`);
    return 2;
  }
  const url = values.to?.trim();
  if (!url || !isPostgresUrl(url)) {
    console.error(`--to must name a postgres:// (or postgresql://) address\n${USAGE}`);
    return 2;
  }
  const file = values.from ? resolve(values.from) : join(dataDir(), 'demo.sqlite');
  try {
    const result = await copySqliteToPostgres(file, url, { replace: values.replace ?? false });
    console.log(describeCopy(file, url, result));
    return 0;
  } catch (err) {
    // whatever failed, the line carries no password of the address
    console.error(`db:copy: ${err instanceof CopyRefused ? err.message : `the copy failed and was rolled back: ${postgresProblem(err, url)}`}`);
    return 1;
  }
}

process.exitCode = await main();
