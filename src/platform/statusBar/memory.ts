/*
 * Counts the calls to `styleDefault`, so a test can check them.
 */
import type { StatusBar } from './port';

export class MemoryStatusBar implements StatusBar {
  styled = 0;
  async styleDefault(): Promise<void> {
    this.styled++;
  }
}
