/**
 * npm run seed                        reseeds the data folder: the nationwide snapshot with the showcase stations
 * npm run seed -- --synthetic         the invented stations instead (seed number from config.json)
 * npm run seed -- --synthetic --seed 7   the same with another seed number
 * npm run seed -- --import FILE       replaces the stations with a snapshot of the public fuel-price service
 * npm run seed -- --import URL        the same, downloaded from the service (or any address serving its JSON)
 * npm run seed -- --history FROM TO SOURCE
 *                                     adds the service's daily history of the days FROM to TO (2026-04-01 or
 *                                     01-04-2026) to the price history of the stations held: SOURCE is a folder
 *                                     of one file per day, or the service's history address ("…/EstacionesTerrestresHist/")
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { dataDir, loadOrCreateSettings } from '../config.js';
import { openDb, postgresPlace } from '../db/index.js';
import { importHistory, isoDayOf } from '../feed/historyImport.js';
import { describeSkipped, downloadFeed, isFeedAddress } from '../feed/index.js';
import { readSnapshot, type ImportResult } from './import.js';
import { importStations, reseed } from './index.js';

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    options: {
      import: { type: 'string' },
      seed: { type: 'string' },
      synthetic: { type: 'boolean' },
      history: { type: 'boolean' },
    },
    allowPositionals: true,
    strict: true,
  });
  const dir = dataDir();
  const settings = loadOrCreateSettings(dir);
  // the server's own store: PostgreSQL when DATABASE_URL names one, else the data folder's file
  const url = process.env.DATABASE_URL?.trim();
  const file = url ? `the database ${postgresPlace(url)}` : join(dir, 'demo.sqlite');
  const db = await openDb(url || file);
  try {
    if (values.history) {
      const [fromText = '', toText = '', source] = positionals;
      const from = isoDayOf(fromText);
      const to = isoDayOf(toText);
      if (!from || !to || !source || from > to) {
        console.error('--history needs FROM TO SOURCE: two days (2026-04-01 or 01-04-2026, FROM not after TO) and a folder or an address');
        return 2;
      }
      const where = isFeedAddress(source) ? source : resolve(source);
      const result = await importHistory(db, from, to, where, { log: (line) => console.log(`  ${line}`) });
      console.log(`Read ${result.days} days of price history from ${where}: ${result.recorded} prices recorded into ${file}`);
      for (const m of result.missing) console.log(`  ${m.day} left out: ${m.why}`);
      return result.days === 0 ? 1 : 0;
    }
    if (positionals.length > 0) {
      console.error(`unexpected argument: ${positionals[0]}`);
      return 2;
    }
    if (values.import !== undefined) {
      let source: string;
      let read: ImportResult;
      if (isFeedAddress(values.import)) {
        source = values.import;
        read = await downloadFeed(source);
      } else {
        source = resolve(values.import);
        read = readSnapshot(JSON.parse(readFileSync(source, 'utf8')) as unknown);
      }
      const result = await importStations(db, read);
      console.log(`Imported ${result.stations.length} of ${result.total} stations from ${source}${result.date ? ` (${result.date})` : ''} into ${file}`);
      if (result.swapped.length > 0) console.log(`  latitude and longitude swapped back: ${result.swapped.join(', ')}`);
      const skipped = describeSkipped(result);
      if (skipped) console.log(`  ${skipped}`);
      return 0;
    }
    if (!values.synthetic) {
      if (values.seed !== undefined) {
        console.error('--seed numbers the invented stations: use it with --synthetic');
        return 2;
      }
      const count = await reseed(db, settings.seed);
      console.log(`Seeded the nationwide snapshot and the showcase stations (${count} stations) into ${file}`);
      return 0;
    }
    const seed = values.seed === undefined ? settings.seed : Number(values.seed);
    if (!Number.isInteger(seed)) {
      console.error(`--seed needs an integer, not "${values.seed}"`);
      return 2;
    }
    const count = await reseed(db, seed, new Date(), { data: 'synthetic' });
    console.log(`Seeded ${count} demo stations (seed ${seed}) into ${file}`);
    return 0;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
