import { expect, openHome, test } from '../support/fixtures';

test('a fresh start shows the home tab with the party layout and no badge', async ({ page }) => {
  await openHome(page);
  await expect(page).toHaveURL(/\/tab\/home$/);
  await expect(page.locator('#tab-button-home')).toHaveClass(/tab-selected/);
  await expect(page.locator('#tab-button-message ion-badge')).toHaveCount(0);
});

test('an unknown URL lands on the home tab', async ({ page }) => {
  await page.goto('/no/such/screen?x=1');
  await expect(page).toHaveURL(/\/tab\/home$/);
  await expect(page.locator('.home-grid').first()).toBeVisible();
});
