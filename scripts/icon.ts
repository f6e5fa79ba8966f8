/**
 * Draws the app's icon (original artwork: a white fuel drop on the brand's blue rounded square)
 * into public/img/icon.png, the icon the page links to.
 *
 *   node --import tsx scripts/icon.ts
 *
 * The output is committed; run this again after changing the drawing.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { encodePng } from './png';

const SIZE = 192;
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

function draw(): Buffer {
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
          if (!inSquare(x, y)) continue;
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

const out = resolve('public/img/icon.png');
writeFileSync(out, encodePng(SIZE, SIZE, draw()));
console.log(`wrote ${out}`);
