/*
 * Checks the snapshot reader at three levels: two committed data files, the database and HTTP API
 * behind them, and small hand-made records. The data-file cases pin exact counts and ids, so they
 * hold only for the committed files and must change together with them. The API case loads the
 * nationwide file into a test database and asks the app for one station. The hand-made cases need
 * no file and cover text parsing, each skip they provoke and the refusal of unknown shapes.
 */
import { describe, expect, it } from 'vitest';
import { createServerApp } from '../app.js';
import { generateSettings } from '../config.js';
import { testDb } from '../db/testDb.js';
import { MINISTRY_SAMPLE, NATIONWIDE_SNAPSHOT, readDataFile } from './dataFiles.js';
import { readSnapshot, decimal, padHours } from './import.js';
import { importSnapshot } from './index.js';
import { countRows } from './store.js';


describe('import of the real snapshots', () => {
  it('reads the service format: decimal commas, "" as not sold, restricted sale left out', () => {
    const result = readSnapshot(readDataFile(MINISTRY_SAMPLE));
    expect(result.total).toBe(7);
    expect(result.skipped).toEqual([{ id: '4438', reason: 'restricted-sale' }]);
    expect(result.stations).toHaveLength(result.total - result.skipped.length);
    const byId = new Map(result.stations.map((s) => [s.id, s]));
    expect(byId.get(4375)).toMatchObject({
      name: 'Nº 10.935',
      address: 'AVENIDA CASTILLA LA MANCHA, 26',
      locality: 'ABENGIBRE',
      latitude: 39.211417,
      longitude: -1.539167,
      // "Precio Gasoleo B" has no fuel code in the app
      fuel_prices: { 4: 1.749, 5: 1.479 },
      company: null,
    });
    // Exact match on the fuel codes: a fuel with an empty price must be absent from the record,
    // not present as 0.
    expect(byId.get(15000)?.fuel_prices).toEqual({ 4: 1.699, 5: 1.459, 7: 1.799, 10: 0.798 });
    expect(byId.get(5122)?.schedule).toBe('L-D: 07:00-23:00');
  });

  it('reads the compact form, skipping stations at (0, 0) and swapping the swapped one back', () => {
    const result = readSnapshot(readDataFile(NATIONWIDE_SNAPSHOT));
    expect(result.total).toBe(11_385);
    expect(result.skipped.map((s) => s.reason)).toEqual(['no-position', 'no-position', 'no-position']);
    // Ids are texts and sorted here, so the order of the records in the file does not matter.
    expect(result.skipped.map((s) => s.id).sort()).toEqual(['11988', '12883', '16499']);
    expect(result.swapped).toEqual(['16268']);
    // A swapped station is kept, so only the skipped ones are subtracted: 11,385 - 3 = 11,382.
    expect(result.stations).toHaveLength(result.total - result.skipped.length);

    const tui = result.stations.find((s) => s.id === 16268);
    expect(tui).toMatchObject({ latitude: 42.037472, longitude: -8.659472, locality: 'TUI' });
    // The compact form joins street and town with ", ". Cutting at the last one keeps "46,4" in
    // the address; cutting at the first would move it into the locality.
    const alatoz = result.stations.find((s) => s.id === 5122);
    expect(alatoz).toMatchObject({ address: 'CR CM-332, 46,4', locality: 'ALATOZ', fuel_prices: { 4: 1.979, 5: 1.799, 7: 2.079 } });
    expect(result.stations.filter((s) => s.name !== s.name.trim() || s.name === '')).toEqual([]);
    // Matches an hour of one digit, such as "7:00", that padding should have turned into "07:00".
    expect(result.stations.filter((s) => /(^|\D)\d:\d\d/.test(s.schedule))).toEqual([]);
  });

  it('replaces the stations, and the API then serves the imported ones', async () => {
    const db = await testDb();
    const result = await importSnapshot(db, readDataFile(NATIONWIDE_SNAPSHOT));
    expect(await countRows(db, 'stations')).toBe(result.stations.length);
    const app = createServerApp({ db, settings: generateSettings(), demo: false });
    // The radius is small enough to leave one station, and the exact match below also fails if the
    // response gains a field. Madrid is two hours ahead of UTC in August, so 13:53:31Z is 15:53:31
    // local time.
    const res = await app.request('/api/stations?latitude=42.037472&longitude=-8.659472&radius=0.01');
    const body = (await res.json()) as { stations: Record<string, unknown>[] };
    expect(body.stations).toEqual([
      {
        id: 16268,
        name: 'GUAY',
        address: 'CARRETERA ANTA KM. 1',
        locality: 'TUI',
        schedule: 'L-D: 06:00-23:00',
        location: { latitude: 42.037472, longitude: -8.659472 },
        fuel_prices: { 4: 1.769, 5: 1.649, 7: 1.849 },
        recommended: false,
        affiliated: false,
        // the snapshot's date, Madrid time
        prices_updated_at: '2026-08-22T13:53:31.000Z',
      },
    ]);
  });
});

