import { test as base, expect, type Locator, type Page } from '@playwright/test';

/** Browser tests run against the stack that global-setup started. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(process.env.PACTORA_E2E_URL),
});
export { expect };

export const DEMO = {
  party: { user: '13800138000', password: 'demo1234', name: '张明' },
  partyWithoutProfile: { user: '13900139000', password: 'demo1234', name: '李华' },
  mediator: { user: 'wangtj', password: 'demo1234', name: '王调解' },
};

/** The page on top of the navigation stack. */
export function screen(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden) .ion-page:not(.ion-page-hidden), ion-router-outlet > .ion-page:not(.ion-page-hidden):not(:has(ion-tabs))').last();
}

/** The alert on top, once it is fully shown (buttons react only then). */
export async function alertShown(page: Page): Promise<Locator> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await alert.evaluate(async (el) => {
    await new Promise((r) => setTimeout(r, 50));
    return el;
  });
  return alert;
}

export async function expectAlert(page: Page, title: string, text?: string): Promise<Locator> {
  const alert = await alertShown(page);
  await expect(alert.locator('.alert-title')).toHaveText(title);
  if (text !== undefined) await expect(alert.locator('.alert-message')).toHaveText(text);
  return alert;
}

/** Closes the alert on top with the button of that text. */
export async function answerAlert(page: Page, button: string): Promise<void> {
  const alert = await alertShown(page);
  await alert.locator('button', { hasText: button }).click();
  await expect(alert).toBeHidden();
}

export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.home-grid').first()).toBeVisible();
}

export async function noOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

export async function login(page: Page, user: string, password: string, role: '0' | '1' = '0'): Promise<void> {
  await page.goto('/personal-login');
  const form = page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator('.login-form') });
  await form.locator('input[type="text"], input:not([type])').first().fill(user);
  await form.locator('input[type="password"]').fill(password);
  if (role === '1') await form.locator('ion-radio[value="1"]').click();
  await form.locator('ion-button', { hasText: '登录' }).first().click();
}
