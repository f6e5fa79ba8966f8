/*
 * Packs three pictures into one file, unpacks it and compares the result, then checks that damaged
 * files are refused with the bundle's own error. One picture has no bytes and an accented address,
 * so the header holds more bytes than characters.
 */
import { describe, expect, it } from 'vitest';
import { packPictures, unpackPictures } from './pictureBundle';

const bytes = (...values: number[]) => new Uint8Array(values);
const PICTURES = [
  { path: '/img/companies/alisio.jpg', type: 'image/jpeg', bytes: bytes(0xff, 0xd8, 1, 2, 3) },
  { path: '/img/companies/vacía.jpg', type: 'image/jpeg', bytes: bytes() },
  { path: '/img/station-affiliated.png', type: 'image/png', bytes: bytes(0x89, 0x50, 9) },
];

/**
 * The copy gets a buffer of exactly its own length, so the reader's bounds checks see the true
 * file size.
 */
const asBuffer = (u: Uint8Array): ArrayBuffer => u.slice().buffer;

describe('picture bundle', () => {
  it('gives back every picture, empty ones too, by its address', () => {
    const unpacked = unpackPictures(asBuffer(packPictures(PICTURES)));
    // A Map keeps insertion order, so this also checks that the pictures come back in the order
    // packed.
    expect([...unpacked.keys()]).toEqual(PICTURES.map((p) => p.path));
    for (const p of PICTURES) {
      expect(unpacked.get(p.path)!.type).toBe(p.type);
      expect([...unpacked.get(p.path)!.bytes]).toEqual([...p.bytes]);
    }
  });

  it.each([
    ['nothing', new Uint8Array(0)],
    ['a header longer than the file', (() => { const f = packPictures(PICTURES); new DataView(f.buffer).setUint32(0, f.length, true); return f; })()],
    ['pictures cut short', packPictures(PICTURES).slice(0, -1)],
    ['a header that is no JSON', (() => { const f = new Uint8Array(8); new DataView(f.buffer).setUint32(0, 4, true); f.set([0x7b, 0x7b, 0x7b, 0x7b], 4); return f; })()],
    ['an entry with a negative place', (() => {
      // Offset -1 with length 1 ends exactly at the data's start, so the bounds check alone would
      // let it pass; the whole-number check refuses it.
      const header = new TextEncoder().encode(JSON.stringify({ files: [{ path: '/a.jpg', type: 'image/jpeg', offset: -1, length: 1 }] }));
      const f = new Uint8Array(4 + header.length + 1);
      new DataView(f.buffer).setUint32(0, header.length, true);
      f.set(header, 4);
      return f;
    })()],
  ])('refuses %s', (_what, file) => {
    expect(() => unpackPictures(asBuffer(file))).toThrow(/not a picture bundle/);
  });
});
