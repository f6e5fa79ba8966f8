/*
 * Runs the assembled back-end in process, with no port opened, against a small build written to a
 * temporary directory when the module loads. Most tests send requests to one shared production app
 * and look at the status, headers and body, so what that app has packed or stored for one test is
 * still there for the next. The last tests call the encoding choice and the policy builder
 * directly, without an app. The build's files have to be on disk before the app is put together,
 * which is why that happens in order at the top level.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { createServerApp } from '../app.js';
import { generateSettings } from '../config.js';
import { openSqlite } from '../db/index.js';
import { builtFiles } from './builtFiles.js';
import { chooseEncoding } from './compression.js';
import { contentSecurityPolicy, tileOrigin } from './release.js';

// a small build: the page, a hashed script with its source map, one with the build's brotli copy, an unhashed image
const INDEX = '<!doctype html><title>Ventrel</title><script type="module" src="/assets/index-Ab12Cd34.js"></script>';
/**
 * Four hundred near-identical entries pack to far less than a third of their size, which a test
 * below relies on. The accented letter takes two bytes in UTF-8, so the length in bytes is larger
 * than the length of the string.
 */
const SCRIPT = `export const stations = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, name: `Estación ${i}` })))};\n`;
const dist = mkdtempSync(join(tmpdir(), 'ventrel-dist-'));
mkdirSync(join(dist, 'assets'));
mkdirSync(join(dist, 'img'));
writeFileSync(join(dist, 'index.html'), INDEX);
writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
// The map really exists on disk, so a 404 for it in production is a refusal and not a missing
// file.
writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js.map'), '{"version":3}');
// 4096 equal bytes are over 1 KiB and would pack very well, so neither size nor content explains a
// picture that is sent unpacked.
writeFileSync(join(dist, 'img', 'pin.png'), Buffer.alloc(4096, 1));
/**
 * One changed name keeps the two scripts apart: a reply with the wrong file's content fails the
 * comparison.
 */
const PACKED_SCRIPT = SCRIPT.replace('stations', 'packedStations');
/**
 * Kept as bytes, because a test compares the reply with this copy and not merely with what it
 * unpacks to.
 */
const PACKED_COPY = brotliCompressSync(PACKED_SCRIPT);
writeFileSync(join(dist, 'assets', 'packed-Ef56Gh78.js'), PACKED_SCRIPT);
writeFileSync(join(dist, 'assets', 'packed-Ef56Gh78.js.br'), PACKED_COPY);
// Fourteen bytes, well under the 1 KiB below which a file is sent as it is.
writeFileSync(join(dist, 'robots.txt'), 'User-agent: *\n');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/** The back-end with the build's files behind it, as the server puts them together. */
function site(demo: boolean) {
  const built = { files: builtFiles(dist), indexHtml: INDEX };
  // Each call opens a database of its own in memory, so the demo site built in a test shares no
  // rows with the production one.
  return createServerApp({ db: openSqlite(':memory:'), settings: generateSettings(), demo, built });
}

const production = site(false);

