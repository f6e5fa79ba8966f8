import type { DeviceInfo } from './port';

export const webDeviceInfo = {
  isIOS(): boolean {
    if (/iPad|iPhone|iPod/.test(navigator.userAgent)) return true;
    // iPadOS presents itself as a Mac, but a Mac has no touch screen
    return navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1;
  },
} satisfies DeviceInfo;
