/*
 * Drives the geofence simulator through in-memory platform pieces and checks which ring crossings
 * and visitor id it reports. Each test builds its own simulator with `harness`, lets pending work
 * run with `settle`, then emits fixes at set distances from one station. Crossings gather in
 * `triggers` as short strings, so one comparison covers both their order and the absence of
 * repeats. A test may hold back the ring load with `notBefore`, or share a store between two
 * simulators.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryGeolocation } from '../geolocation/memory';
import { MemoryHttp } from '../http/memory';
import { MemoryKeyValueStore } from '../keyValueStore/memory';
import { MemoryLogger } from '../logger/memory';
import { MemoryRandom } from '../random/memory';
import { createGeofenceSimulator, VISITOR_KEY } from './web';
import { RINGS_PER_TASK } from './rings';

const PORTAL = 'https://portal.test/api/1.0/';
const AT = { latitude: 40.4079, longitude: -3.697 };
/**
 * The three rings share one centre with radii of 50, 300 and 800 metres, so distance alone decides
 * which contain a fix: 500 metres is inside size 3 only.
 */
const rings = [1, 2, 3].map((size) => ({
  id: `1234-${size}`, name: `geo-1234-${size}`, latitude: AT.latitude, longitude: AT.longitude,
  radius: [50, 300, 800][size - 1], metadata: { geofenceSize: size, station_id: 1234 },
}));
/** metres north of the station, in degrees */
const north = (m: number) => ({ latitude: AT.latitude + m / 111_195, longitude: AT.longitude, accuracy: 10 });

function harness(store = new MemoryKeyValueStore(), notBefore?: () => Promise<void>) {
  const geolocation = new MemoryGeolocation();
  // The last entry lacks a ring's fields; entries that fail the schema are skipped one by one, so
  // the three good rings still load.
  const http = new MemoryHttp().on('GET', `${PORTAL}geofences`, MemoryHttp.json(200, [...rings, { id: 'bad' }]));
  const sdk = createGeofenceSimulator({
    geolocation, http, store, random: new MemoryRandom().answer(0.75), logger: new MemoryLogger(), orvaneUrl: PORTAL, timeoutMs: 1000, notBefore,
  });
  const triggers: string[] = [];
  sdk.setInputTriggerCallback((enter, g) => triggers.push(`${enter === 1 ? 'in' : 'out'} ${String(g.metadata.geofenceSize)}`));
  const ready = vi.fn();
  sdk.setProximiioReadyCallback(ready);
  return { geolocation, sdk, triggers, ready, store, http };
}

/**
 * One timer turn lets the promise callbacks already queued run first; a load that spans several
 * tasks needs several calls.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the geofence simulator', () => {
  it('reports entries from the outer ring inwards and exits from the inner ring outwards', async () => {
    const t = harness();
    await settle();
    await settle();
    t.geolocation.emit(north(2000));
    t.geolocation.emit(north(20));
    // The repeated fix adds nothing, because a ring already held as inside is not an entry again.
    t.geolocation.emit(north(20));
    t.geolocation.emit(north(500));
    t.geolocation.emit(north(5000));
    expect(t.triggers).toEqual(['in 3', 'in 2', 'in 1', 'out 1', 'out 2', 'out 3']);
  });

  it('has its visitor at once but loads the rings only once the first screen is drawn', async () => {
    let drawn!: () => void;
    const t = harness(new MemoryKeyValueStore(), () => new Promise<void>((resolve) => (drawn = resolve)));
    await settle();
    await settle();
    expect(t.ready).toHaveBeenCalledTimes(1);
    expect(t.http.requests).toHaveLength(0);
    t.geolocation.emit(north(20));
    expect(t.triggers).toEqual([]);
    // `drawn` is assigned when the simulator calls `notBefore`, so it can be called only after
    // that.
    drawn();
    await settle();
    await settle();
    t.geolocation.emit(north(20));
    expect(t.triggers).toEqual(['in 3', 'in 2', 'in 1']);
  });

  it('follows a fix that came while a long list of rings was still being checked', async () => {
    let drawn!: () => void;
    const t = harness(new MemoryKeyValueStore(), () => new Promise<void>((resolve) => (drawn = resolve)));
    // With 20 rings per task, these 60 fill three batches and put the station's own rings in a
    // fourth. At latitude 41 and beyond they lie over 60 kilometres away, so they add no triggers.
    const far = Array.from({ length: 3 * RINGS_PER_TASK }, (_, i) => ({ ...rings[2]!, id: `far-${i}`, latitude: 41 + i / 100 }));
    t.http.on('GET', `${PORTAL}geofences`, MemoryHttp.json(200, [...far, ...rings]));
    await settle();
    drawn();
    await settle();
    // the watch is on before the rings are checked
    t.geolocation.emit(north(20));
    expect(t.triggers).toEqual([]);
    for (let i = 0; i < 6; i++) await settle();
    expect(t.triggers).toEqual(['in 3', 'in 2', 'in 1']);
    t.geolocation.emit(north(5000));
    expect(t.triggers).toEqual(['in 3', 'in 2', 'in 1', 'out 1', 'out 2', 'out 3']);
  });

  it('follows a move made before its watch began, which only the watches open then heard of', async () => {
    let drawn!: () => void;
    const t = harness(new MemoryKeyValueStore(), () => new Promise<void>((resolve) => (drawn = resolve)));
    await settle();
    // the app's own watch hears the move; the rings' watch begins after it
    const stop = t.geolocation.watchPosition(() => undefined);
    t.geolocation.emit(north(20));
    stop();
    drawn();
    // No fix is emitted after the watch begins, so these entries can come only from the
    // geolocation's remembered last fix.
    for (let i = 0; i < 4; i++) await settle();
    expect(t.triggers).toEqual(['in 3', 'in 2', 'in 1']);
  });

  it('makes the visitor id once per installation and keeps it', async () => {
    const store = new MemoryKeyValueStore();
    const first = harness(store);
    await settle();
    const id = first.ready.mock.calls[0]![0] as string;
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(store.get(VISITOR_KEY)).toBe(id);
    const second = harness(store);
    await settle();
    expect(second.ready).toHaveBeenCalledWith(id);
  });
});
