import type { Browser, Page } from '@playwright/test';
import { expect, MADRID, screenshot, settled, test } from './fixtures';

/**
 * The user's position on the map (the dot with its accuracy ring, "Centrar en mi ubicación"), the header at
 * a small phone's size, and the markers' sharpness at pixel ratios 2 and 3. The map area says
 * where its camera came to rest (`data-center`), where the dot is (`data-user-position`) and how
 * wide its ring is drawn (`data-user-ring`, CSS pixels).
 */

const drawnMap = (page: Page) => page.locator('.map-area[aria-busy="false"]:not([data-markers-drawn="0"])');
const at = (p: { latitude: number; longitude: number }) => `${p.latitude.toFixed(5)},${p.longitude.toFixed(5)}`;
/** a fix moved once, 2 km north-east of Puerta del Sol */
const MOVED = { latitude: 40.43, longitude: -3.69, accuracy: 150 };

async function openMap(page: Page) {
  // the offers announcement of a first start would cover the map (and hold its touches)
  await page.addInitScript(() => window.localStorage.setItem('popupOffer', 'false'));
  await page.goto('/');
  await expect(drawnMap(page)).toBeAttached({ timeout: 20_000 });
}

/** the colour of the markers' canvas at a point of the page, in CSS pixels */
function colourAt(page: Page, x: number, y: number) {
  return page.locator('canvas.map-markers').evaluate(
    (canvas: HTMLCanvasElement, [px, py]) => {
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / box.width;
      const [r, g, b, a] = canvas.getContext('2d')!.getImageData(Math.round((px! - box.left) * ratio), Math.round((py! - box.top) * ratio), 1, 1).data;
      return { r, g, b, a };
    },
    [x, y],
  );
}

test.describe('where am I', () => {
  test('the dot follows a moved fix without moving the camera; "Centrar en mi ubicación" brings the camera back to it, by keyboard too', async ({ page, context }) => {
    await openMap(page);
    const map = page.locator('.map-area');
    await expect(map).toHaveAttribute('data-user-position', `${MADRID.latitude},${MADRID.longitude}`);
    await expect(map).toHaveAttribute('data-center', at(MADRID));
    const mine = page.getByRole('button', { name: 'Centrar en mi ubicación' });
    await expect(mine).toBeVisible();
    // the dot has its own button, named for screen readers and reachable by keyboard
    const dot = page.getByRole('button', { name: 'Tu ubicación' });
    // a loading indicator still up from the start's fetches holds the keyboard's focus while shown
    await settled(page);
    await dot.focus();
    await expect(dot).toBeFocused();

    // the camera's centre lies below the header, and the dot is drawn there, on top of the markers
    const area = (await map.boundingBox())!;
    const header = (await page.locator('.map-header').boundingBox())!;
    const top = header.y + header.height - area.y;
    const centre = { x: area.x + area.width / 2, y: area.y + top + (area.height - top) / 2 };
    expect(centre.y).toBeGreaterThan(header.y + header.height);
    await expect.poll(() => colourAt(page, centre.x, centre.y)).toMatchObject({ r: 26, g: 115, b: 232, a: 255 });

    await context.setGeolocation(MOVED);
    await expect(map).toHaveAttribute('data-user-position', `${MOVED.latitude},${MOVED.longitude}`);
    // 150 m at zoom 14 in Madrid: a ring of about 21 px
    await expect(map).toHaveAttribute('data-user-ring', /^(19|20|21|22|23)$/);
    await expect(map).toHaveAttribute('data-center', at(MADRID));
    await screenshot(page, 'dot-moved.png', { animations: 'disabled' });

    await mine.focus();
    await page.keyboard.press('Enter');
    await expect(map).toHaveAttribute('data-center', at(MOVED));
    await expect.poll(() => colourAt(page, centre.x, centre.y)).toMatchObject({ r: 26, g: 115, b: 232, a: 255 });
    await screenshot(page, 'dot-back.png', { animations: 'disabled' });
  });

  test('at the start the dot lies on the marker of the station at Puerta del Sol, drawn above it: white outline, dark edge', async ({ page }) => {
    await openMap(page);
    const map = page.locator('.map-area');
    await expect(map).toHaveAttribute('data-center', at(MADRID));
    await settled(page);
    await expect(map).toHaveAttribute('data-user-position', `${MADRID.latitude},${MADRID.longitude}`);
    // the dot's centre: the middle of its blue core, in CSS pixels of the page
    const centre = await map.locator('canvas.map-markers').evaluate((canvas: HTMLCanvasElement) => {
      const { data, width } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let n = 0;
      let sx = 0;
      let sy = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] !== 26 || data[i + 1] !== 115 || data[i + 2] !== 232 || data[i + 3] !== 255) continue;
        n++;
        sx += (i / 4) % width;
        sy += Math.floor(i / 4 / width);
      }
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / box.width;
      return { x: box.left + (sx / n + 0.5) / ratio, y: box.top + (sy / n + 0.5) / ratio, n };
    });
    expect(centre.n).toBeGreaterThan(50);
    // a station's marker lies under the dot: its label is white there, as the dot's outline is
    const around = (r: number) =>
      Promise.all(
        Array.from({ length: 12 }, (_, i) => colourAt(page, centre.x + r * Math.cos((i * Math.PI) / 6), centre.y + r * Math.sin((i * Math.PI) / 6))),
      );
    const luma = ({ r, g, b }: { r?: number; g?: number; b?: number }) => 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    await screenshot(page, 'dot-on-marker.png', { clip: { x: centre.x - 60, y: centre.y - 60, width: 120, height: 120 } });
    // the white outline all round the blue core, and a dark edge all round the outline, whatever lies under it
    for (const c of await around(8.5)) expect(Math.min(c.r!, c.g!, c.b!), 'white outline').toBeGreaterThan(235);
    for (const c of await around(10.75)) expect(luma(c), 'dark edge').toBeLessThan(150);
  });

  test('a fix with an accuracy of hundreds of kilometres draws no ring and moves no camera', async ({ page, context }) => {
    await openMap(page);
    const map = page.locator('.map-area');
    await expect(map).toHaveAttribute('data-center', at(MADRID));
    await context.setGeolocation({ ...MOVED, accuracy: 400_000 });
    await expect(map).toHaveAttribute('data-user-position', `${MOVED.latitude},${MOVED.longitude}`);
    await expect(map).toHaveAttribute('data-user-ring', '0');
    await expect(map).toHaveAttribute('data-center', at(MADRID));
  });
});

