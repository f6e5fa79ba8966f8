/**
 * Encodes the brand logos (public/img/companies/*.jpg) once more as WebP into
 * src/assets/logo-bundle, for the one file the build packs them in for the map's markers: the
 * logos are flat artwork, which JPEG stores about four times bigger than WebP does. The JPEGs stay
 * the logos' addresses, for the lists and the sheet.
 *
 *   node --import tsx scripts/logos.ts      (needs Debian's `webp` package for cwebp)
 *
 * The output is committed; run this again after changing a logo.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const from = resolve('public/img/companies');
const to = resolve('src/assets/logo-bundle');
/** the quality at which the flat colours and edges show no difference at a marker's size */
const QUALITY = '80';

mkdirSync(to, { recursive: true });
for (const file of readdirSync(from).filter((f) => f.endsWith('.jpg'))) {
  const out = join(to, file.replace(/\.jpg$/, '.webp'));
  execFileSync('cwebp', ['-quiet', '-q', QUALITY, '-metadata', 'none', join(from, file), '-o', out]);
  console.log(`wrote ${out}`);
}
