import { expect, E2E_REFUEL_STEPS, screenshot, startDemoServer, test as base, type DemoServer } from './fixtures';
import { followedRefuel, followRefuel, openAllDayStation, refuelReaches, signIn } from './flows';

/**
 * The app against a server of two workers on one port (WORKERS=2): the browser's connections are
 * handed to both, so a driver's requests land on either, and what one worker wrote the other reads.
 */
const test = base.extend<object, { server: DemoServer }>({
  server: [
    async ({}, use) => {
      const server = await startDemoServer({ env: { ...E2E_REFUEL_STEPS, VENTREL_SEED_DATA: 'synthetic', WORKERS: '2' } });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

test('two workers: the map, a new account signed in, a fill-up paid in the outcome window and followed', async ({ page }) => {
  await signIn(page);
  await page.goto('/');
  await expect(page.locator('.map-area[aria-busy="false"]:not([data-markers-drawn="0"])')).not.toHaveAttribute('data-markers', '0');
  const station = await openAllDayStation(page);
  const screen = await followRefuel(page, station);
  await expect(screen).toHaveAttribute('data-status', 'waiting');
  await refuelReaches(page, followedRefuel(page), 'PREPAID');
  await page.setViewportSize({ width: 360, height: 740 });
  await screenshot(page, 'workers-fill-up-waiting-360.png', { animations: 'disabled' });
});