describe('production mode', () => {
  // Found and refused addresses stand in one table because the security headers are set after the
  // reply is made, whichever way it came about. `/app/tabs/map` has no file in the build and still
  // answers 200.
  it.each([
    ['/', 200],
    ['/app/tabs/map', 200],
    ['/config.json', 200],
    ['/assets/index-Ab12Cd34.js', 200],
    ['/api/stations?latitude=40.4&longitude=-3.7&radius=5', 200],
    ['/api/nothing', 404],
    ['/dev', 404],
    ['/dev/terminal', 404],
    ['/dev/faults', 404],
    ['/dev/outbox', 404],
    ['/assets/index-Ab12Cd34.js.map', 404],
  ])('%s answers %s with the security headers', async (path, status) => {
    const res = await production.request(path);
    expect(res.status).toBe(status);
    // A missing header becomes an empty text, so the assertion fails on the content and the type
    // stays a string.
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("default-src 'self'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('lets the card checkout keep its own policy, so the app\'s outcome page may frame it', async () => {
    const res = await production.request('/portal/api/1.0/checkout/redsys/0123456789abcdef0123');
    // The frame header follows the page's own policy: `frame-ancestors 'self'` in it turns DENY
    // into SAMEORIGIN, and the two must agree for the frame to load.
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect((await production.request('/')).headers.get('x-frame-options')).toBe('DENY');
  });

  it('has no /dev tools and serves no source maps, which demo mode does', async () => {
    // The refusal looks at the path alone, so a POST is turned away like the GETs above; the
    // method shows in the message.
    expect(await (await production.request('/dev/terminal', { method: 'POST' })).json()).toEqual({
      errors: [{ message: 'No existe POST /dev/terminal' }],
    });
    // The same directory behind a demo app: the map that production hides is served here.
    const demo = site(true);
    expect((await demo.request('/assets/index-Ab12Cd34.js.map')).status).toBe(200);
    expect((await demo.request('/config.json')).headers.has('content-security-policy')).toBe(false);
  });

  it('tells the app it is a release', async () => {
    expect(await (await production.request('/config.json')).json()).toMatchObject({ IS_RELEASE: true, DEMO: false });
  });
});

describe('caching', () => {
  // A year (31,536,000 s = 365 × 86,400) suits only a name that changes with its content. The page
  // and the unhashed files keep their names across builds, so they are asked for again each time,
  // and the configuration is not stored at all.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/app/tabs/price', 'no-cache'],
    ['/config.json', 'no-store'],
    ['/img/pin.png', 'no-cache'],
    ['/robots.txt', 'no-cache'],
  ])('%s: %s', async (path, cacheControl) => {
    expect((await production.request(path)).headers.get('cache-control')).toBe(cacheControl);
  });
});

