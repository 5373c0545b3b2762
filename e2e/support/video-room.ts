/** The participants of the video-room browser tests: a phone context each, and the live video of the others in the meeting room. */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { demoCase } from './cases';
import { addParty, expect, loggedIn, screen } from './fixtures';

/** A browser context of its own for one participant: a phone of 390 × 844 on the stack of global-setup. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: process.env.PACTORA_E2E_URL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/** Frames shown so far by each remote video that has a picture, by the name under it. */
function remoteFrames(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Array.from(document.querySelectorAll<HTMLElement>('.meeting-room__tile')).map((tile) => {
        const video = tile.querySelector('video')!;
        return [tile.dataset.participant ?? '', video.videoWidth > 0 ? video.getVideoPlaybackQuality().totalVideoFrames : 0];
      }),
    ),
  );
}

/** Waits until the page shows live video of exactly these participants: a picture, and frames still coming. */
export async function expectLiveVideoOf(page: Page, names: readonly string[]): Promise<void> {
  const sorted = [...names].sort();
  await expect
    .poll(
      async () => {
        const frames = await remoteFrames(page);
        return Object.keys(frames).sort().join() === sorted.join() && Object.values(frames).every((n) => n > 0);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  const before = await remoteFrames(page);
  await expect
    .poll(
      async () => {
        const after = await remoteFrames(page);
        return sorted.every((name) => (after[name] ?? 0) > (before[name] ?? 0) + 10);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** A party with a case whose mediation is an hour away, on the video room screen. */
export async function beforeTheTime(browser: Browser) {
  const [first, second] = [addParty('沈检'), addParty('韦测')];
  demoCase({
    title: `设备检测${Date.now()}${Math.floor(Math.random() * 1000)}`,
    stage: 'scheduled',
    applicant: first.user,
    respondent: second.user,
    mediationInSeconds: 3600,
  });
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await loggedIn(page, first.user, first.password);
  await page.locator('.home-cell[data-entry="调解室"]').click();
  const row = screen(page).locator('.vr-row', { hasText: `${first.name}与${second.name}` });
  // still counting down: no way in yet, but the devices can be checked
  await expect(row.locator('.vr-countdown')).toBeVisible();
  await expect(row.locator('.vr-join')).toHaveCount(0);
  return { context, page, row };
}
