/**
 * Draws the faces of the offer popups and the QR result sheets (original artwork) into
 * public/img: caraok.png (accepted), carako1.png (try again), carako2.png (technical problem)
 * and emoticon-excited.png (offers nearby).
 *
 *   node --import tsx scripts/faces.ts
 *
 * The output is committed; run this again after changing the drawing.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { encodePng } from './png';

const SIZE = 128;
const AA = 4;
type Rgb = readonly [number, number, number];
const INK: Rgb = [0x33, 0x2b, 0x22];

/** what is drawn at a point of the unit square: a colour, or nothing */
type Paint = (x: number, y: number) => Rgb | undefined;

function render(paint: Paint): Buffer {
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let py = 0; py < SIZE; py++) {
    const row = py * (SIZE * 4 + 1);
    for (let px = 0; px < SIZE; px++) {
      const sum = [0, 0, 0];
      let cover = 0;
      for (let sy = 0; sy < AA; sy++) {
        for (let sx = 0; sx < AA; sx++) {
          const colour = paint((px + (sx + 0.5) / AA) / SIZE, (py + (sy + 0.5) / AA) / SIZE);
          if (!colour) continue;
          cover++;
          for (let c = 0; c < 3; c++) sum[c]! += colour[c]!;
        }
      }
      const o = row + 1 + px * 4;
      for (let c = 0; c < 3; c++) raw[o + c] = cover ? Math.round(sum[c]! / cover) : 0;
      raw[o + 3] = Math.round((cover / (AA * AA)) * 255);
    }
  }
  return raw;
}

const near = (x: number, y: number, cx: number, cy: number, r: number) => Math.hypot(x - cx, y - cy) <= r;

/** a stroke along the arc of a circle below (smile) or above (frown) its centre */
function arc(x: number, y: number, cy: number, r: number, width: number, smile: boolean): boolean {
  const d = Math.abs(Math.hypot(x - 0.5, y - cy) - r);
  return d <= width && (smile ? y > cy + r * 0.35 : y < cy - r * 0.35);
}

function face(skin: Rgb, features: (x: number, y: number) => boolean): Paint {
  return (x, y) => {
    if (!near(x, y, 0.5, 0.5, 0.46)) return undefined;
    if (!near(x, y, 0.5, 0.5, 0.43)) return INK;
    return features(x, y) ? INK : skin;
  };
}

const eyes = (x: number, y: number, r = 0.055) => near(x, y, 0.35, 0.4, r) || near(x, y, 0.65, 0.4, r);

const FACES: Record<string, Paint> = {
  'caraok.png': face([0x8e, 0xd1, 0x6f], (x, y) => eyes(x, y) || arc(x, y, 0.5, 0.24, 0.03, true)),
  'carako1.png': face([0xff, 0xd2, 0x4d], (x, y) => eyes(x, y) || (Math.abs(y - 0.7) < 0.03 && x > 0.34 && x < 0.66)),
  'carako2.png': face([0xf2, 0x7b, 0x6b], (x, y) => eyes(x, y) || arc(x, y, 0.9, 0.24, 0.03, false)),
  'emoticon-excited.png': face([0xff, 0xc8, 0x2e], (x, y) => {
    // wide eyes and an open grin
    if (near(x, y, 0.35, 0.38, 0.075) && !near(x, y, 0.35, 0.38, 0.03)) return true;
    if (near(x, y, 0.65, 0.38, 0.075) && !near(x, y, 0.65, 0.38, 0.03)) return true;
    return near(x, y, 0.5, 0.58, 0.24) && y > 0.6;
  }),
};

for (const [name, paint] of Object.entries(FACES)) {
  const out = resolve('public/img', name);
  writeFileSync(out, encodePng(SIZE, SIZE, render(paint)));
  console.log(`wrote ${out}`);
}