describe('compression', () => {
  // With no second argument the header is left out altogether, which is a different case from
  // sending it empty.
  const get = (path: string, acceptEncoding?: string, method = 'GET') =>
    production.request(path, { method, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

  // The third row turns the usual preference round: brotli at 0.5 loses to gzip at 1, though
  // brotli wins when both weigh the same.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
  ])('a hashed file asked with "%s" comes as %s, unpacks to the file, and comes the same from memory', async (accept, encoding, unpack) => {
    // the first asks come together, before anything is packed
    const replies = [...(await Promise.all([get('/assets/index-Ab12Cd34.js', accept), get('/assets/index-Ab12Cd34.js', accept)]))];
    // Asked after the first two have finished, so a packed result already exists by now.
    replies.push(await get('/assets/index-Ab12Cd34.js', accept));
    for (const res of replies) {
      expect(res.headers.get('content-encoding')).toBe(encoding);
      expect(res.headers.get('vary')).toContain('Accept-Encoding');
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      const packed = Buffer.from(await res.arrayBuffer());
      // The length must be that of the packed bytes; the file's own length would leave a client
      // waiting for more.
      expect(Number(res.headers.get('content-length'))).toBe(packed.length);
      expect(packed.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 3);
      expect(unpack(packed).toString()).toBe(SCRIPT);
    }
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, null],
  ])('a file with the build\'s brotli copy asked with "%s" comes as %s', async (accept, encoding) => {
    const res = await get('/assets/packed-Ef56Gh78.js', accept);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const body = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    if (encoding === 'br') {
      // the copy as it is, named once in Vary
      expect(body.equals(PACKED_COPY)).toBe(true);
      // The match counts mentions in any case, so a header naming it twice gives 2 and fails.
      expect(res.headers.get('vary')?.match(/accept-encoding/gi)).toHaveLength(1);
    } else {
      expect((encoding === 'gzip' ? gunzipSync(body) : body).toString()).toBe(PACKED_SCRIPT);
    }
  });

  it('compresses the JSON replies of the back-end', async () => {
    const res = await get('/api/stations?latitude=40.4168&longitude=-3.7038&radius=15', 'br');
    expect(res.headers.get('content-encoding')).toBe('br');
    const packed = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(packed.length);
    // Asks just for the key, so the test does not depend on how many stations lie within the
    // radius.
    expect(JSON.parse(brotliDecompressSync(packed).toString())).toHaveProperty('stations');
  });

  // Each row has one reason to stay unpacked and is otherwise fit for it: the picture and the
  // small file, for instance, are asked for with both encodings accepted.
  it.each([
    ['no Accept-Encoding', '/assets/index-Ab12Cd34.js', undefined, 'GET'],
    ['identity only', '/assets/index-Ab12Cd34.js', 'identity', 'GET'],
    ['both refused', '/assets/index-Ab12Cd34.js', 'br;q=0, gzip;q=0', 'GET'],
    ['a picture', '/img/pin.png', 'br, gzip', 'GET'],
    ['a file under 1 KiB', '/robots.txt', 'br, gzip', 'GET'],
    ['a HEAD request', '/assets/index-Ab12Cd34.js', 'br, gzip', 'HEAD'],
  ])('leaves the reply as it is for %s', async (_case, path, accept, method) => {
    const res = await get(path, accept, method);
    expect(res.status).toBe(200);
    expect(res.headers.has('content-encoding')).toBe(false);
    // A HEAD reply has no body, so its length could not be compared with what arrived.
    if (method === 'GET') expect(Number(res.headers.get('content-length'))).toBe((await res.arrayBuffer()).byteLength);
  });

  // A name without a weight counts as 1, so in `*;q=0.5, gzip` gzip beats brotli, which has just
  // the star's 0.5. In `br;q=0, *` the explicit refusal outranks the star, which then leaves gzip.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0.5, gzip', 'gzip'],
    ['deflate', undefined],
    ['br;q=0, *', 'gzip'],
  ])('Accept-Encoding "%s" chooses %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});

describe('the content security policy', () => {
  it('lets in the map tiles and exactly the analytics that are configured', () => {
    const base = generateSettings().app;
    const bare = contentSecurityPolicy({ ...base, MAP_TILE_URL: '' });
    // The semicolon in the expected text marks the end of the directive: one more source after
    // `blob:` would fail.
    expect(bare).toContain("img-src 'self' data: blob:;");
    expect(bare).toContain("script-src 'self';");
    expect(bare).not.toMatch(/google|facebook|mixpanel|rollbar/);

    // The policy asks only whether each setting is a non-empty string, so made-up values of any
    // form will do.
    const full = contentSecurityPolicy({
      ...base,
      GOOGLE_ANALYTICS_ID: 'UA-12345678-01',
      FB_ID: '1234567890123456',
      MIXPANEL_TOKEN: 'a'.repeat(32),
      ROLLBAR_ACCESS_TOKEN: 'b'.repeat(32),
    });
    expect(full).toContain("script-src 'self' https://www.googletagmanager.com https://connect.facebook.net;");
    // `[^;]*` cannot cross a semicolon, so the host has to be in this directive and not in a later
    // one. The tile address is the one from the generated settings.
    expect(full).toMatch(/img-src [^;]*https:\/\/tile\.openstreetmap\.org/);
    expect(full).toMatch(/connect-src [^;]*https:\/\/api-js\.mixpanel\.com https:\/\/api\.rollbar\.com/);
    expect(full).toMatch(/connect-src [^;]*https:\/\/\*\.google-analytics\.com/);
  });

  // `{a-c}.` at the start becomes `*.`. `{server}` has no dot after it, stays as it is, fails the
  // host pattern and leaves just the scheme `https:`. An address that is not http or https gives
  // nothing.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{a-c}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://127.0.0.1:9/{z}/{x}/{y}.png', 'http://127.0.0.1:9'],
    ['https://{server}/{z}/{x}/{y}.png', 'https:'],
    ['', undefined],
    ['javascript:alert(1)', undefined],
  ])('the tile address %s is allowed as %s', (template, origin) => {
    expect(tileOrigin(template)).toBe(origin);
  });
});
