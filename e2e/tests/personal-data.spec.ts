import { addParty, answerAlert, expect, expectAlert, loggedIn, login, noOverlay, screen, test } from '../support/fixtures';

test('a party closes its account from the personal centre; its password no longer logs in', async ({ page }) => {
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
  await answerAlert(page, '注销');
  await expectAlert(page, '友情提示', '密码错误，账户未注销');
  await answerAlert(page, '确定');
  await noOverlay(page);
  await expect(password).toHaveValue('wrong999');

  await password.fill(user.password);
  await screen(page).locator('ion-button', { hasText: '注销账户' }).click();
  await expectAlert(page, '确认注销账户');
  await answerAlert(page, '注销');
  await expectAlert(page, '友情提示', '账户已注销');
  await answerAlert(page, '确定');
  await expect(page).toHaveURL(/\/tab\/home$/);

  await login(page, user.user, user.password);
  await expectAlert(page, '提示', '用户名或密码错误');
});
