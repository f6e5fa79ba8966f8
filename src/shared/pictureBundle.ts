/**
 * Many small pictures in one file, so that a start on a phone network asks for them in one request
 * instead of a dozen that each wait for a free connection. The file is a little-endian uint32
 * giving the header's length, the header (UTF-8 JSON: each picture's address, type, and place in
 * the data), then the pictures' bytes one after the other.
 */

/** the brand logos the app ships (public/img/companies), in the one file the build makes of them */
export const SHIPPED_LOGO_BUNDLE = { address: '/img/logos.bin', folder: '/img/companies/' } as const;

export interface BundledPicture {
  /** the address the picture is served at on its own, from the site's root ("/img/companies/x.jpg") */
  readonly path: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

interface Entry {
  path: string;
  type: string;
  offset: number;
  length: number;
}

export function packPictures(pictures: readonly BundledPicture[]): Uint8Array {
  let offset = 0;
  const entries: Entry[] = pictures.map(({ path, type, bytes }) => {
    const entry = { path, type, offset, length: bytes.length };
    offset += bytes.length;
    return entry;
  });
  const header = new TextEncoder().encode(JSON.stringify({ files: entries }));
  const out = new Uint8Array(4 + header.length + offset);
  new DataView(out.buffer).setUint32(0, header.length, true);
  out.set(header, 4);
  let at = 4 + header.length;
  for (const { bytes } of pictures) {
    out.set(bytes, at);
    at += bytes.length;
  }
  return out;
}

/** the pictures of a bundle by their address; throws on a file that is no bundle or is cut short */
export function unpackPictures(file: ArrayBuffer): Map<string, { type: string; bytes: Uint8Array<ArrayBuffer> }> {
  const fail = (why: string): never => {
    throw new Error(`not a picture bundle: ${why}`);
  };
  if (file.byteLength < 4) fail('too short');
  const headerLength = new DataView(file).getUint32(0, true);
  const dataStart = 4 + headerLength;
  if (dataStart > file.byteLength) fail('header cut short');
  let header: unknown;
  try {
    header = JSON.parse(new TextDecoder().decode(new Uint8Array(file, 4, headerLength)));
  } catch {
    fail('header is no JSON');
  }
  const files = (header as { files?: unknown } | null)?.files;
  if (!Array.isArray(files)) fail('no file list');
  const pictures = new Map<string, { type: string; bytes: Uint8Array<ArrayBuffer> }>();
  for (const entry of files as unknown[]) {
    const { path, type, offset, length } = (entry ?? {}) as Partial<Record<keyof Entry, unknown>>;
    const whole = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;
    if (typeof path !== 'string' || typeof type !== 'string' || !whole(offset) || !whole(length)) fail('a damaged entry');
    if (dataStart + (offset as number) + (length as number) > file.byteLength) fail(`${String(path)} cut short`);
    pictures.set(path as string, { type: type as string, bytes: new Uint8Array(file, dataStart + (offset as number), length as number) });
  }
  return pictures;
}