test.describe('header and markers at a phone\'s size', () => {
  test('at 360 × 640 the header is one row, the bar it is; with large text its chips wrap whole', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openMap(page);
    const bar = page.locator('.map-header .selection-header');
    const fuel = (await bar.locator('.selection-fuel').boundingBox())!;
    const radius = (await bar.locator('.selection-radius').boundingBox())!;
    const search = (await bar.getByRole('button', { name: 'Buscar población' }).boundingBox())!;
    const box = (await bar.boundingBox())!;
    // one row of thumb-sized chips, the place search with them: no taller than a chip and its padding
    expect(Math.abs(fuel.y - radius.y)).toBeLessThan(2);
    expect(Math.abs(fuel.y - search.y)).toBeLessThan(2);
    expect(search.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeLessThanOrEqual(56);
    await expect(bar.getByText('Tu selección')).toBeAttached();
    await screenshot(page, 'header-360.png', { animations: 'disabled' });

    // with large text a row of whole chips no longer fits 360 px: they wrap, one to a row at most, rather than lose letters
    await page.addStyleTag({ content: 'html { font-size: 150% }' });
    const cut = await bar.locator('.selection-chip > span').evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).length);
    expect(cut).toBe(0);
    expect((await bar.boundingBox())!.height).toBeLessThanOrEqual(3 * 64);
    await screenshot(page, 'header-360-large.png', { animations: 'disabled' });
  });

  for (const ratio of [2, 3]) {
    test(`markers are drawn pixel for pixel at pixel ratio ${ratio}`, async ({ browser, server }) => {
      const page = await pageAt(browser, server.url, ratio);
      await openMap(page);
      const canvas = page.locator('canvas.map-markers');
      expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, Math.round(c.getBoundingClientRect().width)])).toEqual([360 * ratio, 360]);
      await screenshot(page, `markers-${ratio}x.png`, { clip: { x: 80, y: 200, width: 200, height: 200 }, animations: 'disabled' });
      await page.context().close();
    });
  }
});

async function pageAt(browser: Browser, baseURL: string, deviceScaleFactor: number): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 640 },
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    geolocation: MADRID,
    permissions: ['geolocation'],
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  await context.addInitScript(() => localStorage.getItem('tutorialApp') ?? localStorage.setItem('tutorialApp', 'false'));
  return context.newPage();
}
