import { defineConfig } from '@playwright/test';
import base from './playwright.config';
import { launchArgs } from './support/browser';

/**
 * The video-room tests: several participants with Chromium's fake camera
 * and microphone, against a real media server. They must run inside a
 * network namespace of their own (`npm run test:video` from the repository
 * root, as root), so that media stays on loopback.
 */
export default defineConfig({
  ...base,
  testDir: './video',
  timeout: 90_000,
  workers: 1,
  use: {
    ...base.use,
    launchOptions: {
      ...base.use?.launchOptions,
      args: [
        ...launchArgs,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--disable-features=WebRtcHideLocalIpsWithMdns',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
});
