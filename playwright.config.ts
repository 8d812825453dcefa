/*
 * Runs the e2e specs in a phone-sized, touch-enabled Chromium by default, without retries, so one
 * failed attempt fails the test.
 */
import { defineConfig } from '@playwright/test';
import { cpus } from 'node:os';

/**
 * Workers are half the CPUs, rounded down and held between 2 and 6: 9 CPUs give 4, 2 give 1 raised
 * to 2, 16 give 8 cut to 6. With fullyParallel, tests within one file also run at once, so none
 * may rely on another's order or state.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: Math.max(2, Math.min(6, Math.floor(cpus().length / 2))),
  timeout: 90_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    // Journeys fault the network with page.route, which a service worker's own fetches would bypass;
    // e2e/pwa.spec.ts lets the worker run.
    serviceWorkers: 'block',
  },
});
