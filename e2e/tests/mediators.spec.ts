import type { Locator, Page } from '@playwright/test';
import { individualMediatorIds } from '../support/data';
import { clickHandled, expect, openHome, requestsTo, test } from '../support/fixtures';

/** The directory on top: the page that holds the tab slides. */
const directory = (page: Page): Locator => page.locator('.ion-page:not(.ion-page-hidden):has(> .tab-slides)').last();
const rows = (list: Locator, index: number): Locator => list.locator(`.slide[data-index="${index}"] .mediator-row`);
const rowIds = (list: Locator, index: number): Promise<number[]> =>
  rows(list, index).evaluateAll((found) => found.map((row) => Number(row.getAttribute('data-id'))));

interface PageAsked {
  mediatorType: string;
  page: number;
}

function watchPages(page: Page): PageAsked[] {
  return requestsTo(page, '/mediationApply/getMediatorData.action', (url) => ({
    mediatorType: url.searchParams.get('mediatorType') ?? '',
    page: Number(url.searchParams.get('page')),
  }));
}

async function scrollToEnd(list: Locator): Promise<void> {
  await list
    .locator('.slide[data-index="0"] ion-content')
    .evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
}

/**
 * Moves the app to `path` the way its router follows the browser's history:
 * a new entry after the current one, then the pop event vue-router listens to.
 * The screen underneath stays in the stack, as when a form opens the directory.
 */
async function pushInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    const state = (history.state ?? {}) as { position?: number; current?: string };
    history.pushState(
      {
        back: state.current ?? location.pathname,
        current: target,
        forward: null,
        position: (state.position ?? 0) + 1,
        replaced: false,
        scroll: null,
      },
      '',
      target,
    );
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

