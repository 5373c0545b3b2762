import type { Locator, Page } from '@playwright/test';
import { expect, openHome, test } from '../support/fixtures';

/** The news screen on top: the page that holds the tab slides. */
const newsScreen = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden):has(> .tab-slides)').last();
/** The main part of an article's row (title and date, the row's button) in the first column; the article has one attachment, a picture. */
const ARTICLE = '.slide[data-index="0"] .news-row[data-id="25"] .news-main';

/** The class of the element that has focus (the shadow host for an Ionic button), or '' for none. */
const focusedClass = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el && el !== document.body ? (el.getAttribute('class') ?? el.tagName) : '';
  });

/** Presses `key` `times` times and reads which of `names` has focus after each press. */
async function focusWalk(page: Page, key: string, times: number, names: readonly string[]): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < times; i += 1) {
    await page.keyboard.press(key);
    const focused = await focusedClass(page);
    seen.push(names.find((n) => focused.split(/\s+/).includes(n)) ?? focused);
  }
  return seen;
}

/** Tabs from wherever focus is until `target` has it; a Tab stop the keyboard cannot reach fails. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 30 && !(await target.evaluate((el) => el === document.activeElement)); i += 1) await page.keyboard.press('Tab');
  await expect(target).toBeFocused();
}

/** Opens column 114 from the home grid, so a back step has a screen to go back to. */
async function openNews(page: Page): Promise<Locator> {
  await openHome(page);
  await page.locator('.home-grid').getByText('资讯动态').click();
  const news = newsScreen(page);
  await news.locator(ARTICLE).waitFor();
  return news;
}

test('a sheet opened by keyboard keeps Tab inside, closes on Escape and gives focus back to its row', async ({ page }) => {
  const news = await openNews(page);
  const row = news.locator(ARTICLE);
  await expect(row).toHaveAttribute('role', 'button');
  await tabTo(page, row);
  await page.keyboard.press('Enter');

  const sheet = news.locator('.sheet');
  await expect(sheet.locator('.sheet-title')).toHaveText('中心线上视频调解室正式启用');
  // Focus moves in: the close button is the sheet's first control, the attachment its last.
  await expect(sheet.locator('.sheet-close')).toBeFocused();
  const stops = ['sheet-close', 'attachment'] as const;
  expect(await focusWalk(page, 'Tab', 4, stops)).toEqual(['attachment', 'sheet-close', 'attachment', 'sheet-close']);
  expect(await focusWalk(page, 'Shift+Tab', 3, stops)).toEqual(['attachment', 'sheet-close', 'attachment']);

  // The picture viewer opened from the sheet is a layer of its own over it: Escape closes only the viewer.
  await page.keyboard.press('Enter');
  const viewer = page.locator('.image-viewer');
  await expect(viewer.locator('.image-viewer-close')).toBeFocused();
  expect(await focusWalk(page, 'Tab', 2, ['image-viewer-close'])).toEqual(['image-viewer-close', 'image-viewer-close']);
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(sheet.locator('.attachment')).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(row).toBeFocused();
  // Space works the row as well.
  await page.keyboard.press(' ');
  await expect(sheet.locator('.sheet-close')).toBeFocused();
});

const closers: Array<{ way: string; close(page: Page): Promise<void> }> = [
  { way: 'the close button', close: (page) => page.keyboard.press('Enter') },
  { way: "the browser's back", close: (page) => page.evaluate(() => history.back()) },
  {
    way: 'the hardware back button',
    close: (page) =>
      page.evaluate(() => {
        document.dispatchEvent(new Event('backbutton'));
      }),
  },
];

test('the back steps close an open sheet first and keep the screen; with no sheet open, back leaves it', async ({ page }) => {
  const news = await openNews(page);
  const row = news.locator(ARTICLE);
  const address = new URL(page.url()).pathname;
  for (const { way, close } of closers) {
    await row.focus();
    await page.keyboard.press('Enter');
    const sheet = news.locator('.sheet');
    await expect(sheet.locator('.sheet-close'), way).toBeFocused();
    await close(page);
    await expect(sheet, way).toHaveCount(0);
    await expect(row, way).toBeFocused();
    expect(new URL(page.url()).pathname, way).toBe(address);
    await expect(newsScreen(page), way).toBeVisible();
  }
  await page.evaluate(() => history.back());
  await expect(page.locator('.ion-page:not(.ion-page-hidden) .home-grid')).toBeVisible();
});
