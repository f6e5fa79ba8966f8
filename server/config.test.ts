import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appConfigFor, generateSettings, loadOrCreateSettings } from './config.js';
import { StartupError } from './files.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ventrel-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = () => join(dir, 'config.json');

describe('the settings file', () => {
  it('is generated on the first start and read back unchanged on the next', () => {
    const first = loadOrCreateSettings(dir);
    // The generated secrets are random, so equality shows that the second call read the file
    // instead of making new ones.
    expect(loadOrCreateSettings(dir)).toEqual(first);
    // written whole, through a temporary file that does not stay behind
    expect(readdirSync(dir)).toEqual(['config.json']);
  });

  it('keeps its values and gains, on disk, the keys added since', () => {
    // Only one app key is stored, so the others come from freshly generated settings and force a
    // write-back.
    writeFileSync(file(), JSON.stringify({ seed: 7, app: { QR_ISSUER_ID: 'abcd0123' } }));
    const settings = loadOrCreateSettings(dir);
    expect(settings.seed).toBe(7);
    expect(settings.app.QR_ISSUER_ID).toBe('abcd0123');
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual(settings);
  });

  it.each([
    ['empty', '', 'the file is empty'],
    ['blank', ' \n', 'the file is empty'],
    ['null', 'null', 'must hold one JSON object'],
    ['a list', '[]', 'must hold one JSON object'],
    ['app as a text', '{"app":"x"}', '"app" must be a record of settings'],
    ['a setting that is a list', '{"app":{"MAP_TILE_URL":[]}}', '"app.MAP_TILE_URL" must be a text, a number, true or false'],
    ['seed as a text', '{"seed":"1","app":{}}', '"seed" must be a number'],
    ['truncated', '{"seed": 1, "app": {"QR_AES_KEY": "00', 'not valid JSON'],
    // without "app" the QR key and IV would be made anew, and every coupon issued would stop reading
    ['without "app"', '{"seed": 1}', '"app" is missing'],
    ['an empty object', '{}', '"app" is missing'],
    ['a QR key too short', '{"app":{"QR_AES_KEY":"00ff"}}', '"app.QR_AES_KEY" must be 32 hexadecimal digits'],
    ['a QR IV that is no hex', `{"app":{"QR_AES_IV":"${'zz'.repeat(16)}"}}`, '"app.QR_AES_IV" must be 32 hexadecimal digits'],
    ['a QR key as a number', '{"app":{"QR_AES_KEY":12345678901234567890123456789012}}', '"app.QR_AES_KEY" must be 32 hexadecimal digits'],
  ])('%s: start-up stops with one line naming the file, which stays as it was', (_case, text, problem) => {
    writeFileSync(file(), text);
    let error: unknown;
    try {
      loadOrCreateSettings(dir);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(StartupError);
    const message = (error as Error).message;
    expect(message).toContain(file());
    expect(message).toContain(problem);
    expect(message).not.toContain('\n');
    expect(readFileSync(file(), 'utf8')).toBe(text);
  });

  it('a data folder that cannot be made is reported in one line', () => {
    // With a plain file as its parent, the folder cannot be created and the error code is ENOTDIR.
    writeFileSync(join(dir, 'plain-file'), '');
    const inside = join(dir, 'plain-file', 'var');
    expect(() => loadOrCreateSettings(inside)).toThrow(new StartupError(`The data folder ${inside} cannot be written (ENOTDIR): fix its permissions or set VENTREL_DATA_DIR`));
  });
});

describe("the app's configuration", () => {
  it.each([
    [true, false],
    [false, true],
  ])('demo mode %s: IS_RELEASE is %s', (demo, release) => {
    // Generated settings hold IS_RELEASE false, so the true in the second row comes from the
    // override outside demo mode.
    const config = appConfigFor('http://127.0.0.1:8100', generateSettings(), demo);
    expect(config.IS_RELEASE).toBe(release);
    expect(config.DEMO).toBe(demo);
  });
});
