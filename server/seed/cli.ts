/**
 * npm run seed                       reseeds the demo data in the data folder (seed number from config.json)
 * npm run seed -- --seed 7           the same with another seed number
 * npm run seed -- --import FILE      replaces the stations with a snapshot of the public fuel-price service
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { dataDir, loadOrCreateSettings } from '../config.js';
import { openDb } from '../db/index.js';
import { importSnapshot, reseed } from './index.js';

function main(): number {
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
      const path = resolve(values.import);
      const result = importSnapshot(db, JSON.parse(readFileSync(path, 'utf8')) as unknown);
      console.log(`Imported ${result.stations.length} of ${result.total} stations from ${path}${result.date ? ` (${result.date})` : ''} into ${file}`);
      if (result.swapped.length > 0) console.log(`  latitude and longitude swapped back: ${result.swapped.join(', ')}`);
      const byReason = new Map<string, string[]>();
      for (const s of result.skipped) byReason.set(s.reason, [...(byReason.get(s.reason) ?? []), s.id]);
      for (const [reason, ids] of byReason) console.log(`  skipped, ${reason}: ${ids.length} (${ids.slice(0, 10).join(', ')}${ids.length > 10 ? ', …' : ''})`);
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

try {
  process.exitCode = main();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
}
