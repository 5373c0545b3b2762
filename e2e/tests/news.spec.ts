import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { answerAlert, clickHandled, expect, expectAlert, noOverlay, requestsTo, test } from '../support/fixtures';

/** The news screen on top: the page that holds the tab slides. */
const newsScreen = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden):has(> .tab-slides)').last();
const slide = (news: Locator, index: number): Locator => news.locator(`.slide[data-index="${index}"]`);
const rows = (news: Locator, index: number): Locator => slide(news, index).locator('.news-row');

interface PageAsked {
  columnId: string;
  page: number;
}

/** Every page of article rows the app asks for, in order. */
function watchPages(page: Page): PageAsked[] {
  return requestsTo(page, '/column/getNewssByColumnId.action', (url) => {
    expect(url.searchParams.get('rows')).toBe('10');
    return { columnId: url.searchParams.get('columnId') ?? '', page: Number(url.searchParams.get('page')) };
  });
}

const pagesOf = (asked: PageAsked[], columnId: string): number[] => asked.filter((a) => a.columnId === columnId).map((a) => a.page);

/** A finger drawn across the screen with real touch events, in `steps` moves. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i += 1) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const swipeLeft = (page: Page) => drag(page, { x: 340, y: 420 }, { x: 50, y: 420 }, 12);
const pullDown = (page: Page) => drag(page, { x: 195, y: 220 }, { x: 195, y: 570 }, 20);

/** Waits until slide `index`'s list loader rests: no page in flight and none being filled in. */
async function loaderAtRest(news: Locator, index: number): Promise<void> {
  await expect(slide(news, index).locator('.slide-loading, ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0);
}

/** The incremental loader of slide `index`: disabled while its tab is unarmed or its list has ended. */
const loader = (news: Locator, index: number): Locator => slide(news, index).locator('ion-infinite-scroll');

async function scrollToEnd(news: Locator, index: number): Promise<void> {
  await slide(news, index)
    .locator('ion-content')
    .evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
}

/**
 * Scrolls to the end of the first slide until column 115 has been asked for
 * `pages` (the loader fires again only once it is ready), without scrolling
 * past the page awaited.
 */
async function scrollUntilAsked(news: Locator, asked: PageAsked[], pages: number[]): Promise<void> {
  await expect
    .poll(async () => {
      if (pagesOf(asked, '115').length < pages.length) await scrollToEnd(news, 0);
      return pagesOf(asked, '115');
    })
    .toEqual(pages);
}

test.describe('column tabs and paging', () => {
  test('a column with sub-columns loads only its first tab at entry and the second when first swiped to', async ({ page }) => {
    const asked = watchPages(page);
    await page.goto('/news/114');
    const news = newsScreen(page);
    await expect(news.locator('ion-title')).toHaveText('资讯动态');
    await expect(news.locator('.slide-tab')).toHaveText(['中心动态', '行业资讯']);
    await expect(news.locator('.slide-tab[data-index="0"]')).toHaveAttribute('aria-selected', 'true');
    await expect(rows(news, 0)).toHaveCount(10);
    await expect(rows(news, 0).first()).toHaveAttribute('data-id', '25');
    await expect(rows(news, 0).first().locator('.news-title')).toHaveText('中心线上视频调解室正式启用');
    await expect(rows(news, 0).first().locator('.news-time')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);

    // Nothing of the second tab while it was never shown: once the first tab's
    // loader is done, the second tab's is still off, so nothing can ask for it.
    await loaderAtRest(news, 0);
    await expect(loader(news, 1)).toHaveJSProperty('disabled', true);
    await loaderAtRest(news, 1);
    expect(asked).toEqual([{ columnId: '115', page: 1 }]);
    await expect(rows(news, 1)).toHaveCount(0);

    await swipeLeft(page);
    await expect(news.locator('.slide-tab[data-index="1"]')).toHaveAttribute('aria-selected', 'true');
    await expect(rows(news, 1)).toHaveCount(3);
    // Three rows do not fill the page, so the loader asks once more and finds the end.
    await expect.poll(() => pagesOf(asked, '116')).toEqual([1, 2]);
    expect(asked[0]).toEqual({ columnId: '115', page: 1 });
    expect(asked.findIndex((a) => a.columnId === '116')).toBe(1);
  });

  test('scrolling loads pages 2 and 3, stops after the empty page; pulling down starts again at page 1', async ({ page }) => {
    const asked = watchPages(page);
    await page.goto('/news/114');
    const news = newsScreen(page);
    await expect(rows(news, 0)).toHaveCount(10);

    await scrollUntilAsked(news, asked, [1, 2]);
    await expect(rows(news, 0)).toHaveCount(20);
    await scrollUntilAsked(news, asked, [1, 2, 3]);
    await expect(rows(news, 0)).toHaveCount(25);
    // Five rows are a short page, not the end: the next scroll asks for page 4, which is empty.
    await scrollUntilAsked(news, asked, [1, 2, 3, 4]);

    // The empty fourth page ended the list: its loader is off, so more scrolling
    // asks for nothing (the pull below must be the very next request, page 1).
    await expect(loader(news, 0)).toHaveJSProperty('disabled', true);
    await loaderAtRest(news, 0);
    for (let i = 0; i < 3; i += 1) await scrollToEnd(news, 0);
    expect(pagesOf(asked, '115')).toEqual([1, 2, 3, 4]);
    await expect(rows(news, 0)).toHaveCount(25);

    // Back to the top and pull: page 1 replaces the 25 rows.
    await slide(news, 0)
      .locator('ion-content')
      .evaluate((el: HTMLElement & { scrollToTop(ms: number): Promise<void> }) => el.scrollToTop(0));
    await pullDown(page);
    await expect.poll(() => pagesOf(asked, '115')).toEqual([1, 2, 3, 4, 1]);
    await expect(rows(news, 0)).toHaveCount(10);
    await expect(rows(news, 0).first()).toHaveAttribute('data-id', '25');

    // The list is armed again and goes on with page 2.
    await scrollUntilAsked(news, asked, [1, 2, 3, 4, 1, 2]);
    await expect(rows(news, 0)).toHaveCount(20);
    await expect.poll(() => pagesOf(asked, '115')).toEqual([1, 2, 3, 4, 1, 2]);
    expect(new Set(await rows(news, 0).evaluateAll((els) => els.map((el) => el.getAttribute('data-id')))).size).toBe(20);
  });

  test('a column without sub-columns shows no tab row and its own name as the title', async ({ page }) => {
    const asked = watchPages(page);
    await page.goto('/news/6');
    const news = newsScreen(page);
    await expect(news.locator('ion-title')).toHaveText('公告');
    await expect(rows(news, 0)).toHaveCount(4);
    await expect(rows(news, 0).first()).toHaveAttribute('data-id', '46');
    await expect(news.locator('.slide-tabs')).toHaveCount(0);
    await expect(news.locator('.slide')).toHaveCount(1);
    expect(asked.every((a) => a.columnId === '6')).toBe(true);
  });

  test('two taps on different tabs within 200 ms move the slides once, to the tab tapped last', async ({ page }) => {
    const asked = watchPages(page);
    await page.goto('/news/117');
    const news = newsScreen(page);
    await expect(news.locator('.slide-tab')).toHaveText(['调解流程', '常见问题', '费用须知']);
    await expect(rows(news, 0).first()).toBeVisible();
    await loaderAtRest(news, 0);

    type Watched = HTMLElement & { watched?: { seen: number[]; moves: number[] } };
    const slides = news.locator('.slides');
    await slides.evaluate(async (box: Watched) => {
      const watched = { seen: [] as number[], moves: [] as number[] };
      box.watched = watched;
      box.addEventListener('scroll', () => watched.seen.push(box.scrollLeft), { passive: true });
      // Watch the moves the screen asks of the box; they still happen.
      const scrollTo = box.scrollTo.bind(box) as (options: ScrollToOptions) => void;
      box.scrollTo = ((options: ScrollToOptions) => {
        watched.moves.push(options.left ?? NaN);
        scrollTo(options);
      }) as typeof box.scrollTo;
      const tabs = box.parentElement!.querySelectorAll<HTMLElement>('.slide-tab');
      tabs[1].click();
      await new Promise((r) => setTimeout(r, 60));
      tabs[2].click();
    });
    // The third tab's list is asked for as the box starts moving to its slide;
    // had the box rested on the middle slide on its way, that list would have
    // been asked for too.
    await expect.poll(() => pagesOf(asked, '120')[0]).toBe(1);
    await expect.poll(() => slides.evaluate((box) => box.scrollLeft === 2 * box.clientWidth)).toBe(true);
    const box = await slides.evaluate((box: Watched) => ({ ...box.watched!, width: box.clientWidth, left: box.scrollLeft }));

    // One move, to the third slide, and the box went only forward on its way there.
    expect(box.moves).toEqual([2 * box.width]);
    expect(box.left).toBe(2 * box.width);
    expect(box.seen.length).toBeGreaterThan(0);
    for (let i = 1; i < box.seen.length; i += 1) expect(box.seen[i]).toBeGreaterThanOrEqual(box.seen[i - 1]);
    await expect(news.locator('.slide-tab[data-index="2"]')).toHaveAttribute('aria-selected', 'true');
    await expect(rows(news, 2).first()).toBeVisible();
    // The middle tab never came to rest on show, so its list was never asked for.
    expect(pagesOf(asked, '119')).toEqual([]);
    expect(pagesOf(asked, '120')[0]).toBe(1);
  });
});

test.describe('articles and documents', () => {
  test('an article opens with its attachment, and its picture opens in the image viewer', async ({ page }) => {
    await page.goto('/news/114');
    const news = newsScreen(page);
    await slide(news, 0).locator('.news-row[data-id="25"]').waitFor();
    await slide(news, 0).locator('.news-row[data-id="25"]').click();

    const sheet = news.locator('.sheet');
    await expect(sheet.locator('.sheet-title')).toHaveText('中心线上视频调解室正式启用');
    await expect(sheet.locator('.rich-text h3')).toHaveText('足不出户，在线化解纠纷');
    await expect(sheet.locator('.rich-text li')).toHaveCount(3);
    await expect(sheet.locator('.news-article-time')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
    await expect(sheet.locator('.attachment')).toHaveText(['线上调解室.png']);

    await sheet.locator('.attachment').click();
    const viewer = page.locator('.image-viewer');
    const picture = viewer.locator('.image-viewer-img');
    await expect(picture).toHaveAttribute('src', /\/fileserversavepath\/.+\.png$/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await expect(picture).toBeVisible();
    await viewer.locator('.image-viewer-close').click();
    await expect(viewer).toHaveCount(0);

    // An article without attachments shows no attachment list.
    await sheet.locator('.sheet-close').click();
    await expect(sheet).toHaveCount(0);
    await slide(news, 0).locator('.news-row[data-id="23"]').click();
    await expect(sheet.locator('.sheet-title')).toHaveText('中心举办新任调解员岗前培训');
    await expect(sheet.locator('.rich-text')).toContainText('岗前培训');
    await expect(sheet.locator('.attachments')).toHaveCount(0);
  });

  test('a document row opens no sheet; its mark asks, then downloads the first attachment under its own name', async ({ page }) => {
    const details = requestsTo(page, '/column/getNewsDetail.action', (url) => url.searchParams.get('newsId') ?? '');
    const downloads = requestsTo(page, '/file!download.action', (url) => url);
    await page.goto('/news/121');
    const news = newsScreen(page);
    await expect(news.locator('.slide-tab')).toHaveText(['法律法规', '文书范本']);
    await news.locator('.slide-tab[data-index="1"]').click();
    await expect(news.locator('.slide-tab[data-index="1"]')).toHaveAttribute('aria-selected', 'true');
    const row = slide(news, 1).locator('.news-row[data-id="40"]');
    await expect(row).toHaveClass(/news-doc/);
    await expect(slide(news, 1).locator('.news-row:not(.news-doc)')).toHaveCount(0);
    await expect(slide(news, 1).locator('button.news-download')).toHaveCount(3);

    // The tap on the title asks for nothing: the mark's question below is the first detail request.
    await clickHandled(row.locator('.news-title'));
    await expect(news.locator('.sheet')).toHaveCount(0);
    expect(details).toEqual([]);

    await row.locator('button.news-download').click();
    await expectAlert(page, '下载该附件？');
    expect(details).toEqual(['40']);
    const download = page.waitForEvent('download');
    await answerAlert(page, '确认');
    const file = await download;
    expect(file.suggestedFilename()).toBe('授权委托书（范本）.txt');
    expect(downloads).toHaveLength(1);
    expect(downloads[0].searchParams.get('path')).toBe('upload/seed/news/power-of-attorney.txt');
    expect(downloads[0].searchParams.get('fileName')).toBe('授权委托书（范本）.txt');
    const saved = readFileSync(await file.path());
    expect(saved.length).toBeGreaterThan(0);
    await noOverlay(page);
    await expect(news.locator('.sheet')).toHaveCount(0);
  });

  test('cancelling the download question downloads nothing; asked again, 确认 downloads once', async ({ page }) => {
    const downloads = requestsTo(page, '/file!download.action', (url) => url.href);
    await page.goto('/news/121');
    const news = newsScreen(page);
    await expect(rows(news, 0).first()).toBeVisible();
    await rows(news, 0).first().locator('button.news-download').click();
    await expectAlert(page, '下载该附件？');
    await answerAlert(page, '取消');
    expect(downloads).toEqual([]);

    // A download the cancelled question had started would come before this one.
    await rows(news, 0).first().locator('button.news-download').click();
    await expectAlert(page, '下载该附件？');
    const download = page.waitForEvent('download');
    await answerAlert(page, '确认');
    await download;
    expect(downloads).toHaveLength(1);
    await noOverlay(page);
  });
});

test('server markup is shown without its script, handler and script link, and none of it runs', async ({ page }) => {
  await page.goto('/news/6');
  const news = newsScreen(page);
  await slide(news, 0).locator('.news-row[data-id="46"]').click();
  const body = news.locator('.sheet .rich-text');
  await expect(news.locator('.sheet-title')).toHaveText('系统维护通知');
  await expect(body).toContainText('平台将于本周六 22:00 至次日 06:00 进行系统维护');
  await expect(body).toContainText('给您带来的不便，敬请谅解。');
  await expect(body.locator('strong')).toHaveText('系统维护');

  // The picture is kept, without its handler; wait until its address failed to load.
  const img = body.locator('img');
  await expect(img).toHaveCount(1);
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete)).toBe(true);
  await expect(body.locator('script')).toHaveCount(0);
  await expect(body.locator('[onerror]')).toHaveCount(0);
  await expect(body.locator('a[href^="javascript:"]')).toHaveCount(0);
  const link = body.locator('a', { hasText: '链接' });
  await expect(link).toHaveCount(1);
  await expect(link).not.toHaveAttribute('href', /.*/);
  expect(await body.innerHTML()).not.toMatch(/__pwned|javascript:|onerror/i);

  await clickHandled(link);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await expect(page).toHaveURL(/\/news\/6$/);
});
