import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { newestAppVersion, publishVersion, tempFile, withdrawVersionsAbove, zipArchive } from '../support/data';
import { expect, expectAlert, noOverlay, screen, test } from '../support/fixtures';

const installed = JSON.parse(readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '../../app/version.json'), 'utf8')) as {
  code: number;
  name: string;
};

interface Seen {
  alerts: string[];
  /** Each text of the loading overlay, with the drawn size of its progress bar. */
  loading: { text: string; bar: [number, number] | null }[];
}

/**
 * Starts the app as on an Android phone, recording every alert title and
 * every text the loading overlay shows, so that short-lived displays can be
 * checked afterwards.
 */
async function asAndroid(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('pactora.platform', 'android');
    const seen: Seen = { alerts: [], loading: [] };
    (window as unknown as { __seen: Seen }).__seen = seen;
    const recorded = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const title of Array.from(document.querySelectorAll('ion-alert .alert-title'))) {
        if (!recorded.has(title)) {
          recorded.add(title);
          seen.alerts.push(title.textContent ?? '');
        }
      }
      for (const content of Array.from(document.querySelectorAll('ion-loading .loading-content'))) {
        const text = content.textContent ?? '';
        if (seen.loading[seen.loading.length - 1]?.text === text) continue;
        // Before the overlay is presented nothing of it is laid out yet.
        const img = content.querySelector('img');
        const bar = img && img.getClientRects().length ? img.getBoundingClientRect() : null;
        seen.loading.push({ text, bar: bar ? [Math.round(bar.width), Math.round(bar.height)] : null });
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

// The published versions belong to the whole server: the second test publishes a newer one.
test.describe.serial('self-update on Android', () => {
  test('with the server at the installed code: nothing at start, the version screen says 当前已是最新版本，无需升级', async ({ page }) => {
    // The server offers exactly the installed version, whatever an earlier run left.
    await withdrawVersionsAbove(installed.code);
    if ((await newestAppVersion()) !== installed.code)
      publishVersion(installed.code, installed.name, tempFile('same.apk', zipArchive('classes.dex', Buffer.from('dex\n035\0'))));
    expect(await newestAppVersion()).toBe(installed.code);

    await asAndroid(page);
    const asked = page.waitForResponse('**/appVersion/getAppVersion.action*');
    await page.goto('/personal-version');
    expect(await (await asked).json()).toMatchObject({ Result: 1, versionCode: installed.code });
    const version = screen(page);
    await expect(version.getByText('名称：PactoraAPP')).toBeVisible();
    await expect(version.locator('.version-label')).toHaveText(`版本号： ${installed.code}.${installed.name}`);

    await version.getByText('版本检测升级').click();
    const popup = await expectAlert(page, '当前已是最新版本，无需升级');
    await expect(popup.locator('button')).toHaveCount(0);
    await expect(popup).toBeHidden();
    expect((await seen(page)).alerts).toEqual(['当前已是最新版本，无需升级']);
  });

  test('a newer version is offered at start as 版本升级 and downloads with progress to the end', async ({ page }) => {
    const code = Math.max((await newestAppVersion()) ?? 0, installed.code) + 1;
    // Big enough for several progress reports under the throttled network below.
    const body = Buffer.alloc(600 * 1024);
    for (let i = 0; i < body.length; i += 1) body[i] = (i * 7919) % 251;
    const apk = zipArchive('classes.dex', body);
    publishVersion(code, `1.${code}.0`, tempFile('newer.apk', apk));

    await asAndroid(page);
    await page.goto('/');
    const offer = await expectAlert(page, '版本升级', '现有新版本，是否立即升级？');
    await expect(offer.locator('button')).toHaveText(['取消', '升级']);

    // About two seconds for the package at 300 KB/s, so the overlay is seen on its way.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 300 * 1024,
      uploadThroughput: -1,
    });
    const download = page.waitForEvent('download');
    await offer.locator('button', { hasText: '升级' }).click();

    const overlay = page.locator('ion-loading:not(.overlay-hidden) .loading-content');
    await expect(overlay).toContainText('版本升级');
    await expect(overlay).toContainText(/已经下载：\d{1,2}%/);
    await expect(overlay.locator('img')).toBeVisible();

    const saved = await download;
    await noOverlay(page);
    expect(saved.suggestedFilename()).toBe(`pactora-1.${code}.0-${code}.apk`);
    expect(readFileSync((await saved.path())!).equals(apk)).toBe(true);

    // The percents only grew, and the overlay went once the last report reached 100.
    const shown = (await seen(page)).loading;
    const percents = shown.map(({ text }) => {
      const m = /^版本升级已经下载：(\d+)%$/.exec(text);
      if (!m) throw new Error(`unexpected overlay text: ${text}`);
      return Number(m[1]);
    });
    // The bar is 200 × 5 px at every step, whatever the width of the figure below it.
    expect(new Set(shown.filter(({ bar }) => bar).map(({ bar }) => JSON.stringify(bar)))).toEqual(new Set(['[200,5]']));
    expect(percents.length).toBeGreaterThan(1);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(Math.max(...percents)).toBeLessThan(100);
    expect((await seen(page)).alerts).toEqual(['版本升级']);
  });
});
