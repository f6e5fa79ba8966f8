/*
 * Runs the marker composer against an in-memory canvas and image loader and compares the draw
 * calls they record with coordinates worked out by hand. Stations come from shared builders, with
 * offer windows placed around a fixed instant that is passed in as the current time, so no case
 * depends on the real clock. Each test builds its own composer, because the composer keeps
 * pictures, logos and images between calls and the caching tests count on starting empty. The path
 * from a returned marker to its drawing goes through `surfaceOf(marker.icon)`, which finds the
 * surface behind a picture's address.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCanvas, MemoryImageLoader, type DrawCall } from '../../platform/canvas/memory';
import type { Station } from '../../shared/station';
import { attractOffer, crossellingOffer, offerDay, station } from '../../testing/builders';
import { AFFILIATED_STRIP, GREEN, MarkerComposer, OFFER_STRIP, RED, UNKNOWN_LOGO, priceText } from './MarkerComposer';

/**
 * The month argument of `Date.UTC` counts from zero, so 4 is the fifth month. Noon keeps the
 * instant well away from either end of its UTC day.
 */
const NOW = Date.UTC(2026, 4, 15, 12);
/**
 * 86,400,000 ms is 24 hours, so a window from yesterday to tomorrow contains `NOW`.
 */
const YESTERDAY = offerDay(new Date(NOW - 86_400_000));
const TOMORROW = offerDay(new Date(NOW + 86_400_000));
const LOGO = 'img/companies/repsol.jpg';

/**
 * The two prices differ on purpose: a label reading 1.2 proves the offer price was picked, 1.3 the
 * plain one. `fields` is spread last, so it wins over these defaults, even where it passes an
 * explicit `undefined`.
 */
function listed(fields: Partial<Station> = {}): Station {
  return { ...station(), logo: LOGO, fuelPrice: 1.3, fuelPriceOffer: 1.2, priceAboveAverage: false, ...fields };
}

function setup() {
  const canvas = new MemoryCanvas();
  const images = new MemoryImageLoader().provide(LOGO, UNKNOWN_LOGO, AFFILIATED_STRIP, OFFER_STRIP);
  const warnings: string[] = [];
  const composer = new MarkerComposer({ canvas, images, warn: (m) => warnings.push(m) });
  return { canvas, images, composer, warnings };
}

/**
 * `filter` leaves the element type as the full `DrawCall` union, so the second `op` test is there
 * to narrow it before the image members are read; it never yields `false` at run time.
 */
const imagesOf = (calls: DrawCall[]) =>
  calls.filter((c) => c.op === 'drawImage').map((c) => c.op === 'drawImage' && [c.src, c.x, c.y, c.width, c.height]);

