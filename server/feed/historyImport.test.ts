/*
 * Runs the daily history import against a database that already holds the sample's stations and
 * their snapshot prices, once from a folder of files and once from a local HTTP server. Both
 * sources serve copies of the same sample, altered only in their date and in one station's diesel
 * price, so that station's points show what was recorded. The snapshot has to be imported first,
 * because the import matches prices to stations already held. The small date helpers are tested at
 * the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { testDb } from '../db/testDb.js';
import { MINISTRY_SAMPLE, readDataFile } from '../seed/dataFiles.js';
import { importSnapshot } from '../seed/index.js';
import { daysBetween, importHistory, isoDayOf } from './historyImport.js';

/**
 * Hides TypeScript's built-in `Record` within this module; here it is one station's row, with text
 * in every field.
 */
type Record = { [field: string]: string };
interface Sample {
  Fecha: string;
  ListaEESSPrecio: Record[];
}

/** one day of the service's history, in its own format: the sample with that day's date and diesel at Abengibre */
function historyDay(fecha: string, abengibreDiesel: string): Sample {
  const day = readDataFile(MINISTRY_SAMPLE) as Sample;
  day.Fecha = fecha;
  // Prices are text with a decimal comma, as the service writes them: '1,769' is read as 1.769.
  // The other stations keep the sample's prices on each day.
  for (const r of day.ListaEESSPrecio) if (r.IDEESS === '4375') r['Precio Gasoleo A'] = abengibreDiesel;
  return day;
}

const folders: string[] = [];
// `splice(0)` empties the list as it hands over the folders, so each is removed once, also after a
// test that failed.
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

async function held() {
  const db = await testDb();
  // the stations as held from the snapshot of 04/04/2026, whose prices begin their history then
  await importSnapshot(db, readDataFile(MINISTRY_SAMPLE));
  const abengibre = () =>
    db.selectFrom('price_history').select(['valid_from', 'price', 'source']).where('station_id', '=', 4375).where('fuel_type', '=', 4).orderBy('valid_from').execute();
  return { db, abengibre };
}

describe('the daily history import', () => {
  it('reads a folder of days named either way, gzipped or not, and records only the prices that changed', async () => {
    const { db, abengibre } = await held();
    const folder = mkdtempSync(join(tmpdir(), 'h28-history-'));
    folders.push(folder);
    writeFileSync(join(folder, '2026-04-01.json'), JSON.stringify(historyDay('01/04/2026 0:00:00', '1,769')));
    writeFileSync(join(folder, '02-04-2026.json.gz'), gzipSync(JSON.stringify(historyDay('02/04/2026 0:00:00', '1,769'))));
    // 3 April is missing; the 4th holds the price the snapshot saw that day
    writeFileSync(join(folder, '04-04-2026.json'), JSON.stringify(historyDay('04/04/2026 0:00:00', '1,749')));
    const lines: string[] = [];
    // The three files cover both date orders and both extensions. A day without a file is listed
    // under `missing` and leaves no log line, so `lines[1]` belongs to 2 April.
    const result = await importHistory(db, '2026-04-01', '2026-04-04', folder, { log: (l) => lines.push(l) });
    expect(result).toMatchObject({ days: 3, missing: [{ day: '2026-04-03', why: 'no file for the day' }] });
    // Midnight in Madrid is 22:00 UTC of the day before in April. The 2nd repeats 1.769 and adds
    // no point. The 4th is compared with the price in effect at its own midnight, still 1.769, so
    // 1.749 is written even though the later snapshot point says the same.
    expect(await abengibre()).toEqual([
      { valid_from: '2026-03-31T22:00:00.000Z', price: 1.769, source: 'history' },
      { valid_from: '2026-04-03T22:00:00.000Z', price: 1.749, source: 'history' },
      { valid_from: '2026-04-04T07:44:06.000Z', price: 1.749, source: 'snapshot' },
    ]);
    // the six public stations held, each fuel once on the first day; the 2nd repeats it
    expect(lines[1]).toBe('2026-04-02: 0 prices recorded from 6 stations');
    // a second run adds nothing
    expect((await importHistory(db, '2026-04-01', '2026-04-04', folder)).recorded).toBe(0);
  });

  it("asks the service's history address for each day in its own form, and goes on past a day that fails", async () => {
    const { db, abengibre } = await held();
    const asked: string[] = [];
    const server = createServer((req, res) => {
      asked.push(req.url ?? '');
      if (req.url === '/Hist/02-04-2026') res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(historyDay('02/04/2026 0:00:00', '1,779')));
      else res.writeHead(500).end();
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // the address as typed, with or without its closing slash
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/Hist`;
      const result = await importHistory(db, '2026-04-01', '2026-04-02', base);
      // One request for each day, in order: the failed first day is not asked for again, and the
      // slash missing from `base` is added before the date.
      expect(asked).toEqual(['/Hist/01-04-2026', '/Hist/02-04-2026']);
      expect(result).toMatchObject({ days: 1, missing: [{ day: '2026-04-01', why: 'status 500' }] });
      expect((await abengibre())[0]).toEqual({ valid_from: '2026-04-01T22:00:00.000Z', price: 1.779, source: 'history' });
    } finally {
      // Closed even when an expectation fails, so the server does not outlive its test.
      server.close();
    }
  });

  // 30 February has the right shape but is no real day, and '5/4/2026' lacks the two-digit parts
  // and hyphens that both patterns need.
  it.each([
    ['2026-04-05', '2026-04-05'],
    ['05-04-2026', '2026-04-05'],
    ['2026-02-30', undefined],
    ['5/4/2026', undefined],
  ])('reads the day %s as %s', (text, day) => {
    expect(isoDayOf(text)).toBe(day);
  });

  it('counts the days of a range, across a month', () => {
    expect(daysBetween('2026-03-30', '2026-04-02')).toEqual(['2026-03-30', '2026-03-31', '2026-04-01', '2026-04-02']);
  });
});
