import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { z } from 'zod';
import { ensureWritableFolder, StartupError, writeFileAtomic } from './files.js';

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

const SETTING = z.union([z.string(), z.boolean(), z.number()]);
// "app" holds the QR key and IV: a file without it is damaged, never a file to fill with new secrets
const storedSchema = z.object({
  seed: z.number({ invalid_type_error: 'must be a number' }).int('must be a whole number').optional(),
  app: z.record(SETTING, { invalid_type_error: 'must be a record of settings', required_error: 'is missing' }),
});

/** settings the QR coupons are encrypted with, and their form */
const QR_SECRETS = ['QR_AES_KEY', 'QR_AES_IV'] as const;
const HEX_32 = /^[0-9a-fA-F]{32}$/;

/**
 * What is wrong with the text of a settings file, or the settings it holds. A damaged file stops
 * the start rather than being replaced: it may hold settings written by hand, and new secrets
 * would make the QR coupons already issued unreadable.
 */
export function readSettingsText(text: string): { ok: true; stored: z.infer<typeof storedSchema> } | { ok: false; problem: string } {
  if (text.trim() === '') return { ok: false, problem: 'the file is empty' };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    return { ok: false, problem: `not valid JSON (${(err as Error).message})` };
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    return { ok: false, problem: 'must hold one JSON object with "seed" and "app"' };
  }
  const parsed = storedSchema.safeParse(json);
  if (parsed.success) return { ok: true, stored: parsed.data };
  const issue = parsed.error.issues[0]!;
  const where = issue.path.map(String).join('.');
  const problem =
    issue.code === 'invalid_union' ? 'must be a text, a number, true or false' : issue.message;
  return { ok: false, problem: `"${where}" ${problem}` };
}

/**
 * Reads `config.json` from the data folder, writing a new one on the first start. A file from an
 * older start keeps its values and gains the keys added since, written back so they stay.
 * Throws a `StartupError` naming the file and what is wrong with it.
 */
export function loadOrCreateSettings(dir = dataDir()): ServerSettings {
  ensureWritableFolder(dir);
  const file = join(dir, 'config.json');
  const fresh = generateSettings();
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT') throw new StartupError(`${file} cannot be read (${code ?? (err as Error).message})`);
    writeSettings(file, fresh);
    return fresh;
  }
  const read = readSettingsText(text);
  if (!read.ok) {
    throw new StartupError(`${file}: ${read.problem}; mend it, or remove it to have new settings generated`);
  }
  const settings: ServerSettings = { seed: read.stored.seed ?? fresh.seed, app: { ...fresh.app, ...read.stored.app } };
  for (const key of QR_SECRETS) {
    const value = settings.app[key];
    if (typeof value !== 'string' || !HEX_32.test(value)) {
      throw new StartupError(`${file}: "app.${key}" must be 32 hexadecimal digits (16 bytes); mend it, or remove the file to have new settings generated`);
    }
  }
  const gained = read.stored.seed === undefined || Object.keys(fresh.app).some((key) => !(key in read.stored.app));
  if (gained) writeSettings(file, settings);
  return settings;
}

function writeSettings(file: string, settings: ServerSettings): void {
  writeFileAtomic(file, JSON.stringify(settings, null, 2) + '\n');
}

/**
 * The app's runtime configuration, with addresses made from the origin the browser used. Outside
 * demo mode the app is a release, so it writes no debug lines whatever the settings file says.
 */
export function appConfigFor(origin: string, settings: ServerSettings, demo: boolean): Record<string, unknown> {
  return {
    VENTREL_API_URL: `${origin}/api/`,
    ORVANE_API_URL: `${origin}/portal/api/1.0/`,
    // the image service's base: the app adds the path of the image request
    QR_IMAGE_SERVICE_URL: `${origin}/qr`,
    GEOCODER_URL: `${origin}/geocode/`,
    DEMO: demo,
    ...settings.app,
    ...(demo ? {} : { IS_RELEASE: true }),
  };
}
