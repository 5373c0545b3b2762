import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { A11yWatch } from './a11y';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Browser tests run against the stack that global-setup started. Every page
 * they open, in their own context or in one made with `browser.newContext`,
 * is checked for accessibility each time it comes to rest (`a11y.ts`); a test
 * fails at its end on any finding, with the rule, the screen and the element.
 */
export const test = base.extend<{ a11y: A11yWatch }>({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(process.env.PACTORA_E2E_URL),
  a11y: [
    async ({ browser, context }, use, testInfo) => {
      const watch = new A11yWatch();
      await watch.watch(context);
      const unwatch = watch.watchNewContexts(browser);
      await use(watch);
      unwatch();
      await watch.flush();
      if (watch.findings.size === 0) return;
      const report = watch.report();
      await testInfo.attach('accessibility', { body: report, contentType: 'text/plain' });
      throw new Error(report);
    },
    { auto: true },
  ],
});
export { expect };

export const DEMO = {
  party: { user: '13800138000', password: 'demo1234', name: '张明' },
  partyWithoutProfile: { user: '13900139000', password: 'demo1234', name: '李华' },
  mediator: { user: 'wangtj', password: 'demo1234', name: '王调解' },
};

/** The page on top of the navigation stack. */
export function screen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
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

/** What `pick` reads from every request the app sends to `endpoint` (the end of a path), in the order sent. */
export function requestsTo<T>(page: Page, endpoint: string, pick: (url: URL) => T): T[] {
  const sent: T[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith(endpoint)) sent.push(pick(url));
  });
  return sent;
}

/**
 * Clicks and resolves once the click has bubbled up to the document: by then
 * every handler the app has on the element and its ancestors has run.
 */
export async function clickHandled(target: Locator): Promise<void> {
  const page = target.page();
  type Waiting = { __clickHandled?: Promise<void> };
  await page.evaluate(() => {
    (window as Waiting).__clickHandled = new Promise((done) => document.addEventListener('click', () => done(), { once: true }));
  });
  await target.click();
  await page.evaluate(() => (window as Waiting).__clickHandled);
}

export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.home-grid').first()).toBeVisible();
}

export async function noOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
}

/** Fills and sends the login form of the screen on top (opening it first unless `open` is false). */
export async function login(page: Page, user: string, password: string, role: '0' | '1' = '0', open = true): Promise<void> {
  if (open) await page.goto('/personal-login');
  // Screens left below in the stack (registration, forgotten password) have fields of the same placeholder.
  const form = screen(page);
  await form.getByPlaceholder('请输入您注册的手机号').fill(user);
  await form.getByPlaceholder('请输入密码').fill(password);
  if (role === '1') await form.locator('ion-radio', { hasText: '调解员' }).click();
  await form.locator('ion-button', { hasText: /^登录$/ }).click();
}

/** Logs in and closes the greeting, ending on the home tab. */
export async function loggedIn(page: Page, user: string, password: string, role: '0' | '1' = '0'): Promise<void> {
  await login(page, user, password, role);
  await expectAlert(page, '友情提示');
  await answerAlert(page, '确定');
  await expect(page).toHaveURL(/\/tab\/home$/);
}

let seq = 0;
/** A party of its own for a test that changes account data, created with the operator CLI. */
export function addParty(name = '测试用户', password = 'test1234'): { user: string; password: string; name: string } {
  seq += 1;
  const mobile = `137${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`;
  const r = spawnSync(
    join(root, 'node_modules/.bin/tsx'),
    ['server/src/admin.ts', 'add-party', '--mobile', mobile, '--name', name, '--password', password],
    {
      cwd: root,
      env: { ...process.env, PACTORA_DATA_DIR: process.env.PACTORA_E2E_DATA },
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(`add-party failed: ${r.stderr}${r.stdout}`);
  return { user: mobile, password, name };
}
