import { openSqlite } from '../../server/db/index';
import { stationById } from '../../server/main-api/stations';
import { NATIONWIDE_SNAPSHOT, readDataFile } from '../../server/seed/dataFiles';
import { importSnapshot } from '../../server/seed/index';
import type { StationRecord } from '../shared/station';

/** The nationwide snapshot committed in the repository, in its compact form. */
export function snapshotData(): { estaciones: { horario: string }[] } {
  return readDataFile(NATIONWIDE_SNAPSHOT) as { estaciones: { horario: string }[] };
}

/**
 * Every station of the real snapshot as the demo back-end answers it: imported into a fresh
 * in-memory database and read back through the stations endpoint's own record mapping.
 */
export async function snapshotStations(): Promise<StationRecord[]> {
  const db = openSqlite(':memory:');
  try {
    const result = await importSnapshot(db, snapshotData());
    const records: StationRecord[] = [];
    for (const { id } of result.stations) {
      const record = await stationById(db, id);
      if (record) records.push(record);
    }
    return records;
  } finally {
    await db.destroy();
  }
}
