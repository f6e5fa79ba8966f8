/**
 * Draws the demo brands' logos (original artwork: coloured shapes only) into
 * public/img/companies/<company>.jpg, plus unknown.jpg for stations without a brand.
 *
 *   node --import tsx server/seed/logos.ts
 *
 * The output is committed; run this again after changing a brand's colours or pattern.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import jpeg from 'jpeg-js';
import { BRANDS, UNKNOWN_LOGO, type LogoPattern, type RGB } from './brands.js';

const SIZE = 120;
/** samples per pixel side, for smooth edges */
const AA = 4;

type Shape = (x: number, y: number) => 0 | 1 | 2;

/** Each pattern tells, for a point of the unit square, whether it is background (0), foreground (1) or accent (2). */
const PATTERNS: Record<LogoPattern, Shape> = {
  stripes: (_x, y) => (y > 0.3 && y < 0.42 ? 1 : y > 0.46 && y < 0.54 ? 2 : y > 0.58 && y < 0.7 ? 1 : 0),
  disc: (x, y) => {
    const r = Math.hypot(x - 0.5, y - 0.5);
    return r < 0.17 ? 2 : r < 0.36 ? 1 : 0;
  },
  diagonal: (x, y) => {
    const d = x + y;
    return d > 0.75 && d < 1.1 ? 1 : d > 1.16 && d < 1.26 ? 2 : 0;
  },
  chevron: (x, y) => {
    const v = y - Math.abs(x - 0.5) * 0.9;
    return v > 0.3 && v < 0.46 ? 1 : v > 0.52 && v < 0.62 ? 2 : 0;
  },
  ring: (x, y) => {
    const r = Math.hypot(x - 0.5, y - 0.5);
    return r > 0.26 && r < 0.38 ? 1 : r < 0.12 ? 2 : 0;
  },
  split: (x, y) => (Math.hypot(x - 0.5, y - 0.5) < 0.2 ? 2 : x > 0.5 ? 1 : 0),
  drop: (x, y) => {
    // a fuel drop: a circle with a point on top
    const cx = 0.5;
    const cy = 0.6;
    const r = 0.24;
    const inCircle = Math.hypot(x - cx, y - cy) < r;
    const inPoint = y > 0.16 && y < cy && Math.abs(x - cx) < ((y - 0.16) / (cy - 0.16)) * r;
    if (Math.hypot(x - (cx - 0.08), y - (cy + 0.02)) < 0.06) return 2;
    return inCircle || inPoint ? 1 : 0;
  },
  bars: (x, y) => {
    if (y > 0.76 && y < 0.82 && x > 0.18 && x < 0.82) return 2;
    for (let i = 0; i < 4; i++) {
      const left = 0.2 + i * 0.155;
      const top = 0.62 - i * 0.12;
      if (x > left && x < left + 0.1 && y > top && y < 0.74) return 1;
    }
    return 0;
  },
};

export function drawLogo(colors: { background: RGB; foreground: RGB; accent: RGB; pattern: LogoPattern }): Buffer {
  const shape = PATTERNS[colors.pattern];
  const palette = [colors.background, colors.foreground, colors.accent];
  const data = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < AA; sy++) {
        for (let sx = 0; sx < AA; sx++) {
          const c = palette[shape((px + (sx + 0.5) / AA) / SIZE, (py + (sy + 0.5) / AA) / SIZE)] ?? colors.background;
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      const i = (py * SIZE + px) * 4;
      data[i] = Math.round(r / (AA * AA));
      data[i + 1] = Math.round(g / (AA * AA));
      data[i + 2] = Math.round(b / (AA * AA));
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ width: SIZE, height: SIZE, data }, 90).data;
}

function main(): void {
  const dir = resolve('public/img/companies');
  mkdirSync(dir, { recursive: true });
  for (const brand of BRANDS) writeFileSync(join(dir, `${brand.key}.jpg`), drawLogo(brand.logo));
  writeFileSync(join(dir, 'unknown.jpg'), drawLogo(UNKNOWN_LOGO));
  console.log(`${BRANDS.length + 1} logos written to ${dir}`);
}

main();
