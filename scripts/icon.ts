/**
 * Draws the app's icons (original artwork: a white fuel drop on the brand's blue rounded square):
 * the manifest's 192 and 512 px icons (public/img/icon.png, icon-512.png), the maskable one (the
 * blue to every edge, the drop inside the middle circle a launcher's mask keeps), the
 * apple-touch-icon (opaque, iOS rounds it itself), the favicon (16 and 32 px in one .ico) and the
 * same drawing as an SVG favicon, which the build writes into the page itself.
 *
 *   node --import tsx scripts/icon.ts
 *
 * The output is committed; run this again after changing the drawing.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { encodePng } from './png';

/** samples per pixel side, for smooth edges */
const AA = 4;
const BLUE = [0x0b, 0x5d, 0x7a] as const;
const WHITE = [0xff, 0xff, 0xff] as const;

/** inside the rounded square that fills the icon */
function inSquare(x: number, y: number): boolean {
  const r = 0.2;
  const dx = Math.max(r - x, 0, x - (1 - r));
  const dy = Math.max(r - y, 0, y - (1 - r));
  return Math.hypot(dx, dy) <= r;
}

/** inside the drop: a circle with a point on top, and a small highlight left out */
function inDrop(x: number, y: number): boolean {
  const cx = 0.5;
  const cy = 0.6;
  const r = 0.22;
  if (Math.hypot(x - (cx - 0.08), y - (cy + 0.03)) < 0.055) return false;
  if (Math.hypot(x - cx, y - cy) < r) return true;
  const top = 0.18;
  return y > top && y < cy && Math.abs(x - cx) < ((y - top) / (cy - top)) * r;
}

/** `fullBleed`: the blue fills the whole square, for icons that the platform shapes itself */
function draw(SIZE: number, fullBleed = false): Buffer {
  const inBackground = fullBleed ? () => true : inSquare;
  // one filter byte (0: none) before each row of RGBA pixels
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let py = 0; py < SIZE; py++) {
    const row = py * (SIZE * 4 + 1);
    for (let px = 0; px < SIZE; px++) {
      let cover = 0;
      let white = 0;
      for (let sy = 0; sy < AA; sy++) {
        for (let sx = 0; sx < AA; sx++) {
          const x = (px + (sx + 0.5) / AA) / SIZE;
          const y = (py + (sy + 0.5) / AA) / SIZE;
          if (!inBackground(x, y)) continue;
          cover++;
          if (inDrop(x, y)) white++;
        }
      }
      const o = row + 1 + px * 4;
      const w = cover ? white / cover : 0;
      for (let c = 0; c < 3; c++) raw[o + c] = Math.round(BLUE[c]! * (1 - w) + WHITE[c]! * w);
      raw[o + 3] = Math.round((cover / (AA * AA)) * 255);
    }
  }
  return raw;
}

const png = (size: number, fullBleed = false) => encodePng(size, size, draw(size, fullBleed));

/** an .ico whose images are PNGs, each given with its size */
function encodeIco(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png: data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((i) => i.png)]);
}

/** the drawing above as SVG on a 32-unit square: the rounded square, the drop (a circle under a point), its highlight */
function svgIcon(): string {
  const u = (n: number) => +(n * 32).toFixed(2);
  const cx = 0.5;
  const cy = 0.6;
  const r = 0.22;
  const hole = { x: cx - 0.08, y: cy + 0.03, r: 0.055 };
  const blue = `#${BLUE.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">` +
    `<rect width="32" height="32" rx="${u(0.2)}" fill="${blue}"/>` +
    `<path fill="#fff" d="M${u(cx)} ${u(0.18)}L${u(cx + r)} ${u(cy)}H${u(cx - r)}Z"/>` +
    `<circle cx="${u(cx)}" cy="${u(cy)}" r="${u(r)}" fill="#fff"/>` +
    `<circle cx="${u(hole.x)}" cy="${u(hole.y)}" r="${u(hole.r)}" fill="${blue}"/></svg>\n`
  );
}

const files: Record<string, Buffer> = {
  'public/favicon.svg': Buffer.from(svgIcon()),
  'public/img/icon.png': png(192),
  'public/img/icon-512.png': png(512),
  'public/img/icon-maskable-512.png': png(512, true),
  'public/apple-touch-icon.png': png(180, true),
  'public/favicon.ico': encodeIco([16, 32].map((size) => ({ size, png: png(size) }))),
};
for (const [path, data] of Object.entries(files)) {
  const out = resolve(path);
  writeFileSync(out, data);
  console.log(`wrote ${out}`);
}