describe('composed markers', () => {
  const attract = attractOffer(YESTERDAY, TOMORROW, { station_id_orvane: 41 });
  const shop = crossellingOffer(YESTERDAY, TOMORROW);
  // The expected geometry is written out rather than read from `VARIANTS`, so an accidental change
  // to that table fails here. In the used-up case, listing '41' removes the only offer: no strip
  // is drawn, the narrow variant is chosen and the price goes back from 1.2 to 1.3.
  it.each([
    {
      name: 'affiliated with an attract offer: wide, strip left, logo middle, offer right, offer price',
      fields: { affiliated: true, ...attract },
      cantUse: [],
      canvas: [125, 93],
      size: { width: 76, height: 56 },
      pointer: [[57, 81], [62, 91], [67, 81]],
      text: ['1.2', 40],
      images: [[AFFILIATED_STRIP, 1, 1, 33, 79], [LOGO, 34, 23, 58, 58], [OFFER_STRIP, 92, 1, 33, 79]],
    },
    {
      name: 'only a shop offer: medium, offer strip left, plain price',
      fields: shop,
      cantUse: [],
      canvas: [93, 93],
      size: { width: 56, height: 56 },
      pointer: [[41, 81], [46, 91], [51, 81]],
      text: ['1.3', 40],
      images: [[OFFER_STRIP, 1, 1, 33, 79], [LOGO, 34, 23, 58, 58]],
    },
    {
      name: 'affiliated with only a shop offer: wide, plain price',
      fields: { affiliated: true, ...shop },
      cantUse: [],
      canvas: [125, 93],
      size: { width: 76, height: 56 },
      pointer: [[57, 81], [62, 91], [67, 81]],
      text: ['1.3', 40],
      images: [[AFFILIATED_STRIP, 1, 1, 33, 79], [LOGO, 34, 23, 58, 58], [OFFER_STRIP, 92, 1, 33, 79]],
    },
    {
      name: 'attract offer used up (can\'t-use list): narrow, no strip, plain price',
      fields: attract,
      cantUse: ['41'],
      canvas: [60, 93],
      size: { width: 36, height: 56 },
      pointer: [[25, 81], [30, 91], [35, 81]],
      text: ['1.3', 6],
      images: [[LOGO, 1, 23, 58, 58]],
    },
    {
      name: 'recommended: drawn at the canvas size',
      fields: { recommended: true },
      cantUse: [],
      canvas: [60, 93],
      size: { width: 60, height: 93 },
      pointer: [[25, 81], [30, 91], [35, 81]],
      text: ['1.3', 6],
      images: [[LOGO, 1, 23, 58, 58]],
    },
    {
      name: 'a price of 1.299 is written 1.3',
      fields: { fuelPrice: 1.299 },
      cantUse: [],
      canvas: [60, 93],
      size: { width: 36, height: 56 },
      pointer: [[25, 81], [30, 91], [35, 81]],
      text: ['1.3', 6],
      images: [[LOGO, 1, 23, 58, 58]],
    },
  ])('$name', async (c) => {
    const { canvas, composer } = setup();
    const s = listed(c.fields as Partial<Station>);
    const marker = await composer.compose(s, new Set(c.cantUse), NOW);
    const surface = canvas.surfaceOf(marker.icon);
    expect([surface.width, surface.height]).toEqual(c.canvas);
    expect(marker.size).toEqual(c.size);
    expect(marker.position).toEqual({ latitude: s.location.latitude, longitude: s.location.longitude });
    const [w] = c.canvas as [number, number];
    // `draw` paints the label, border, pointer and price before it waits for any image, so these
    // are always the first four calls, in this order. Only the width varies between variants; the
    // label is 81 high in all three, and the pointer hangs below it.
    expect(surface.calls.slice(0, 4)).toEqual([
      { op: 'fillRect', x: 0, y: 0, width: w, height: 81, color: '#ffffff' },
      { op: 'strokeRect', x: 0, y: 0, width: w, height: 81, color: GREEN, lineWidth: 2 },
      { op: 'polygon', points: c.pointer.map(([x, y]) => ({ x, y })), fill: GREEN, stroke: GREEN, lineWidth: 2 },
      { op: 'text', text: c.text[0], x: c.text[1], y: 21, font: 'bold 25px Arial', color: GREEN },
    ]);
    // Each image is placed when its own load settles, so the order is left open. `arrayContaining`
    // would also accept extra images, which is why the count is checked next.
    expect(imagesOf(surface.calls)).toEqual(expect.arrayContaining(c.images));
    expect(imagesOf(surface.calls)).toHaveLength(c.images.length);
  });

  // Both flags start out opposite to what the windows say, so the expected pair can only come from
  // `compose` overwriting them on the station object it was given.
  it('writes the window flags back onto the station, re-evaluated now', async () => {
    const { composer } = setup();
    const s = listed({ ...attractOffer(YESTERDAY, TOMORROW), coupon_attract_endsAt3: false, coupon_crosselling_endsAt3: true });
    await composer.compose(s, new Set(), NOW);
    expect([s.coupon_attract_endsAt3, s.coupon_crosselling_endsAt3]).toEqual([true, false]);
  });

  // `toFixed(2)` rounds and the trip through `Number` drops trailing zeros: 1.299 becomes "1.30"
  // and then "1.3", while 0.999 becomes "1.00" and then "1".
  it.each([
    [1.299, '1.3'],
    [1.2, '1.2'],
    [1, '1'],
    [1.456, '1.46'],
    [0.999, '1'],
  ])('price %s is written %s', (price, text) => expect(priceText(price)).toBe(text));

  it('colours a price above the average red, and shows a server name only as text', async () => {
    const { canvas, composer } = setup();
    const marker = await composer.compose(listed({ priceAboveAverage: true, name: '<img src=x onerror=alert(1)>' }), new Set(), NOW);
    const calls = canvas.surfaceOf(marker.icon).calls;
    // Label background, border and price text carry a `color`, in that order. The pointer records
    // `fill` and `stroke` instead, so it is checked on its own.
    expect(calls.filter((c) => 'color' in c).map((c) => 'color' in c && c.color)).toEqual(['#ffffff', RED, RED]);
    expect(calls.find((c) => c.op === 'polygon')).toMatchObject({ fill: RED, stroke: RED });
  });

  // Four calls give three surfaces. The second station repeats the first one's look; the third
  // differs only in its pixel size, 93 × 93 against 56 × 56; the fourth differs in its price text.
  it('composes each distinct picture once and loads each image once', async () => {
    const { canvas, images, composer } = setup();
    const a = await composer.compose(listed({ affiliated: true }), new Set(), NOW);
    const b = await composer.compose(listed({ affiliated: true }), new Set(), NOW);
    const c = await composer.compose(listed({ affiliated: true, recommended: true }), new Set(), NOW);
    const d = await composer.compose(listed({ affiliated: true, fuelPrice: 1.25 }), new Set(), NOW);
    // a recommended station's picture is shown larger, so it is composed at that size
    expect(canvas.surfaces).toHaveLength(3);
    expect(b.icon).toBe(a.icon);
    expect(c.icon).not.toBe(a.icon);
    expect(c.size).toEqual({ width: 93, height: 93 });
    expect(d.icon).not.toBe(a.icon);
    // The offer strip is missing from the list because a strip is requested only when a station
    // shows it.
    expect(images.loads.sort()).toEqual([LOGO, AFFILIATED_STRIP].sort());
  });

  // Picture pixels are the shown size times the ratio, each side rounded: at 2.625, 36 gives 94.5
  // and so 95, and 56 gives exactly 147.
  it.each([
    { ratio: 1, fields: {}, size: [36, 56], pixels: [36, 56] },
    { ratio: 2, fields: {}, size: [36, 56], pixels: [72, 112] },
    { ratio: 3, fields: {}, size: [36, 56], pixels: [108, 168] },
    { ratio: 2, fields: { affiliated: true, ...crossellingOffer(YESTERDAY, TOMORROW) }, size: [76, 56], pixels: [152, 112] },
    { ratio: 3, fields: { affiliated: true, ...crossellingOffer(YESTERDAY, TOMORROW) }, size: [76, 56], pixels: [228, 168] },
    { ratio: 3, fields: { recommended: true }, size: [60, 93], pixels: [180, 279] },
    { ratio: 2.625, fields: {}, size: [36, 56], pixels: [95, 147] },
  ])('at pixel ratio $ratio a $size.0 × $size.1 marker is a $pixels.0 × $pixels.1 picture of the same design', async ({ ratio, fields, size, pixels }) => {
    // Only the wide variant is shown 76 across; every other row here is narrow, recommended or
    // not.
    const design = size[0] === 76 ? [125, 93] : [60, 93];
    const { canvas, composer } = setup();
    canvas.ratio = ratio;
    const marker = await composer.compose(listed(fields), new Set(), NOW);
    expect([marker.size.width, marker.size.height]).toEqual(size);
    const surface = canvas.surfaceOf(marker.icon);
    expect([surface.pixelWidth, surface.pixelHeight]).toEqual(pixels);
    // drawn in the design's units all the same: the surface stretches them onto its pixels
    expect([surface.width, surface.height]).toEqual(design);
  });

  it('composes afresh at a new pixel ratio once the old pictures are forgotten', async () => {
    const { canvas, composer } = setup();
    const before = await composer.compose(listed(), new Set(), NOW);
    canvas.ratio = 2;
    // Only finished pictures are dropped. Loaded logos and strips stay, since they do not depend
    // on the ratio.
    composer.forgetPictures();
    const after = await composer.compose(listed(), new Set(), NOW);
    expect(after.icon).not.toBe(before.icon);
    expect(canvas.surfaceOf(after.icon).pixelWidth).toBe(72);
  });

  it('loads the logos and strips it is given beforehand, once, and a picture made later waits for none', async () => {
    const { images, composer, warnings } = setup();
    images.manual = true;
    images.fail('img/companies/gone.jpg');
    composer.preload([LOGO, 'img/companies/gone.jpg']);
    // The unknown-brand logo is not waiting yet: it is requested only after another logo has
    // failed.
    expect(images.waiting().sort()).toEqual([LOGO, 'img/companies/gone.jpg', AFFILIATED_STRIP, OFFER_STRIP].sort());
    images.release();
    // That fallback request is made in a rejection handler, which runs as a microtask. Without
    // yielding here, the second release would come before there was anything for it to release.
    await Promise.resolve();
    images.release();
    images.manual = false;
    const marker = await composer.compose(listed({ affiliated: true }), new Set(), NOW);
    expect(marker.icon).toMatch(/^memory-picture:/);
    // the missing one fell back to the unknown brand as a drawn one would, and is not asked again
    expect(images.loads.sort()).toEqual([LOGO, 'img/companies/gone.jpg', UNKNOWN_LOGO, AFFILIATED_STRIP, OFFER_STRIP].sort());
    expect(warnings).toHaveLength(1);
  });

  it('draws the unknown brand where a logo does not load, and says so once', async () => {
    const { canvas, images, composer, warnings } = setup();
    images.fail('img/companies/nope.jpg');
    const one = await composer.compose(listed({ logo: 'img/companies/nope.jpg' }), new Set(), NOW);
    // The different price forces a new picture, so the logo is looked up again. With the same
    // price the cached picture would be returned and the single warning would prove nothing.
    await composer.compose(listed({ logo: 'img/companies/nope.jpg', fuelPrice: 1.1 }), new Set(), NOW);
    expect(imagesOf(canvas.surfaceOf(one.icon).calls)).toEqual([[UNKNOWN_LOGO, 1, 23, 58, 58]]);
    expect(warnings).toHaveLength(1);
  });

  it('gives no marker when even the unknown brand fails, or without a position or price', async () => {
    const { images, composer } = setup();
    images.fail('img/companies/nope.jpg');
    // `setup` provides the unknown-brand logo, so a separate loader is needed where both fail. The
    // error that comes out belongs to the fallback, the last image tried, and not to the station's
    // own logo.
    const broken = new MarkerComposer({ canvas: new MemoryCanvas(), images: new MemoryImageLoader().fail(LOGO, UNKNOWN_LOGO), warn: () => {} });
    await expect(broken.compose(listed(), new Set(), NOW)).rejects.toEqual([{ message: 'image not loaded: img/companies/unknown.jpg' }]);
    // With no usable offer the plain price is the one needed, so its absence rejects with a
    // one-entry error list.
    await expect(composer.compose(listed({ fuelPrice: undefined }), new Set(), NOW)).rejects.toHaveLength(1);
    const noPlace = listed();
    // The cast gets round `Station` requiring a location. `Number(undefined)` is `NaN`, which
    // `positionOf` turns into no position.
    (noPlace as { location?: unknown }).location = undefined;
    await expect(composer.compose(noPlace, new Set(), NOW)).rejects.toHaveLength(1);
  });
});
