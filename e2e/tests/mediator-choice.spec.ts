import { startDevServer } from '../support/dev-server';
import { expect, test } from '../support/fixtures';

// The screens that open the directory to choose a mediator (the application
// and the acceptance) listen for the app-wide notification. Here the test
// itself listens, through the app's own modules, and opens the directory the
// way those screens do.
let dev: Awaited<ReturnType<typeof startDevServer>>;
test.beforeAll(async () => {
  dev = await startDevServer();
});
test.afterAll(async () => {
  await dev?.stop();
});

test('"确认" returns to the opener carrying the chosen mediator', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(`${dev.url}/tab/home`);
  await expect(page.locator('.home-grid').first()).toBeVisible({ timeout: 60_000 });

  await page.evaluate(async () => {
    const contextModule = '/src/app-context.ts';
    const { useAppContext } = await import(/* @vite-ignore */ contextModule);
    const ctx = useAppContext();
    const seen: unknown[] = [];
    (window as unknown as { chosen: unknown[] }).chosen = seen;
    for (const name of ['person-mediator', 'legal-mediator', 'unlegal-mediator', 'beApply-mediator']) {
      ctx.events.on(name, (payload: { mediator: unknown }) => seen.push({ name, mediator: payload.mediator }));
    }
    ctx.nav.go('mediation-mediators', { datasource: 'select', type: 'legal' });
  });

  await expect(page).toHaveURL(/\/mediation-mediators\/select\/legal$/);
  const row = page.locator('.mediator-row[data-id="2"]');
  await row.click();
  const sheet = page.locator('.sheet');
  await expect(sheet.locator('.mediator-detail[data-id="2"] .introduction')).not.toBeEmpty();
  await sheet.locator('ion-button.choose', { hasText: '确认' }).click();

  await expect(page).toHaveURL(/\/tab\/home$/);
  await expect(page.locator('.sheet')).toHaveCount(0);
  const chosen = await page.evaluate(
    () => (window as unknown as { chosen: Array<{ name: string; mediator: { id: unknown; mediatorName: unknown } }> }).chosen,
  );
  expect(chosen).toHaveLength(1);
  expect(chosen[0].name).toBe('legal-mediator');
  expect(String(chosen[0].mediator.id)).toBe('2');
  expect(chosen[0].mediator.mediatorName).toBeTruthy();
});
