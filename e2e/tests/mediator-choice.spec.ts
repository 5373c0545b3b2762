/*
 * Checks the two ways a request for a mediator can end: with the chosen one, or with nothing after
 * the back button. askForMediator starts the request inside the page and leaves its state on
 * window, where chosen reads it in later calls. A full page load in between would wipe that state.
 */
import { startDevServer } from '../support/dev-server';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

// The screens that open the directory to choose a mediator (the application
// and the acceptance) ask for it and wait for the answer. Here the test itself
// asks, through the app's own navigator, the way those screens do.
let dev: Awaited<ReturnType<typeof startDevServer>>;
test.beforeAll(async () => {
  dev = await startDevServer();
});
test.afterAll(async () => {
  await dev?.stop();
});

/**
 * The flag tells "not answered yet" from "answered without a mediator", which look the same if
 * only the mediator is read.
 */
type Chosen = { settled: boolean; mediator?: { id: unknown; mediatorName: unknown } };

/** Opens the directory for a choice of `type`; what it answers lands in `window.chosen`. */
async function askForMediator(page: Page, type: string): Promise<void> {
  await page.evaluate(async (kind) => {
    const contextModule = '/src/app-context.ts';
    const { useAppContext } = await import(/* @vite-ignore */ contextModule);
    const ctx = useAppContext();
    const chosen: Chosen = { settled: false };
    (window as unknown as { chosen: Chosen }).chosen = chosen;
    // Not awaited on purpose: the promise settles only after the test has clicked in the
    // directory, so waiting here would block the test for good.
    void ctx.nav.ask('mediation-mediators', { datasource: 'select', type: kind }).then((mediator: Chosen['mediator']) => {
      chosen.settled = true;
      chosen.mediator = mediator;
    });
  }, type);
}

const chosen = (page: Page) => page.evaluate(() => (window as unknown as { chosen: Chosen }).chosen);

test('"确认" returns to the opener carrying the chosen mediator', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(`${dev.url}/tab/home`);
  await expect(page.locator('.home-grid').first()).toBeVisible({ timeout: 60_000 });

  await askForMediator(page, 'legal');
  await expect(page).toHaveURL(/\/mediation-mediators\/select\/legal$/);
  const row = page.locator('.mediator-row[data-id="2"]');
  await row.click();
  const sheet = page.locator('.sheet');
  await expect(sheet.locator('.mediator-detail[data-id="2"] .introduction')).not.toBeEmpty();
  // Opening the detail is not yet a choice; only "确认" may settle the request.
  expect((await chosen(page)).settled).toBe(false);
  await sheet.locator('ion-button.choose', { hasText: '确认' }).click();

  await expect(page).toHaveURL(/\/tab\/home$/);
  await expect(page.locator('.sheet')).toHaveCount(0);
  await expect.poll(async () => (await chosen(page)).settled).toBe(true);
  const { mediator } = await chosen(page);
  expect(String(mediator?.id)).toBe('2');
  expect(mediator?.mediatorName).toBeTruthy();
});

test('leaving the directory by its back button tells the opener there is no choice', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(`${dev.url}/tab/home`);
  await expect(page.locator('.home-grid').first()).toBeVisible({ timeout: 60_000 });

  await askForMediator(page, 'beApply');
  await expect(page).toHaveURL(/\/mediation-mediators\/select\/beApply$/);
  await expect(page.locator('.mediator-row').first()).toBeVisible();
  // Screens underneath stay in the page as hidden ones, so the back button is sought on a visible
  // page.
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();

  await expect(page).toHaveURL(/\/tab\/home$/);
  // toEqual treats an undefined mediator like a missing one, but a null would fail.
  await expect.poll(() => chosen(page)).toEqual({ settled: true });
});
