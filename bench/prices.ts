/**
 * Prices over time inside the demo back-end (an in-memory database seeded as `npm start` seeds it:
 * the nationwide snapshot with the showcase):
 *
 * 1. A refresh of every station of the snapshot in which every price moved (the worst case for the
 *    history: one point per price), then the check of 100,000 price alerts (four in five on a
 *    station, one in five on the cheapest within 3–20 km of a station's place), each alert's
 *    account with a device on the push channel. Target: both under 2 s together.
 * 2. The history endpoint for 90 days of a showcase station (invented history, a point a day) and
 *    of a station whose history has a point a day as well, requests made straight on the Hono app.
 *    Target: p50 under 5 ms. Beside it, the same with the zone's 30-day average within 10 km.
 */
import { createServerApp } from '../server/app.js';
import { generateSettings } from '../server/config.js';
import { batches, openSqlite, type Db } from '../server/db/index.js';
import { PushChannel } from '../server/dev/pushChannel.js';
import { checkAlerts, PriceBoard } from '../server/feed/alerts.js';
import { writePoints, type PricePoint } from '../server/feed/history.js';
import { applyFeed } from '../server/feed/index.js';
import { NATIONWIDE_SNAPSHOT, readDataFile } from '../server/seed/dataFiles.js';
import { readSnapshot, type ImportResult } from '../server/seed/import.js';
import { ensureSeeded, SNAPSHOT_SHOWCASE_FIRST_ID } from '../server/seed/index.js';
import { Random } from '../server/seed/random.js';
import { FUEL_CODES } from '../server/seed/store.js';

const ALERTS = 100_000;
const PER_ACCOUNT = 20;
const REFRESH_TARGET_MS = 2000;
const HISTORY_TARGET_MS = 5;
const MADRID = { latitude: 40.4168, longitude: -3.7038 };

const percentile = (values: number[], p: number): number => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
};

