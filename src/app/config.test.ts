/*
 * Feeds the settings check a complete valid set with single values replaced, and looks at the
 * frozen result or at the error that names the key.
 */
import { describe, expect, it } from 'vitest';
import { TEST_CONFIG_VALUES } from '../testing/createTestApp';
import { buildTimeValues, ConfigError, parseConfig } from './config';

describe('parseConfig', () => {
  it('accepts the settings and fills the optional ones', () => {
    const config = parseConfig({ ...TEST_CONFIG_VALUES, IS_RELEASE: 'true' });
    expect(config.IS_RELEASE).toBe(true);
    expect(config.MIXPANEL_TOKEN).toBe('');
    expect(config.REQUEST_TIMEOUT_MS).toBe(15000);
    expect(Object.isFrozen(config)).toBe(true);
  });

  // An undefined value replaces the valid one and is reported as missing; other bad values carry
  // their own rule's message. Messages match as substrings, so a key alone is enough.
  it.each([
    ['VENTREL_API_URL', undefined, 'Configuración no válida: VENTREL_API_URL is missing'],
    ['VENTREL_API_URL', 'https://api.test/v2/', 'VENTREL_API_URL must end in "/api/"'],
    ['ORVANE_API_URL', 'ftp://portal.test/api/1.0/', 'ORVANE_API_URL must be an http(s) address'],
    ['QR_AES_KEY', 'abc', 'QR_AES_KEY must be 32 hexadecimal digits'],
    ['QR_APP_TOKEN', 'not-a-uuid', 'QR_APP_TOKEN must be a UUID'],
    ['MIXPANEL_TOKEN', 'xyz', 'MIXPANEL_TOKEN must be 32 hexadecimal digits'],
    ['GOOGLE_ANALYTICS_ID', 'G-ABCDEF', 'GOOGLE_ANALYTICS_ID must have the form UA-12345678-01'],
    ['IS_RELEASE', 'maybe', 'IS_RELEASE'],
  ])('a bad %s stops start-up naming the key', (key, value, message) => {
    // Spoiling one key at a time makes it the first reported issue.
    const run = () => parseConfig({ ...TEST_CONFIG_VALUES, [key]: value });
    expect(run).toThrow(ConfigError);
    expect(run).toThrow(message);
  });

  it('reads build-time values from VITE_ names; the runtime file wins when merged after them', () => {
    // MODE lacks the VITE_ prefix and is dropped; the others lose those five characters.
    const build = buildTimeValues({ VITE_IS_RELEASE: 'true', VITE_MIXPANEL_TOKEN: 'a'.repeat(32), MODE: 'production' });
    expect(build).toEqual({ IS_RELEASE: 'true', MIXPANEL_TOKEN: 'a'.repeat(32) });
    // The later spread wins, so the boolean false replaces the build's 'true'.
    expect(parseConfig({ ...TEST_CONFIG_VALUES, ...build, IS_RELEASE: false }).IS_RELEASE).toBe(false);
  });
});
