import { z } from 'zod';

/**
 * The deployment settings, one read-only record. The runtime `/config.json` (served by the
 * back-end) wins over the build-time `VITE_*` values; every key is checked before any service
 * runs, and a bad one stops start-up with a message that names it.
 */
const url = (ending?: string) =>
  z
    .string()
    .url()
    .refine((v) => /^https?:\/\//.test(v), 'must be an http(s) address')
    .refine((v) => !ending || v.endsWith(ending), `must end in "${ending}"`);

/** a setting that may be left empty (its facility is then absent), but has a fixed form when set */
const optional = (form: z.ZodString) => z.union([z.literal(''), form]).default('');
const flag = z.union([z.boolean(), z.enum(['true', 'false']).transform((v) => v === 'true')]);
const hex = (n: number) => z.string().regex(new RegExp(`^[0-9a-fA-F]{${n}}$`), `must be ${n} hexadecimal digits`);

export const configSchema = z.object({
  VENTREL_API_URL: url('/api/'),
  ORVANE_API_URL: url('/api/1.0/'),
  GOOGLE_APIS_KEY: optional(z.string().length(39)),
  GOOGLE_ANALYTICS_ID: optional(z.string().regex(/^[A-Z]{2}-\d{8}-\d{2}$/, 'must have the form UA-12345678-01')),
  MIXPANEL_TOKEN: optional(hex(32)),
  FB_ID: optional(z.string().regex(/^\d{16}$/, 'must be 16 decimal digits')),
  IS_RELEASE: flag,
  ROLLBAR_ACCESS_TOKEN: optional(hex(32)),
  EXTRA_RADIUS_EMAIL: optional(z.string().email()),
  PROXIMIIO_TOKEN: optional(z.string().regex(/^[\w-]+\.[\w-]+\.[\w-]+$/, 'must be a JSON Web Token')),
  QR_AES_KEY: hex(32),
  QR_AES_IV: hex(32),
  QR_APP_TOKEN: z.string().regex(/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/, 'must be a UUID'),
  QR_ISSUER_ID: hex(8),
  QR_IMAGE_SERVICE_URL: url(),
  CUSTOMER_SERVICE_PHONE: z.string().regex(/^\+?[\d\s-]{6,}$/, 'must be a telephone number'),
  APP_STORE_URL: url(),
  GOOGLE_PLAY_URL: url(),
  /** raster tile address with {z}/{x}/{y}; empty: the map draws its markers on a plain background */
  MAP_TILE_URL: z.string().default(''),
  /** Nominatim-style reverse geocoder, ending in "/" (the "reverse" call is appended) */
  GEOCODER_URL: url('/'),
  /** milliseconds after which a server request fails */
  REQUEST_TIMEOUT_MS: z.coerce.number().int().positive().default(15000),
  /** the demo back-end is serving: its debug tools (analytics recorder) are on */
  DEMO: flag.default(false),
});

export type Config = z.infer<typeof configSchema>;

export class ConfigError extends Error {
  constructor(readonly key: string, detail: string) {
    super(`Configuración no válida: ${key} ${detail}`);
  }
}

/** Checks the merged settings; throws a `ConfigError` naming the first bad key. */
export function parseConfig(raw: Record<string, unknown>): Config {
  const result = configSchema.safeParse(raw);
  if (result.success) return Object.freeze(result.data);
  const issue = result.error.issues[0]!;
  const key = String(issue.path[0] ?? '?');
  const detail = raw[key] === undefined || raw[key] === '' ? 'is missing' : issue.message;
  throw new ConfigError(key, detail);
}

/** The build-time values: every `VITE_<KEY>` of the environment, under its plain key. */
export function buildTimeValues(env: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('VITE_')) out[name.slice(5)] = value;
  }
  return out;
}
