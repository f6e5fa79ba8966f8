/**
 * npm run seed                       reseeds the demo data in the data folder (seed number from config.json)
 * npm run seed -- --seed 7           the same with another seed number
 * npm run seed -- --import FILE      replaces the stations with a snapshot of the public fuel-price service
 * npm run seed -- --import URL       the same, downloaded from the service (or any address serving its JSON)
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { dataDir, loadOrCreateSettings } from '../config.js';
import { openDb } from '../db/index.js';
import { describeSkipped, downloadFeed, isFeedAddress } from '../feed/index.js';
import { readSnapshot, type ImportResult } from './import.js';
import { importStations, reseed } from './index.js';

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { import: { type: 'string' }, seed: { type: 'string' } },
    strict: true,
  });
  const dir = dataDir();
  const settings = loadOrCreateSettings(dir);
  const file = join(dir, 'demo.sqlite');
  const db = openDb(file);
  try {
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
      const result = importStations(db, read);
      console.log(`Imported ${result.stations.length} of ${result.total} stations from ${source}${result.date ? ` (${result.date})` : ''} into ${file}`);
      if (result.swapped.length > 0) console.log(`  latitude and longitude swapped back: ${result.swapped.join(', ')}`);
      const skipped = describeSkipped(result);
      if (skipped) console.log(`  ${skipped}`);
      return 0;
    }
    const seed = values.seed === undefined ? settings.seed : Number(values.seed);
    if (!Number.isInteger(seed)) {
      console.error(`--seed needs an integer, not "${values.seed}"`);
      return 2;
    }
    const count = reseed(db, seed);
    console.log(`Seeded ${count} demo stations (seed ${seed}) into ${file}`);
    return 0;
  } finally {
    db.close();
  }
}

main().then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