describe('snapshot reading', () => {
  it.each([
    ['1,749', 1.749],
    [' 39,211417 ', 39.211417],
    ['-1,539167', -1.539167],
    ['', NaN],
    ['1,2,3', NaN],
    ['abc', NaN],
  ])('decimal(%j) is %d', (text, value) => {
    // toBe compares with Object.is, so NaN equals NaN here. "1,2,3" fails because only its first
    // comma becomes a point.
    expect(decimal(text)).toBe(value);
  });

  it('pads hours written without their leading zero and leaves the rest alone', () => {
    expect(padHours('L-V: 9:00-13:00 y 16:00-19:00; S: 9:30-12:00')).toBe('L-V: 09:00-13:00 y 16:00-19:00; S: 09:30-12:00');
    expect(padHours('L-D: 24H')).toBe('L-D: 24H');
  });

  it('counts what it cannot use, each with its reason', () => {
    const rec = (over: Record<string, string>) => ({
      IDEESS: '1',
      'Rótulo': ' NAME ',
      'Dirección': 'CALLE, 1',
      Localidad: 'X',
      Horario: 'L-D: 24H',
      Latitud: '40,1',
      'Longitud (WGS84)': '-3,1',
      'Tipo Venta': 'P',
      'Precio Gasoleo A': '1,500',
      ...over,
    });
    // The fourth position fails in either order, so it is not taken for a swap. The numeric IDEESS
    // breaks the record's schema, yet its id is still reported. An empty price means not sold, so
    // station 6 stays with no prices.
    const result = readSnapshot({
      ListaEESSPrecio: [
        rec({}),
        rec({}),
        rec({ IDEESS: 'x' }),
        rec({ IDEESS: '3', Latitud: '', 'Longitud (WGS84)': '' }),
        rec({ IDEESS: '4', Latitud: '48,85', 'Longitud (WGS84)': '2,35' }),
        { IDEESS: 5 },
        rec({ IDEESS: '6', 'Precio Gasoleo A': '' }),
      ],
    });
    expect(result.skipped).toEqual([
      { id: '1', reason: 'duplicate-id' },
      { id: 'x', reason: 'bad-id' },
      { id: '3', reason: 'no-position' },
      { id: '4', reason: 'outside-spain' },
      { id: '5', reason: 'bad-record' },
    ]);
    expect(result.stations.map((s) => [s.id, s.name, s.fuel_prices])).toEqual([
      [1, 'NAME', { 4: 1.5 }],
      [6, 'NAME', {}],
    ]);
  });

  it('refuses a file that is neither form', () => {
    expect(() => readSnapshot({ stations: [] })).toThrow(/ListaEESSPrecio/);
    // An array is turned away before any field is looked up, so the message differs from the one
    // above.
    expect(() => readSnapshot([1, 2])).toThrow();
  });
});
