import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** A start-up problem that the server reports as one line before it stops. */
export class StartupError extends Error {}

/**
 * Writes a file so that a reader, or a start after a crash, finds either the old content or the new
 * one, never half of it: the text goes to a temporary file beside it, is flushed, and is renamed over.
 */
export function writeFileAtomic(file: string, text: string, mode = 0o600): void {
  const temp = join(dirname(file), `.${process.pid}.${Date.now()}.tmp`);
  try {
    const fd = openSync(temp, 'w', mode);
    try {
      writeFileSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}

/** Makes the data folder if need be and proves it can be written, before the server takes a request. */
export function ensureWritableFolder(dir: string): void {
  const probe = join(dir, `.write-test-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
    throw new StartupError(`The data folder ${dir} cannot be written (${code}): fix its permissions or set VENTREL_DATA_DIR`);
  }
}
