/*
 * Keeps the last zoom choice; undefined means none was made.
 */
import type { TextZoom } from './port';

export class MemoryTextZoom implements TextZoom {
  preferred: boolean | undefined;
  async usePreferredTextZoom(use: boolean): Promise<void> {
    this.preferred = use;
  }
}
