/*
 * Compares the exported brand list, with "unknown" added, against the .jpg files on disk, both
 * sorted, so a logo present on one side alone fails the test.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SHIPPED_BRANDS, SHIPPED_LOGOS } from './Stations';

describe('shipped brand logos', () => {
  it('name every logo in public/img/companies, and only those', () => {
    const files = readdirSync(new URL('../../public/img/companies/', import.meta.url)).filter((f) => f.endsWith('.jpg'));
    expect([...SHIPPED_BRANDS, 'unknown'].map((b) => `${b}.jpg`).sort()).toEqual(files.sort());
    expect(SHIPPED_LOGOS).toContain('img/companies/unknown.jpg');
  });
});
