import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { chromiumPath, launchArgs } from '../support/browser';
import { bubbles, openRoom, say } from '../support/chat';
import { demoCase } from '../support/cases';
import { addParty, expect, loggedIn, screen, test } from '../support/fixtures';
import { addMediator } from '../support/meetings';
import {
  DEVICE_ADDRESS,
  OUR_ADDRESS,
  openDevice,
  removeDir,
  scratchDir,
  startOneOriginStack,
  type Device,
  type OneOriginStack,
} from '../support/second-device';
import { expectLiveVideoOf } from '../support/video-room';

/**
 * A web build that knows one address only: a phone on another address of
 * the network does the case room and the video room against the server
 * beside a browser on the server's own machine, over plain HTTP and over
 * HTTPS through a TLS proxy. Every request of the phone goes to that one
 * origin; chat and the media server's API come through the reference
 * server, only the media itself flows directly.
 */
const MEDIA_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--autoplay-policy=no-user-gesture-required',
];

let dir: string;
let stack: OneOriginStack | undefined;
let device: Device | undefined;
const saved = { url: process.env.PACTORA_E2E_URL, data: process.env.PACTORA_E2E_DATA };

test.beforeAll(async () => {
  test.setTimeout(90_000);
  const has = (program: string) => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;
  test.skip(
    process.getuid?.() !== 0 || !['prosody', 'janus', 'openssl', 'nsenter'].every(has),
    'needs root, prosody, janus, openssl and nsenter',
  );
  dir = scratchDir();
  stack = await startOneOriginStack(dir);
  device = openDevice(chromiumPath(), dir);
  // the data helpers (parties, cases) work on this stack while these tests run
  process.env.PACTORA_E2E_DATA = stack.dataDir;
  process.env.PACTORA_E2E_URL = `http://127.0.0.1:${stack.port}/`;
});

test.afterAll(async () => {
  process.env.PACTORA_E2E_URL = saved.url;
  process.env.PACTORA_E2E_DATA = saved.data;
  await stack?.close();
  device?.close();
  if (dir) removeDir(dir);
});

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' } as const;

async function joinMeeting(page: Page, title: string): Promise<void> {
  await page.goto('/');
  await page.locator('.home-cell[data-entry="调解室"]').click();
  await expect(page).toHaveURL(/\/mediation-videoroom$/);
  await screen(page).locator('.vr-row', { hasText: title }).locator('.vr-join').click();
  await expect(page.locator('.meeting-room')).toBeVisible();
}

for (const scheme of ['http', 'https'] as const) {
  test(`a phone on another address, over ${scheme}, chats in the case room and sees the mediator live`, async ({ browser }, testInfo) => {
    test.setTimeout(120_000);
    const port = scheme === 'http' ? stack!.port : stack!.tlsPort;
    const ours = `${scheme}://127.0.0.1:${port}`;
    const theirs = `${scheme}://${OUR_ADDRESS}:${port}`;
    const mediator = addMediator('孙调解');
    const [first, second] = [addParty('周甲'), addParty('吴乙')];
    const caseId = demoCase({
      title: `异地${scheme}${Date.now()}`,
      stage: 'scheduled',
      applicant: first.user,
      respondent: second.user,
      mediator: mediator.user,
    });

    // plain HTTP on another address is no secure context: the camera needs the browser told otherwise (HTTPS does not)
    const deviceBrowser: Browser = await chromium.launch({
      executablePath: device!.chromium,
      args: [...launchArgs, ...MEDIA_FLAGS, ...(scheme === 'http' ? [`--unsafely-treat-insecure-origin-as-secure=${theirs}`] : [])],
    });
    const contexts: BrowserContext[] = [];
    try {
      const here = await browser.newContext({ ...phone, baseURL: ours, ignoreHTTPSErrors: true });
      const there = await deviceBrowser.newContext({ ...phone, baseURL: theirs, ignoreHTTPSErrors: true });
      contexts.push(here, there);
      const [a, b] = [await here.newPage(), await there.newPage()];
      const origins = new Set<string>();
      b.on('request', (r) => {
        if (/^https?:/.test(r.url())) origins.add(new URL(r.url()).origin);
      });
      // the phone, alone in its namespace at DEVICE_ADDRESS, reaches the server across the pair
      const login = b.waitForResponse((r) => r.url().includes('/personCenter/login.action'));

      let started = Date.now();
      await loggedIn(a, mediator.user, mediator.password, '1');
      await loggedIn(b, first.user, first.password);
      expect((await (await login).serverAddr())?.ipAddress).toBe(OUR_ADDRESS);
      await openRoom(a, caseId);
      await openRoom(b, caseId);
      const roomMs = Date.now() - started;
      await say(b, `从手机发出 ${scheme}`);
      await expect.poll(() => bubbles(a)).toContain(`从手机发出 ${scheme}`);
      await say(a, `调解员回复 ${scheme}`);
      await expect.poll(() => bubbles(b)).toContain(`调解员回复 ${scheme}`);

      started = Date.now();
      const title = `${first.name}与${second.name}`;
      await Promise.all([joinMeeting(a, title), joinMeeting(b, title)]);
      await expectLiveVideoOf(b, [mediator.name]);
      await expectLiveVideoOf(a, [first.name]);
      const videoMs = Date.now() - started;

      expect([...origins]).toEqual([theirs]);
      const figures = `${scheme}: logins and both in the case room ${roomMs} ms; join to live video both ways ${videoMs} ms`;
      console.log(`second device (${DEVICE_ADDRESS}) ${figures}`);
      testInfo.annotations.push({ type: 'figures', description: figures });
    } finally {
      for (const c of contexts) await c.close();
      await deviceBrowser.close();
    }
  });
}
