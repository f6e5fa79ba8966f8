/*
 * Records the last keyboard settings asked for; each stays undefined until its setter is first
 * called.
 */
import type { Keyboard } from './port';

export class MemoryKeyboard implements Keyboard {
  accessoryBarVisible: boolean | undefined;
  scroll: boolean | undefined;
  async setAccessoryBarVisible(visible: boolean): Promise<void> {
    this.accessoryBarVisible = visible;
  }
  async setScroll(enabled: boolean): Promise<void> {
    this.scroll = enabled;
  }
}
