import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openDb } from '../../server/db/index';
import { stationById } from '../../server/main-api/stations';
import { importSnapshot } from '../../server/seed/index';
import type { StationRecord } from '../shared/station';

/** the real nationwide snapshot in the shared data folder beside the repository */
export const SNAPSHOT_FILE = fileURLToPath(new URL('../../../shared/data/estaciones.json', import.meta.url));
export const hasSnapshot = (): boolean => existsSync(SNAPSHOT_FILE);

/**
 * Every station of the real snapshot as the demo back-end answers it: imported into a fresh
 * in-memory database and read back through the stations endpoint's own record mapping.
 */
export function snapshotStations(): StationRecord[] {
  const db = openDb(':memory:');
  try {
    const result = importSnapshot(db, JSON.parse(readFileSync(SNAPSHOT_FILE, 'utf8')));
    const records: StationRecord[] = [];
    for (const { id } of result.stations) {
      const record = stationById(db, id);
      if (record) records.push(record);
    }
    return records;
  } finally {
    db.close();
  }
}
