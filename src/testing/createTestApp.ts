import { parseConfig, type Config } from '../app/config';
import { createServices, type Services } from '../app/services';
import { fullUrls } from '../shared/screenAddresses';
import { createMemoryPlatform, type MemoryPlatform } from '../platform';
import { portalRequests } from '../api/portalRequests';

// the portal's requests, which the app loads with the first it makes, are in before any test
// starts, so a request a test sets off goes out within a flush
await portalRequests();

/** Settings good enough for every service; a test overrides the keys it is about. */
export const TEST_CONFIG_VALUES = {
  VENTREL_API_URL: 'https://api.test/api/',
  ORVANE_API_URL: 'https://portal.test/api/1.0/',
  IS_RELEASE: false,
  QR_AES_KEY: '000102030405060708090a0b0c0d0e0f',
  QR_AES_IV: '0f0e0d0c0b0a09080706050403020100',
  QR_APP_TOKEN: '123e4567-e89b-12d3-a456-426614174000',
  QR_ISSUER_ID: 'a1b2c3d4',
  QR_IMAGE_SERVICE_URL: 'https://qr.test/qr',
  CUSTOMER_SERVICE_PHONE: '+34 900 000 000',
  APP_STORE_URL: 'https://apps.test/ventrel',
  GOOGLE_PLAY_URL: 'https://play.test/ventrel',
  MAP_TILE_URL: '',
  GEOCODER_URL: 'https://geo.test/',
  EXTRA_RADIUS_EMAIL: 'extra@ventrel.test',
};

export function testConfig(overrides: Record<string, unknown> = {}): Config {
  return parseConfig({ ...TEST_CONFIG_VALUES, ...overrides });
}

export interface TestApp {
  services: Services;
  platform: MemoryPlatform;
  config: Config;
}

/**
 * The services built on the in-memory twins of every port. `setup` runs before any service is
 * created, so a test can seed the store or the HTTP replies that creation reads.
 */
export function createTestApp(
  options: { config?: Record<string, unknown>; setup?: (platform: MemoryPlatform) => void } = {},
): TestApp {
  const platform = createMemoryPlatform(Object.keys(fullUrls()));
  options.setup?.(platform);
  const config = testConfig(options.config);
  return { services: createServices(platform, config), platform, config };
}

/** lets every pending promise callback run (with fake timers too) */
export async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