/** `count` alerts over accounts of `PER_ACCOUNT`, each account with one device on `push` */
async function layAlerts(db: Db, push: PushChannel, count: number, rng: Random): Promise<void> {
  const stations = await db
    .selectFrom('station_prices as p')
    .innerJoin('stations as s', 's.id', 'p.station_id')
    .select(['p.station_id', 'p.fuel_type', 'p.price', 's.latitude', 's.longitude'])
    .execute();
  const board = new PriceBoard(stations);
  // the devices first: the channel writes them outside the accounts' transaction
  const tokens: string[] = [];
  for (let i = 0; i < count; i += PER_ACCOUNT) {
    const token = await push.register();
    if (token === undefined) throw new Error('the push channel took no more devices');
    await push.connect(token, () => undefined);
    tokens.push(token);
  }
  await db.transaction().execute(async (trx) => {
    const alerts = [];
    for (let i = 0; i < count; i += PER_ACCOUNT) {
      const { id: userId } = await trx
        .insertInto('users')
        .values({ name: 'Bench', surname: 'Mark', email: `bench${i}@ventrel.test`, created_at: '2026-01-01' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = tokens[i / PER_ACCOUNT] as string;
      await trx.insertInto('user_firebase_tokens').values({ token, user_id: userId, updated_at: '2026-01-01' }).execute();
      for (let j = i; j < Math.min(count, i + PER_ACCOUNT); j++) {
        const { station_id: stationId, fuel_type: fuel, price, latitude: lat, longitude: lon } = rng.pick(stations);
        // thresholds a little under the price: a refresh that lowers it crosses some of them
        const threshold = Math.round((price - rng.float() * 0.03) * 1000) / 1000;
        const base = { user_id: userId, fuel_type: fuel, threshold, created_at: '2026-01-01' };
        if (rng.chance(0.8)) {
          alerts.push({ ...base, station_id: stationId, place_name: null, latitude: null, longitude: null, radius: null, last_price: price, last_station_id: stationId });
        } else {
          const radius = rng.pick([3, 5, 10, 15, 20]);
          const seen = board.cheapest({ fuel_type: fuel, latitude: lat, longitude: lon, radius });
          alerts.push({ ...base, station_id: null, place_name: 'Bench', latitude: lat, longitude: lon, radius, last_price: seen?.price ?? null, last_station_id: seen?.station_id ?? null });
        }
      }
    }
    for (const batch of batches(alerts)) await trx.insertInto('price_alerts').values(batch).execute();
  });
}

/** the snapshot once more, every price moved by a cent or two either way, dated `at` */
function movedFeed(snapshot: ImportResult, at: Date, rng: Random): ImportResult {
  const stations = snapshot.stations.map((s) => {
    const fuel_prices: typeof s.fuel_prices = {};
    for (const code of FUEL_CODES) {
      const p = s.fuel_prices[code];
      if (p !== undefined) fuel_prices[code] = Math.round((p + rng.pick([-0.02, -0.01, 0.01, 0.02])) * 1000) / 1000;
    }
    return { ...s, fuel_prices, prices_updated_at: at.toISOString() };
  });
  return { ...snapshot, stations, pricesUpdatedAt: at.toISOString() };
}

export async function pricesBench(): Promise<void> {
  const db = openSqlite(':memory:');
  const now = new Date();
  await ensureSeeded(db, 1, now);
  const rng = new Random(28);
  // a device for each account, all with a stream open: more than a demo channel keeps
  const push = new PushChannel(db, ALERTS / PER_ACCOUNT);
  let t = performance.now();
  await layAlerts(db, push, ALERTS, rng);
  const layMs = performance.now() - t;
  const snapshot = readSnapshot(readDataFile(NATIONWIDE_SNAPSHOT));
  console.log(`\nPrices over time: ${snapshot.stations.length} stations of the snapshot, ${ALERTS} alerts over ${ALERTS / PER_ACCOUNT} accounts (laid in ${layMs.toFixed(0)} ms)`);
  console.log('  run   refresh ms (prices recorded)   alerts ms (crossed, notified, devices)   total ms');
  const totals: number[] = [];
  for (let run = 1; run <= 3; run++) {
    const at = new Date(now.getTime() + run * 1_800_000);
    const feed = movedFeed(snapshot, at, rng);
    t = performance.now();
    const refreshed = await applyFeed(db, feed);
    const refreshMs = performance.now() - t;
    t = performance.now();
    const checked = await checkAlerts(db, at, push);
    const checkMs = performance.now() - t;
    totals.push(refreshMs + checkMs);
    console.log(
      `  ${String(run).padStart(3)} ${refreshMs.toFixed(0).padStart(12)} (${refreshed.recorded})`.padEnd(38) +
        `${checkMs.toFixed(0).padStart(10)} (${checked.crossed}, ${checked.notified}, ${checked.delivered})`.padEnd(41) +
        `${(refreshMs + checkMs).toFixed(0).padStart(9)}`,
    );
  }
  const worst = Math.max(...totals);
  console.log(`  target: refresh and check under ${REFRESH_TARGET_MS} ms: slowest run ${worst.toFixed(0)} ms, ${worst < REFRESH_TARGET_MS ? 'met' : 'MISSED'}`);

  // a real station with a point every day of the last 90, as a refresh every day would leave it
  const { station_id: realId } = await db
    .selectFrom('station_prices')
    .select('station_id')
    .where('fuel_type', '=', 4)
    .where('station_id', '<', SNAPSHOT_SHOWCASE_FIRST_ID)
    .orderBy('station_id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const daily: PricePoint[] = [];
  for (let d = 1; d <= 90; d++) daily.push({ station_id: realId, fuel_type: 4, price: 1.6 + (d % 7) / 100, valid_from: new Date(now.getTime() - d * 86_400_000).toISOString() });
  await writePoints(db, daily, 'feed');
  const showcaseId = SNAPSHOT_SHOWCASE_FIRST_ID;
  const app = createServerApp({ db, settings: generateSettings(), demo: false });
  const ask = async (path: string): Promise<number> => {
    const start = performance.now();
    const res = await app.request(path);
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    await res.text();
    return performance.now() - start;
  };
  const zone = `&latitude=${MADRID.latitude}&longitude=${MADRID.longitude}&radius=10`;
  console.log('  history endpoint                                     p50 ms    p99 ms   (runs)');
  const plain: number[] = [];
  for (const [name, path] of [
    ['showcase station, 90 days', `/api/stations/${showcaseId}/prices?fuel=4&days=90`],
    ['station with a point a day, 90 days', `/api/stations/${realId}/prices?fuel=4&days=90`],
    ['showcase station, 30 days and the zone (10 km)', `/api/stations/${showcaseId}/prices?fuel=4&days=30${zone}`],
  ] as const) {
    for (let i = 0; i < 20; i++) await ask(path);
    const times: number[] = [];
    for (let i = 0; i < 301; i++) times.push(await ask(path));
    if (!path.includes('radius')) plain.push(percentile(times, 50));
    console.log(`  ${name.padEnd(50)} ${percentile(times, 50).toFixed(3).padStart(7)} ${percentile(times, 99).toFixed(3).padStart(9)}   (301)`);
  }
  const p50 = Math.max(...plain);
  console.log(`  target: 90 days under ${HISTORY_TARGET_MS} ms p50: ${p50.toFixed(3)} ms, ${p50 < HISTORY_TARGET_MS ? 'met' : 'MISSED'}`);
  await db.destroy();
}
