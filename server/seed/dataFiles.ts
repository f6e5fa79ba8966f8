import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

/**
 * The public data of the Spanish fuel-price service committed in the repository's data/ folder
 * (data/README.md says where it comes from): the nationwide snapshot and the service's own sample.
 */
export const DATA_DIR = fileURLToPath(new URL('../../data/', import.meta.url));

export const NATIONWIDE_SNAPSHOT = 'estaciones.json.gz';
export const MINISTRY_SAMPLE = 'ministry-sample.json';

/** A data file parsed as JSON; a `.gz` file is unpacked first. A missing file throws: nothing skips for want of it. */
export function readDataFile(name: string): unknown {
  const bytes = readFileSync(DATA_DIR + name);
  return JSON.parse((name.endsWith('.gz') ? gunzipSync(bytes) : bytes).toString('utf8'));
}
