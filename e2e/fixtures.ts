import { test as base, expect, type APIRequestContext, type Page, type PageScreenshotOptions } from '@playwright/test';
import { encodeForm, type FormRecord } from '../src/shared/formEncode';
import { startDemoServer, type DemoServer } from './demoServer';

export { startDemoServer, type DemoServer };

/** Madrid, Puerta del Sol: the fixed position every test's browser reports. */
export const MADRID = { latitude: 40.4169, longitude: -3.7035 };

/**
 * A paid refuel waits up to 20 s for its pump, so that a test always finds it waiting and opens
 * the pump itself (/dev/refuels) when it goes on; it then reaches its ticket 4 s later.
 */
export const E2E_REFUEL_STEPS = { REFUEL_PREPAID_SECONDS: '20', REFUEL_GRANTED_SECONDS: '3', REFUEL_ON_GOING_SECONDS: '1' };

/**
 * `server`: one demo server per test file's worker, fresh database; `page`: a phone-sized page
 * whose geolocation is granted and fixed at `MADRID`, with `baseURL` at the server.
 *
 * The server seeds the invented stations (`seedData` "synthetic"), which the tests written before
 * the real stations became the default count on; a file about the real default asks for
 * "snapshot" (`test.use({ seedData: 'snapshot' })`).
 */
export const test = base.extend<
  {
    position: { latitude: number; longitude: number };
    /** true: the profile is a first run's, welcome offer of the tutorial included */
    firstRun: boolean;
  },
  { server: DemoServer; seedData: 'snapshot' | 'synthetic' }
>({
  seedData: ['synthetic', { option: true, scope: 'worker' }],
  server: [
    async ({ seedData }, use) => {
      const server = await startDemoServer({ env: { ...E2E_REFUEL_STEPS, VENTREL_SEED_DATA: seedData } });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  position: [MADRID, { option: true }],
  firstRun: [false, { option: true }],
  context: async ({ browser, server, position, firstRun }, use) => {
    const context = await browser.newContext({
      ...test.info().project.use,
      baseURL: server.url,
      geolocation: position,
      permissions: ['geolocation'],
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
    });
    // the tutorial's welcome popup would cover the screens the other tests look at
    if (!firstRun) await context.addInitScript(() => localStorage.getItem('tutorialApp') ?? localStorage.setItem('tutorialApp', 'false'));
    await use(context);
    await context.close();
  },
});

export { expect };

/**
 * Resolves once nothing on screen is still moving in: every overlay shown has finished opening
 * (the app marks it `data-presented`) and no loading indicator is up.
 */
export async function settled(page: Page): Promise<void> {
  const shown = ':is(ion-alert, ion-modal, ion-popover, ion-action-sheet):not(.overlay-hidden)';
  await expect(page.locator(`${shown}:not([data-presented])`)).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Screenshots are for looking at a screen, and nothing compares them: they are written only when
 * `VENTREL_SCREENSHOTS=1` asks for them, as `<name>` in the test's folder under test-results/.
 */
export async function screenshot(page: Page, name: string, options: Omit<PageScreenshotOptions, 'path'> = {}): Promise<void> {
  if (process.env.VENTREL_SCREENSHOTS !== '1') return;
  await page.screenshot({ ...options, path: test.info().outputPath(name) });
}

/** a form post to the main API of the demo back-end, as the app sends one, answered with JSON */
export async function post<T>(request: APIRequestContext, path: string, params: FormRecord): Promise<T> {
  const reply = await request.post(`/api/${path}`, {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    data: encodeForm(params),
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return (await reply.json()) as T;
}
