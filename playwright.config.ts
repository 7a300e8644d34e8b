/*
 * Runs the .e2e.ts files under e2e in a touch-enabled phone viewport with Bolivian locale and time
 * zone, on the Chromium that opcionesChromium finds, keeping traces when tests fail.
 */
import { defineConfig } from '@playwright/test';
import { opcionesChromium } from './scripts/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-BO',
    timezoneId: 'America/La_Paz',
    trace: 'retain-on-failure',
    launchOptions: opcionesChromium(),
  },
});