test('browse mode: two tabs page by page, a detail without "确认"', async ({ page }) => {
  const asked = watchPages(page);
  await openHome(page);
  await page.locator('.home-cell[data-entry="调解员"]').click();
  await expect(page).toHaveURL(/\/mediation-mediators\/?$/);
  const list = directory(page);
  await expect(list.locator('ion-title')).toHaveText('调解员');
  await expect(list.locator('.slide-tab')).toHaveText(['调解员', '调解组织']);

  await expect(rows(list, 0)).toHaveCount(10);
  const first = rows(list, 0).first();
  await expect(first).toHaveAttribute('data-id', '1');
  await expect(first.locator('.mediator-name')).toHaveText('王调解');
  await expect(first.locator('.kind-badge')).toHaveText('调解员');
  await expect(first.locator('.tag').first()).toBeVisible();
  await expect
    .poll(() => first.locator('img.head').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const count = Number(await first.locator('.mediation-count').textContent());
  const weeks = Number(await first.locator('.mediation-weeks').textContent());
  expect(count >= 5 && count <= 30 && Number.isInteger(count)).toBe(true);
  expect(weeks >= 1 && weeks <= 3 && Number.isInteger(weeks)).toBe(true);

  // The rest of the individuals, then the empty page ends the tab: pages 1, 2, … asked in turn, one
  // past the last full one. Other tests add mediators of their own while this one runs, so the rows
  // are held against the server's own list, not a fixed number.
  const individualPages = () => asked.filter((a) => a.mediatorType === 'H').map((a) => a.page);
  await expect
    .poll(async () => {
      await scrollToEnd(list);
      const pages = individualPages();
      const shown = await rows(list, 0).count();
      return shown > 10 && pages.length === Math.ceil(shown / 10) + 1 && pages.every((p, i) => p === i + 1);
    })
    .toBe(true);
  const shown = await rowIds(list, 0);
  expect(shown).toEqual((await individualMediatorIds()).filter((id) => id <= Math.max(...shown)));
  const pagesAtEnd = individualPages();
  // The organisations' tab was never shown: its loader is off, so nothing of it can be asked for.
  await expect(list.locator('.slide[data-index="1"] ion-infinite-scroll')).toHaveJSProperty('disabled', true);
  expect(asked.some((a) => a.mediatorType === 'G')).toBe(false);

  await first.click();
  const sheet = list.locator('.sheet');
  await expect(sheet.locator('.sheet-title')).toHaveText('调解员');
  const detail = sheet.locator('.mediator-detail[data-id="1"]');
  await expect(detail.locator('.mediator-name')).toHaveText('王调解');
  await expect(detail.locator('.introduction')).not.toBeEmpty();
  await expect(sheet.locator('ion-button.choose')).toHaveCount(0);
  await expect(page.getByText('确认', { exact: true })).toHaveCount(0);
  await sheet.locator('.sheet-close').click();
  await expect(sheet).toHaveCount(0);

  // The organisations load when their tab is first shown.
  await list.locator('.slide-tab[data-index="1"]').click();
  await expect(list.locator('.slide-tab[data-index="1"]')).toHaveAttribute('aria-selected', 'true');
  await expect(rows(list, 1)).toHaveCount(6);
  await expect(rows(list, 1).first()).toHaveAttribute('data-id', '17');
  await expect(rows(list, 1).locator('.kind-badge')).toHaveText(Array(6).fill('调解组织'));
  await rows(list, 1).first().click();
  await expect(sheet.locator('.sheet-title')).toHaveText('调解组织');
  await expect(sheet.locator('.mediator-detail[data-id="17"]')).toBeVisible();
  await expect(sheet.locator('ion-button.choose')).toHaveCount(0);
  await sheet.locator('.sheet-close').click();

  // Back on the individuals, which had reached their end: shown again, the tab asks once more.
  await list.locator('.slide-tab[data-index="0"]').click();
  await expect(list.locator('.slide-tab[data-index="0"]')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => list.locator('.slides').evaluate((box) => box.scrollLeft)).toBe(0);
  // The tab is armed a moment after its slide settles: keep scrolling until the loader asks.
  await expect
    .poll(async () => {
      await scrollToEnd(list);
      return individualPages();
    })
    .toEqual([...pagesAtEnd, pagesAtEnd.at(-1)]);
  expect((await rowIds(list, 0)).slice(0, shown.length)).toEqual(shown);
});

test('selection mode: "确认" closes the detail and returns to the screen that opened the directory', async ({ page }) => {
  const details = requestsTo(page, '/mediationApply/getMediatorDetail.action', (url) => url.searchParams.get('mediatorId') ?? '');
  await openHome(page);
  await expect(page).toHaveURL(/\/tab\/home$/);

  await pushInApp(page, '/mediation-mediators/select/person');
  await expect(page).toHaveURL(/\/mediation-mediators\/select\/person$/);
  const list = directory(page);
  await expect(rows(list, 0)).toHaveCount(10);
  await expect(page.locator('.home-grid')).toBeHidden();

  await rows(list, 0).nth(1).click();
  const sheet = list.locator('.sheet');
  const detail = sheet.locator('.mediator-detail[data-id="2"]');
  await expect(detail).toBeVisible();
  await expect(detail.locator('.introduction')).not.toBeEmpty();
  expect(details).toEqual(['2']);
  const choose = sheet.locator('ion-button.choose');
  await expect(choose).toHaveText('确认');

  await choose.click();
  await expect(page).toHaveURL(/\/tab\/home$/);
  await expect(page.locator('.home-grid').first()).toBeVisible();
  await expect(page.locator('.sheet')).toHaveCount(0);
  await expect(page.locator('.mediator-row')).toHaveCount(0);
  await expect(page.locator('#tab-button-home')).toHaveClass(/tab-selected/);
});

test('selection mode with an unknown receiver: "确认" sends nothing and leaves the directory open', async ({ page }) => {
  await openHome(page);
  await pushInApp(page, '/mediation-mediators/select/nobody');
  const list = directory(page);
  await rows(list, 0).first().click();
  const sheet = list.locator('.sheet');
  await expect(sheet.locator('.mediator-detail[data-id="1"] .introduction')).not.toBeEmpty();
  // Going back would start with a step in the history, asked for in the click's handler.
  await page.evaluate(() => {
    const moves: string[] = [];
    (window as unknown as { __historyMoves: string[] }).__historyMoves = moves;
    for (const name of ['back', 'forward', 'go'] as const) {
      const original = history[name].bind(history) as (delta?: number) => void;
      history[name] = (delta?: number) => {
        moves.push(name);
        original(delta);
      };
    }
  });
  await clickHandled(sheet.locator('ion-button.choose'));
  expect(await page.evaluate(() => (window as unknown as { __historyMoves: string[] }).__historyMoves)).toEqual([]);
  await expect(page).toHaveURL(/\/mediation-mediators\/select\/nobody$/);
  await expect(sheet.locator('.mediator-detail[data-id="1"]')).toBeVisible();
});
