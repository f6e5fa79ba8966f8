/*
 * Requests QR images through the whole app, so the mount path and the address published in
 * config.json are tested along with the route's own limits on text and size. Sizes are read from
 * the returned PNG bytes, not from headers.
 */
import { describe, expect, it } from 'vitest';
import { QR_IMAGE_PATH, qrImageAddress } from '../../src/shared/qr.js';
import { createServerApp } from '../app.js';
import { generateSettings } from '../config.js';
import { openSqlite } from '../db/index.js';

const app = createServerApp({ db: openSqlite(':memory:'), settings: generateSettings(), demo: false });

/** width and height from a PNG's header */
function pngSize(bytes: Uint8Array): [number, number] {
  expect([...bytes.slice(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  // The 8-byte signature, chunk length and chunk type fill bytes 0 to 15, so width starts at 16
  // and height at 20, both big-endian, as `getUint32` reads by default.
  return [view.getUint32(16), view.getUint32(20)];
}

describe('QR image service', () => {
  it('answers the address the app makes from its setting with a PNG of the text', async () => {
    const config = (await (await app.request('http://127.0.0.1:8100/config.json')).json()) as Record<string, string>;
    expect(config.QR_IMAGE_SERVICE_URL).toBe('http://127.0.0.1:8100/qr');
    const res = await app.request(qrImageAddress(config.QR_IMAGE_SERVICE_URL!, "{'id':'0a1b2c3d','msg':'ab+/cd=='}"));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(pngSize(new Uint8Array(await res.arrayBuffer()))).toEqual([170, 170]);
  });

  it.each([
    ['', 400],
    ['?size=170x170', 400],
    ['?size=big&data=x', 400],
    ['?size=20x20&data=x', 400],
    [`?size=170x170&data=${'x'.repeat(2001)}`, 400],
    ['?size=300x200&data=x', 200],
  ])('%s → %i', async (query, status) => {
    const res = await app.request(`/qr${QR_IMAGE_PATH}${query}`);
    expect(res.status).toBe(status);
    // The one accepted case asks for 300x200: the smaller side wins and the code is square, hence
    // 200 by 200.
    if (status === 200) expect(pngSize(new Uint8Array(await res.arrayBuffer()))).toEqual([200, 200]);
  });
});
