/*
 * Runs the specs in e2e in parallel on an emulated Pixel 7, without retries, in the Chromium given
 * by chromiumPath, keeping traces for failures.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/demoServer';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '.playwright-results.json' }]],
  use: {
    ...devices['Pixel 7'],
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
});
