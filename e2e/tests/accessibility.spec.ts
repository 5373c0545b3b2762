import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import { largeText, textLayoutFaults } from '../support/a11y';
import { DEMO, expect, expectAlert, loggedIn, openHome, screen, test } from '../support/fixtures';

/** The first content area of a page or a sheet: the box its text scrolls in. */
async function scrollBox(scope: Locator): Promise<Locator> {
  const content = scope.locator('ion-content').first();
  await expect(content).toBeVisible();
  return content;
}

/**
 * Looks at the screen from its top to its end, most of a window's height at a
 * time, and collects every piece of text cut off or lying over other text.
 * `content` is an ion-content or a box that scrolls itself.
 */
async function layoutFaultsThrough(page: Page, content: Locator): Promise<string[]> {
  const faults = new Set<string>();
  for (let step = 0; ; step += 1) {
    for (const f of await textLayoutFaults(page)) faults.add(f);
    const more = await content.evaluate(async (el: HTMLElement & { getScrollElement?(): Promise<HTMLElement> }, n) => {
      const box = el.getScrollElement ? await el.getScrollElement() : el;
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1 || n > 20) return false;
      box.scrollTop += box.clientHeight * 0.8;
      return true;
    }, step);
    if (!more) break;
  }
  return [...faults];
}

/**
 * The rule for fields at twice the text size (390 px wide): every single-line
 * field shows its placeholder whole, and applicant 1's fields show these
 * typical values whole: an 11-digit mobile number, an 18-character
 * certificate number, an address of 11 characters. A longer value scrolls in
 * its field.
 */
const TYPICAL_VALUES: [placeholder: string, value: string][] = [
  ['请输入联系方式', '13800138000'],
  ['请输入证件号码', '11010519491231002X'],
  ['请输入地址', '北京市朝阳区示例路1号'],
];

const screens: { name: string; open(page: Page): Promise<Locator> }[] = [
  {
    name: 'home',
    async open(page) {
      await openHome(page);
      return scrollBox(screen(page));
    },
  },
  {
    name: 'login',
    async open(page) {
      await page.goto('/personal-login');
      await expect(screen(page).getByPlaceholder('请输入密码')).toBeVisible();
      return scrollBox(screen(page));
    },
  },
  {
    name: 'application step 2',
    async open(page) {
      await loggedIn(page, DEMO.party.user, DEMO.party.password);
      await page.locator('[data-entry="调解申请"]').click();
      const notice = await expectAlert(page, '调解申请协议');
      await notice.locator('button.alert-button-role-confirm').click();
      const apply = screen(page);
      await apply.locator('.step-1 textarea').fill('货款 买卖合同纠纷');
      await apply.locator('.step-1 ion-button.next').click();
      const step2 = apply.locator('.step-2');
      await expect(step2.getByPlaceholder('请输入姓名', { exact: true })).toHaveValue(DEMO.party.name);
      // The typical values of applicant 1's fields must show whole (the empty fields below show their placeholders).
      for (const [placeholder, value] of TYPICAL_VALUES) await step2.getByPlaceholder(placeholder, { exact: true }).first().fill(value);
      return scrollBox(apply);
    },
  },
  {
    name: 'news article',
    async open(page) {
      await page.goto('/news/114');
      const row = page.locator('.news-row[data-id="25"]');
      await row.click();
      const sheet = page.locator('.sheet');
      await expect(sheet.locator('.rich-text h3')).toBeVisible();
      return sheet.locator('.sheet-body');
    },
  },
];

test.describe('text at twice its size', () => {
  for (const { name, open } of screens) {
    test(`${name}: no text is cut off or lies over other text`, async ({ page }, testInfo) => {
      await largeText(page);
      const content = await open(page);
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      await page.screenshot({ path: join(testInfo.project.outputDir, 'text-200', `${name.replace(/\s+/g, '-')}.png`) });
      expect(await layoutFaultsThrough(page, content)).toEqual([]);
    });
  }
});

