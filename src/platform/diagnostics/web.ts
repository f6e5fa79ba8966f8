import type { Diagnostics } from './port';

async function permissionState(): Promise<PermissionState | 'unknown'> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return 'unknown';
  }
}

function askForFix(): Promise<string> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('GRANTED'),
      (err) => resolve(err.code === err.PERMISSION_DENIED ? 'DENIED' : 'GRANTED'),
    );
  });
}

export const webDiagnostics = {
  // a browser that cannot say counts as "may": the fix itself then tells
  isLocationAuthorized: async () => ['granted', 'unknown'].includes(await permissionState()),
  requestLocationAuthorization: askForFix,
  // the browser cannot tell whether the device's location service is off
  isLocationEnabled: async () => true,
  switchToLocationSettings: async () => undefined,
  switchToSettings: async () => undefined,
  openLocationSettings: async () => undefined,
} satisfies Diagnostics;
