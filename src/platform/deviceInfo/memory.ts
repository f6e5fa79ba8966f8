/*
 * Answers the platform question from a flag tests can set.
 */
import type { DeviceInfo } from './port';

export class MemoryDeviceInfo implements DeviceInfo {
  ios = false;

  isIOS(): boolean {
    return this.ios;
  }
}