test('the tab strip of a news column is announced as tabs and works with the keyboard, and so do its rows', async ({ page }) => {
  await page.goto('/news/114');
  const strip = page.getByRole('tablist');
  const tabs = strip.getByRole('tab');
  await expect(tabs).not.toHaveCount(0);
  const count = await tabs.count();
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  // One tab stop for the strip: the selected tab.
  await expect(tabs.first()).toHaveAttribute('tabindex', '0');
  await expect(tabs.nth(1)).toHaveAttribute('tabindex', '-1');

  await tabs.first().focus();
  for (const [key, index] of [
    ['ArrowRight', 1],
    ['ArrowLeft', 0],
    ['ArrowLeft', count - 1],
    ['Home', 0],
    ['End', count - 1],
  ] as const) {
    await page.keyboard.press(key);
    await expect(tabs.nth(index)).toBeFocused();
    await expect(tabs.nth(index)).toHaveAttribute('aria-selected', 'true');
    const panel = page.locator(`#${await tabs.nth(index).getAttribute('aria-controls')}`);
    await expect(panel).toHaveAttribute('role', 'tabpanel');
    await expect(panel).toBeInViewport();
  }

  // Back on the first tab, Tab leads through the slides to the first article, Enter opens it.
  await page.keyboard.press('Home');
  // The row's title block is its button.
  const first = page.locator('.slide[data-index="0"] .news-row [role="button"]').first();
  await expect(first).toBeVisible();
  for (let i = 0; i < 5 && !(await first.evaluate((el) => el === document.activeElement)); i += 1) await page.keyboard.press('Tab');
  await expect(first).toBeFocused();
  const title = await first.locator('.news-title').textContent();
  await page.keyboard.press('Enter');
  await expect(page.locator('.sheet .sheet-title')).toHaveText(title ?? '');
});

test('the accessibility check names the rule, the screen and the element of a fault', async ({ page, a11y }) => {
  await openHome(page);
  await page.evaluate(() => {
    const img = document.createElement('img');
    img.className = 'planted-picture';
    img.src = '/img/logo.svg';
    document.querySelector('.home-grid')?.append(img);
  });
  await a11y.flush();
  expect([...a11y.findings.values()]).toContainEqual(
    expect.objectContaining({ rule: 'image-alt', route: '/tab/home', target: expect.stringContaining('planted-picture') }),
  );
  expect(a11y.report()).toMatch(/image-alt[\s\S]*on \/tab\/home[\s\S]*planted-picture/);
  // The planted fault is this test's own; the check of the screen without it still runs at the end.
  await page.locator('.planted-picture').evaluate((img) => img.remove());
  a11y.findings.clear();
});

test('the pictures that carry meaning say it: a portrait the mediator’s name, a case picture the kind of case', async ({ page }) => {
  await openHome(page);
  await page.locator('.home-cell[data-entry="调解员"]').click();
  const mediator = screen(page).locator('.mediator-row').first();
  await expect(mediator.locator('img.head')).toHaveAttribute('alt', (await mediator.locator('.mediator-name').textContent()) ?? '');

  await loggedIn(page, DEMO.party.user, DEMO.party.password);
  await page.locator('.home-cell[data-entry="我的案件"]').click();
  const pictures = screen(page).locator('.case-row img.case-picture');
  await expect(pictures.first()).toBeVisible();
  for (const alt of await pictures.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt'))))
    expect(['诉前调解', '诉中调解']).toContain(alt);
});

/** Every screen that opens without parameters, with the title its bar shows; the check of every test looks at each. */
const plainScreens: [url: string, title: string | RegExp][] = [
  ['/tab/home', 'Pactora'],
  ['/tab/message', '消息中心'],
  ['/tab/communication', '我的讨论组'],
  ['/tab/personal', '个人中心'],
  ['/news/114', /\S/],
  ['/mediation-mediators', '调解员'],
  ['/mycase', '我的案件'],
  ['/mediation-videoroom', '调解室'],
  ['/mediation-all', '视频会议'],
  ['/personal-version', '版本信息'],
  ['/personal-code', '二维码'],
  ['/personal-data', '个人资料'],
  ['/tab/personal-favorites', '我的收藏'],
  ['/tab/personal-help', '使用帮助'],
  ['/tab/personal-project', '日程计划'],
  ['/personal-setting', '软件设置'],
  ['/personal-setting-password', '密码设置'],
  ['/personal-setting-close', '注销账户'],
  ['/tab/personal-setting-about', '关于我们'],
  ['/register-agreement', '注册协议'],
];

for (const [who, account, role] of [
  ['a party', DEMO.party, '0'],
  ['the mediator', DEMO.mediator, '1'],
] as const) {
  test(`every screen without parameters passes the accessibility check for ${who}`, async ({ page, a11y }) => {
    test.setTimeout(90_000);
    await loggedIn(page, account.user, account.password, role);
    for (const [url, title] of plainScreens) {
      await page.goto(url);
      await expect(screen(page).locator('ion-title').first()).toHaveText(title);
      await a11y.flush();
    }
  });
}

test('the screens before login pass the accessibility check', async ({ page, a11y }) => {
  for (const [url, title] of [
    ['/personal-login', '用户登录'],
    ['/personal-register', '用户注册'],
    ['/personal-forgetpwd', '忘记密码'],
  ] as const) {
    await page.goto(url);
    await expect(screen(page).locator('ion-title').first()).toHaveText(title);
    await a11y.flush();
  }
});
