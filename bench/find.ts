/**
 * Finding stations: the schedule parser over every station of the real nationwide snapshot
 * (data/estaciones.json.gz), each text read afresh, in stations per millisecond; and the
 * place search inside the demo back-end (requests straight on the Hono app) for three-letter
 * prefixes and whole names over every Spanish town. Target: a three-letter prefix under 5 ms.
 * `BENCH_ONLY=find npm run bench` runs these alone.
 */
import { createServerApp } from '../server/app.js';
import { generateSettings } from '../server/config.js';
import { openSqlite } from '../server/db/index.js';
import { replaceTowns } from '../server/seed/store.js';
import { spanishTowns } from '../server/seed/towns.js';
import { openStateAt, parseSchedule } from '../src/shared/schedule';
import { snapshotData } from '../src/testing/snapshot';

const SEARCH_TARGET_MS = 5;
const PREFIXES = ['get', 'mad', 'alc', 'san', 'vil', 'zar'];
const NAMES = ['alcala de henares', 'Getafe', 'València'];

/**
 * Sorts a copy, so the caller's samples keep their order. An odd count takes the middle value (21
 * samples: index 10), an even one the mean of the two around it.
 */
const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

function scheduleBench(): void {
  const texts = snapshotData().estaciones.map((s) => s.horario);
  // Adds up over every pass, the untimed ones included, which also keeps the parsed results in
  // use.
  let open = 0;
  const pass = () => {
    for (const text of texts) {
      const schedule = parseSchedule(text);
      // The minute counts from Monday 00:00: two whole days plus twelve hours is 3600, Wednesday
      // noon. A text that gives no schedule counts as not open.
      if (schedule && openStateAt(schedule, 2 * 1440 + 12 * 60).open) open++;
    }
  };
  // Untimed passes first, so that the engine has compiled the hot code before the clock starts.
  for (let i = 0; i < 5; i++) pass();
  const times: number[] = [];
  for (let i = 0; i < 21; i++) {
    const t = performance.now();
    pass();
    times.push(performance.now() - t);
  }
  const ms = median(times);
  console.log(`\nSchedule parser over the real snapshot (${texts.length} stations, parse and open state, no cache)`);
  // 26 is the 5 warm-up passes plus the 21 timed ones; change it along with either loop, or the
  // open count comes out wrong.
  console.log(`  median ${ms.toFixed(2)} ms per pass: ${(texts.length / ms).toFixed(0)} stations per ms (${open / 26} open on a Wednesday noon)`);
}

async function searchBench(): Promise<void> {
  const db = openSqlite(':memory:');
  await replaceTowns(db, spanishTowns());
  const app = createServerApp({ db, settings: generateSettings(), demo: false });
  // Resolves to the number of places found. The body is read and parsed here too, so that work is
  // part of each time measured.
  const ask = async (q: string): Promise<number> => {
    const res = await app.request(`/geocode/search?q=${encodeURIComponent(q)}&format=json`);
    // An error reply stops the bench, as it would otherwise be timed as a quick search.
    if (res.status !== 200) throw new Error(`search answered ${res.status}`);
    return ((await res.json()) as unknown[]).length;
  };
  await ask('warm');
  console.log(`\nPlace search inside the server (${spanishTowns().length} towns)`);
  console.log('  query                  places   median ms');
  let worstPrefix = 0;
  for (const q of [...PREFIXES, ...NAMES]) {
    // Twenty untimed requests for this same query, so its median shows repeated searches, not the
    // first.
    for (let i = 0; i < 20; i++) await ask(q);
    const times: number[] = [];
    let count = 0;
    for (let i = 0; i < 201; i++) {
      const t = performance.now();
      count = await ask(q);
      times.push(performance.now() - t);
    }
    const ms = median(times);
    // Whole names are printed in the table but left out of the target, which covers prefixes
    // alone.
    if (PREFIXES.includes(q)) worstPrefix = Math.max(worstPrefix, ms);
    console.log(`  ${q.padEnd(22)} ${String(count).padStart(6)} ${ms.toFixed(3).padStart(11)}`);
  }
  console.log(
    `  target: a three-letter prefix under ${SEARCH_TARGET_MS} ms: slowest ${worstPrefix.toFixed(3)} ms, ${worstPrefix < SEARCH_TARGET_MS ? 'met' : 'MISSED'}`,
  );
  await db.destroy();
}

/**
 * The schedule part is synchronous and ends before the first request, so neither disturbs the
 * other's times.
 */
export async function findBench(): Promise<void> {
  scheduleBench();
  await searchBench();
}
