import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The demo back-end's settings file, `var/config.json`. The first start writes it with freshly made
 * secrets (QR key and IV, QR token and issuer id); later starts, and the terminal simulator, read it.
 * Addresses are left out unless set by hand: the app's `/config.json` composes them from the address
 * the browser used, so the app works whether it was opened as 127.0.0.1 or by the machine's name.
 */
export interface ServerSettings {
  /** settings handed to the app as they stand (secrets among them) */
  app: Record<string, string | boolean | number>;
  /** seed number of the demo data */
  seed: number;
}

export function dataDir(): string {
  return resolve(process.env.VENTREL_DATA_DIR ?? 'var');
}

export function generateSettings(): ServerSettings {
  return {
    seed: 1,
    app: {
      IS_RELEASE: false,
      QR_AES_KEY: randomBytes(16).toString('hex'),
      QR_AES_IV: randomBytes(16).toString('hex'),
      QR_APP_TOKEN: randomUUID(),
      QR_ISSUER_ID: randomBytes(4).toString('hex'),
      CUSTOMER_SERVICE_PHONE: '+34 900 000 000',
      APP_STORE_URL: 'https://apps.apple.com/es/app/ventrel/id0000000000',
      GOOGLE_PLAY_URL: 'https://play.google.com/store/apps/details?id=es.ventrel.app',
      MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      GOOGLE_APIS_KEY: '',
      GOOGLE_ANALYTICS_ID: '',
      MIXPANEL_TOKEN: '',
      FB_ID: '',
      ROLLBAR_ACCESS_TOKEN: '',
      PROXIMIIO_TOKEN: '',
      EXTRA_RADIUS_EMAIL: 'demo.extra@ventrel.test',
    },
  };
}

/** Reads `config.json` from the data folder, writing a new one on the first start. */
export function loadOrCreateSettings(dir = dataDir()): ServerSettings {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'config.json');
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServerSettings>;
    const fresh = generateSettings();
    // a settings file from an older start keeps its values and gains the keys added since
    return { seed: stored.seed ?? fresh.seed, app: { ...fresh.app, ...(stored.app ?? {}) } };
  }
  const settings = generateSettings();
  writeFileSync(file, JSON.stringify(settings, null, 2) + '\n', { mode: 0o600 });
  return settings;
}

/** The app's runtime configuration, with addresses made from the origin the browser used. */
export function appConfigFor(origin: string, settings: ServerSettings, demo: boolean): Record<string, unknown> {
  return {
    VENTREL_API_URL: `${origin}/api/`,
    ORVANE_API_URL: `${origin}/portal/api/1.0/`,
    // the image service's base: the app adds the path of the image request
    QR_IMAGE_SERVICE_URL: `${origin}/qr`,
    GEOCODER_URL: `${origin}/geocode/`,
    DEMO: demo,
    ...settings.app,
  };
}
