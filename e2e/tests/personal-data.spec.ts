/*
 * Drives account closing and the privacy policy through the browser, with parties made by
 * addParty, so the tests that log in change accounts of their own. The closing tests type a
 * password, press the button, answer the question through confirmClosing and then read and answer
 * the result alert before checking the screen. Two tests drop the browser's stored state midway
 * and log in again, so what they check next has to come from the server.
 */
import type { Page } from '@playwright/test';
import { demoCase } from '../support/cases';
import { addParty, answerAlert, expect, expectAlert, loggedIn, login, noOverlay, screen, test } from '../support/fixtures';

/** Answers the last question before closing; the answer's alert may follow at once, so the question is found by its title. */
async function confirmClosing(page: Page): Promise<void> {
  const question = page.locator('ion-alert', { hasText: '确认注销账户' });
  await question.getByRole('button', { name: '注销' }).click();
  // Reaches zero even when the result alert is already open, because the result texts do not
  // contain 确认注销账户; counting every ion-alert would find that one too.
  await expect(question).toHaveCount(0);
}

test('a party closes its account from the personal centre; its password no longer logs in', async ({ page }) => {
  // The test ends with this account closed, so it must not be one that other tests log in with.
  const user = addParty('注销用户', 'close123');
  await loggedIn(page, user.user, user.password);
  await page.locator('#tab-button-personal').click();
  await screen(page).getByRole('button', { name: '软件设置' }).click();
  await screen(page).getByText('注销账户').click();
  await expect(page).toHaveURL(/\/personal-setting-close$/);
  await expect(screen(page).getByText('注销后，您的账户将无法再登录，此操作不可撤销。')).toBeVisible();

  const password = screen(page).getByPlaceholder('请输入登录密码');
  await password.fill('wrong999');
  await screen(page).locator('ion-button', { hasText: '注销账户' }).click();
  // The password is judged only after the question is answered, so even a wrong one gets this far.
  // The click inside waits for the question to appear.
  await confirmClosing(page);
  await expectAlert(page, '友情提示', '密码错误，账户未注销');
  await answerAlert(page, '确定');
  await noOverlay(page);
  // A refused attempt leaves the typed text in place; the fill below replaces the whole value, so
  // nothing has to be cleared first.
  await expect(password).toHaveValue('wrong999');

  await password.fill(user.password);
  await screen(page).locator('ion-button', { hasText: '注销账户' }).click();
  await expectAlert(page, '确认注销账户');
  await confirmClosing(page);
  await expectAlert(page, '友情提示', '账户已注销');
  await answerAlert(page, '确定');
  await expect(page).toHaveURL(/\/tab\/home$/);

  // The closed account gets the same refusal as a wrong password, although this password was the
  // right one until now.
  await login(page, user.user, user.password);
  await expectAlert(page, '提示', '用户名或密码错误');
});

test('a party with a case in progress is told it cannot close its account yet, and still logs in', async ({ page }) => {
  const user = addParty('在办用户', 'open1234');
  const other = addParty('在办对方', 'open5678');
  // This open case is what blocks the closing: the user is its applicant, and the second party is
  // there to be its respondent.
  demoCase({ title: '注销前在办', stage: 'accepted', applicant: user.user, respondent: other.user });
  await loggedIn(page, user.user, user.password);
  await page.goto('/personal-setting-close');
  const password = screen(page).getByPlaceholder('请输入登录密码');
  await password.fill(user.password);
  await screen(page).locator('ion-button', { hasText: '注销账户' }).click();
  await expectAlert(page, '确认注销账户');
  await confirmClosing(page);
  await expectAlert(page, '友情提示', '您还有尚未办结的案件，案件办结后才能注销账户');
  await answerAlert(page, '确定');
  await noOverlay(page);
  // still on the screen, still logged in, the typed password kept
  await expect(page).toHaveURL(/\/personal-setting-close$/);
  await expect(password).toHaveValue(user.password);

  // the account is whole: a new login on a fresh device gets in
  await page.context().clearCookies();
  // Runs in the open page, since localStorage belongs to the app's origin and can be reached only
  // while one of its pages is loaded.
  await page.evaluate(() => localStorage.clear());
  await loggedIn(page, user.user, user.password);
  await page.locator('#tab-button-personal').click();
  await expect(screen(page).getByText(user.name)).toBeVisible();
});

test('the privacy policy opens from registration and from the personal centre', async ({ page }) => {
  await page.goto('/personal-register');
  await screen(page).getByRole('link', { name: '隐私政策' }).click();
  await expect(page).toHaveURL(/\/privacy-policy$/);
  await expect(screen(page).getByRole('article', { name: '隐私政策' })).toContainText('谁能看到您的信息');
  // nobody is logged in: there is nothing to accept
  await expect(screen(page).locator('ion-button', { hasText: '我已阅读并同意' })).toHaveCount(0);

  // A full load of the other entry point, still without a login; a different passage of the policy
  // is checked this time.
  await page.goto('/tab/personal');
  await screen(page).getByText('隐私政策').click();
  await expect(page).toHaveURL(/\/privacy-policy$/);
  await expect(screen(page).getByRole('article', { name: '隐私政策' })).toContainText('注销账户');
});

test('a logged-in user who has not accepted this policy is asked on the home screen, once', async ({ page }) => {
  const user = addParty('隐私用户', 'policy12');
  await loggedIn(page, user.user, user.password);
  const notice = screen(page).getByRole('status').filter({ hasText: '隐私政策已更新' });
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: '查看隐私政策' }).click();
  await expect(page).toHaveURL(/\/privacy-policy$/);
  await screen(page).locator('ion-button', { hasText: '我已阅读并同意' }).click();
  await expectAlert(page, '友情提示', '感谢您的确认');
  await answerAlert(page, '确定');
  await noOverlay(page);
  await expect(screen(page).locator('ion-button', { hasText: '我已阅读并同意' })).toHaveCount(0);

  // accepted for good: a new login on a fresh device brings the version back
  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  await loggedIn(page, user.user, user.password);
  // Wait for the home screen's content first: on a screen not yet drawn, the zero count below
  // would pass without showing anything.
  await expect(screen(page).locator('.home-grid')).toBeVisible();
  await expect(screen(page).getByText('隐私政策已更新')).toHaveCount(0);
});
