import type { Page } from '@playwright/test';
import { DEMO, expect, loggedIn, test } from '../support/fixtures';

// index.html carries the home screen's first frame, drawn at build time; the
// app takes it over. Both must show the same texts in the same places, for
// either layout of the grid.

/** The app's start-up script; without it the page shows only what index.html draws. */
const APP_SCRIPT = /\/assets\/index-[^/]*\.js$/;

interface HomeTexts {
  title: string;
  rows: string[][];
  tabs: string[];
}

async function appTexts(page: Page): Promise<HomeTexts> {
  const home = page.locator('#app .ion-page:has(.home-grid)');
  await expect(home.locator('.home-grid')).toBeVisible();
  await expect(page.locator('#first-frame')).toHaveCount(0);
  return {
    title: (await home.locator('.pactora-title').innerText()).trim(),
    rows: await home
      .locator('.home-grid-row')
      .evaluateAll((rows) => rows.map((r) => Array.from(r.querySelectorAll('.home-cell-text')).map((t) => t.textContent!.trim()))),
    tabs: (await page.locator('ion-tab-button ion-label').allInnerTexts()).map((t) => t.trim()),
  };
}

async function frameTexts(page: Page): Promise<HomeTexts> {
  const frame = page.locator('#first-frame');
  await expect(frame).toBeVisible();
  // Only what is shown: the frame holds both layouts and shows one.
  return frame.evaluate((el) => {
    const shown = (e: Element) => e.checkVisibility();
    const texts = (scope: Element, selector: string) =>
      Array.from(scope.querySelectorAll(selector))
        .filter(shown)
        .map((e) => (e as HTMLElement).innerText.trim());
    return {
      title: texts(el, '.ff-title')[0] ?? '',
      rows: Array.from(el.querySelectorAll('.ff-row'))
        .filter(shown)
        .map((r) => texts(r, '.ff-text')),
      tabs: texts(el, '.ff-label'),
    };
  });
}

const LAYOUTS = [
  { name: 'a user not logged in', logIn: async () => undefined, cells: 9 },
  { name: 'the mediator', logIn: (page: Page) => loggedIn(page, DEMO.mediator.user, DEMO.mediator.password, '1'), cells: 8 },
];

for (const layout of LAYOUTS) {
  test(`the first frame in index.html shows the texts of the app's home screen, for ${layout.name}`, async ({ page }) => {
    await layout.logIn(page);
    await page.goto('/tab/home');
    const app = await appTexts(page);
    expect(app.rows.flat()).toHaveLength(layout.cells);

    await page.route(APP_SCRIPT, (route) => route.abort());
    await page.goto('/tab/home');
    expect(await frameTexts(page)).toEqual(app);
  });
}

test('the first frame shows only where the app opens on the home screen', async ({ page }) => {
  await page.route(APP_SCRIPT, (route) => route.abort());
  for (const address of ['/', '/tab/home']) {
    await page.goto(address);
    await expect(page.locator('#first-frame'), address).toBeVisible();
  }
  for (const address of ['/personal-login', '/news/117', '/tab/personal']) {
    await page.goto(address);
    await expect(page.locator('#first-frame'), address).toBeHidden();
  }
  // The app opened elsewhere removes it at once, and never shows the home grid.
  await page.unroute(APP_SCRIPT);
  await page.goto('/personal-login');
  await expect(page.getByPlaceholder('请输入您注册的手机号')).toBeVisible();
  await expect(page.locator('#first-frame')).toHaveCount(0);
});
