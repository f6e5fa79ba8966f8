/**
 * List building over the real nationwide snapshot (data/estaciones.json.gz): the median time
 * of one `list(sorting)` call for 1,000, 5,000 and every station, beside the median time to sort
 * the same array by a precomputed numeric key. Targets: every station under 20 ms per call, and
 * at most 5 times the bare sort.
 */
import { snapshotStations } from '../src/testing/snapshot';
import { stationsHarness } from '../src/testing/stationsHarness';
import type { StationRecord } from '../src/shared/station';

const SIZES = [1_000, 5_000, Infinity];
const SORTINGS = ['price', 'distance', 'recommended'] as const;
const TARGET_MS = 20;
const TARGET_RATIO = 5;

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

function bareSortMs(records: StationRecord[], runs: number): number {
  const keyed = records.map((r, i) => ({ r, key: (r.fuel_prices?.[4] ?? 0) * 1000 + (i % 97) }));
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const copy = keyed.slice();
    const t = performance.now();
    copy.sort((a, b) => a.key - b.key);
    times.push(performance.now() - t);
  }
  return median(times);
}

export async function listBuildingBench(): Promise<boolean> {
  const all = await snapshotStations();
  console.log(`\nList building over the real snapshot (${all.length} stations, diesel A, from Madrid)`);
  console.log('  stations   sorting        median ms   bare sort ms   ratio');
  let ok = true;
  for (const size of SIZES) {
    const records = all.slice(0, Math.min(size, all.length));
    const h = stationsHarness();
    h.location.radius = 300;
    h.serve(records);
    await h.stations.list('price'); // fills the cache: later calls build from it
    const runs = records.length > 5_000 ? 41 : 101;
    const sortMs = bareSortMs(records, runs);
    for (const sorting of SORTINGS) {
      for (let i = 0; i < 5; i++) await h.stations.list(sorting);
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        await h.stations.list(sorting);
        times.push(performance.now() - t);
      }
      const ms = median(times);
      const ratio = ms / sortMs;
      if (records.length === all.length && (ms > TARGET_MS || ratio > TARGET_RATIO)) ok = false;
      console.log(
        `  ${String(records.length).padStart(8)}   ${sorting.padEnd(12)} ${ms.toFixed(2).padStart(10)} ${sortMs.toFixed(2).padStart(14)} ${ratio.toFixed(1).padStart(7)}`,
      );
    }
  }
  console.log(`  target: every station under ${TARGET_MS} ms per call and at most ${TARGET_RATIO}× the bare sort: ${ok ? 'met' : 'NOT met'}`);
  return ok;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void listBuildingBench().then((ok) => process.exit(ok ? 0 : 1));
}
