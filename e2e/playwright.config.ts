/*
 * Runs the browser tests on an emulated Chinese-locale touch phone in the Chromium that
 * chromiumPath picks; the video configuration spreads these settings and overrides some.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath, launchArgs } from './support/browser';

/**
 * With fullyParallel off, up to three test files run at once, while tests within one file keep
 * their order.
 */
export default defineConfig({
  testDir: './tests',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: false,
  workers: 3,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  globalSetup: './support/global-setup.ts',
  use: {
    baseURL: process.env.PACTORA_E2E_URL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    deviceScaleFactor: 2,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: launchArgs },
  },
});
