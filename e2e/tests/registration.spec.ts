/*
 * Runs the registration and password-reset forms from the first tap to the login, reading the SMS
 * codes from the server's data. The form asks for a code, sentCode polls until one is stored for
 * that number, and the test types it back in. The number of codes stored per mobile shows whether
 * a tap really sent one, which the button's label alone cannot prove. Numbers are fresh or belong
 * to a new party, except where the test needs one that is already registered.
 */
import { latestSmsCode, freshMobile, partyByMobile, smsCodeCount } from '../support/data';
import { addParty, answerAlert, DEMO, expect, expectAlert, login, noOverlay, screen, test } from '../support/fixtures';

/** The SMS code the server sent to a number, once it has been sent. */
async function sentCode(mobile: string): Promise<string> {
  // A code stored earlier would satisfy this poll at once, so call it for a number's first code;
  // it cannot tell a second code from the first.
  await expect.poll(() => latestSmsCode(mobile), { message: `an SMS code for ${mobile}` }).toMatch(/^\d{6}$/);
  // The poll hands back no value, so the code is read again; it cannot be missing here, as the
  // poll has just matched six digits.
  return (await latestSmsCode(mobile))!;
}

test('a new number registers with the SMS code from the server and then logs in', async ({ page }) => {
  const mobile = freshMobile();
  await page.goto('/personal-register');
  const form = screen(page).locator('.register-form');
  // The blanks on both sides are deliberate: the stored name is compared below with 赵新 alone.
  await form.getByPlaceholder('请输入您的姓名').fill('  赵新  ');
  await form.getByPlaceholder('请输入手机号').fill(mobile);

  const codeButton = form.locator('.code-button');
  await expect(codeButton).toHaveText('获取验证码');
  await codeButton.click();
  await expect(codeButton).toBeDisabled();
  // Matches any moment of the count-down, 59s as well as 9s, so the check does not depend on how
  // fast the test runs.
  await expect(codeButton).toHaveText(/^\d{1,2}s后重新发送$/);
  const code = await sentCode(mobile);

  await form.getByPlaceholder('请输入验证码').fill(code);
  await form.getByPlaceholder('请输入密码').fill('abc123');
  // This choice is what the row below must show as user_type B.
  await form.locator('ion-radio', { hasText: '代理人' }).click();

  // The agreement box starts unticked: registering without it says why and keeps the form.
  const agreement = form.getByRole('checkbox', { name: '同意注册协议和隐私政策' });
  await expect(agreement).not.toBeChecked();
  await screen(page).locator('ion-button', { hasText: '立即注册' }).click();
  await expectAlert(page, '友情提示', '请先阅读并勾选同意《注册协议》和《隐私政策》');
  await answerAlert(page, '确定');
  // The refused press sent no further SMS and left the code in its field, so the second press
  // below registers with the same code.
  expect(await smsCodeCount(mobile)).toBe(1);
  await expect(form.getByPlaceholder('请输入验证码')).toHaveValue(code);
  await agreement.click();
  await expect(agreement).toBeChecked();
  await screen(page).locator('ion-button', { hasText: '立即注册' }).click();

  await expectAlert(page, '系统提示', '注册成功，请登录');
  await answerAlert(page, '确定');
  await expect(page).toHaveURL(/\/personal-login$/);
  await noOverlay(page);

  // The account exists with what the form said: the name without its blanks, the agent kind.
  const row = await partyByMobile(mobile);
  expect(row).toMatchObject({ user_name: '赵新', user_type: 'B', certificate_number: null });

  await login(page, mobile, 'abc123', '0', false);
  await expectAlert(page, '友情提示', '登录成功');
  await answerAlert(page, '确定');
  await expect(page).toHaveURL(/\/tab\/home$/);
  await page.locator('#tab-button-personal').click();
  await expect(screen(page).getByText('赵新')).toBeVisible();
});

test('获取验证码 for a registered number says 该手机号已注册 and starts no count-down', async ({ page }) => {
  // This demo number is shared and may already have codes, so the test compares with a count taken
  // beforehand instead of expecting zero.
  const before = await smsCodeCount(DEMO.party.user);
  await page.goto('/personal-register');
  const form = screen(page).locator('.register-form');
  await form.getByPlaceholder('请输入手机号').fill(DEMO.party.user);
  const codeButton = form.locator('.code-button');
  await codeButton.click();

  await expectAlert(page, '系统提示', '该手机号已注册');
  await answerAlert(page, '确定');
  // Checked after the alert, when the server's answer has already been handled; before it, an
  // unchanged label could merely mean that the count-down had not started yet.
  await expect(codeButton).toHaveText('获取验证码');
  await expect(codeButton).toBeEnabled();
  // No SMS went out for the number.
  expect(await smsCodeCount(DEMO.party.user)).toBe(before);
});

test('a second code request within a minute, after leaving by back, shows the refusal and starts no count-down', async ({ page }) => {
  const mobile = freshMobile();
  // Starting from the personal tab gives the back button below a screen to return to.
  await page.goto('/tab/personal');
  await screen(page).getByText('用户注册').click();
  await expect(page).toHaveURL(/\/personal-register$/);
  let form = screen(page).locator('.register-form');
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  let codeButton = form.locator('.code-button');
  await codeButton.click();
  await expect(codeButton).toHaveText(/^\d{1,2}s后重新发送$/);
  // Makes sure the first code is stored before leaving, so that the request made after coming back
  // is certainly the second.
  await sentCode(mobile);

  await screen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tab\/personal$/);
  // The popped screen is gone once its transition has ended; a tap before
  // that may land while the stack is still moving.
  await expect(page.locator('.register-form')).toHaveCount(0);
  await screen(page).getByText('用户注册').click();
  await expect(page).toHaveURL(/\/personal-register$/);
  // Both locators are built again for the newly opened screen; the first form has left the page.
  form = screen(page).locator('.register-form');
  codeButton = form.locator('.code-button');
  // A fresh screen: the wait of the first one ended with it.
  await expect(codeButton).toHaveText('获取验证码');
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await codeButton.click();

  await expectAlert(page, '系统提示', '发送过于频繁，请稍后再试');
  await answerAlert(page, '确定');
  await expect(codeButton).toHaveText('获取验证码');
  await expect(codeButton).toBeEnabled();
  // The refusal cannot come from the count-down, since the new screen's button was ready to tap;
  // the count of one shows that the second request produced no code.
  expect(await smsCodeCount(mobile)).toBe(1);
});

test('a forgotten password is reset with the SMS code; the new password logs in, the old one no longer', async ({ page }) => {
  const user = addParty('忘密用户', 'old12345');
  await page.goto('/personal-login');
  await screen(page).getByText('忘记密码').click();
  await expect(page).toHaveURL(/\/personal-forgetpwd$/);

  const form = screen(page).locator('.forgetpwd-form');
  await form.getByPlaceholder('请输入手机号').fill(user.user);
  const codeButton = form.locator('.code-button');
  await codeButton.click();
  await expect(codeButton).toHaveText(/^\d{1,2}s后重新发送$/);
  const code = await sentCode(user.user);

  await form.getByPlaceholder('请输入验证码').fill(code);
  await form.getByPlaceholder('请输入密码').fill('new67890');
  await form.getByPlaceholder('确认密码').fill('new67890');
  await screen(page).locator('ion-button', { hasText: '确认修改' }).click();
  await expectAlert(page, '友情提示', '密码修改成功');
  await answerAlert(page, '确定');
  await expect(page).toHaveURL(/\/personal-login$/);

  // The old password goes first: old12345 must be refused and its alert answered before new67890
  // is tried, which shows that the reset replaced the password and did not add a second one.
  await login(page, user.user, user.password, '0', false);
  await expectAlert(page, '提示', '用户名或密码错误');
  await answerAlert(page, '确定');

  await login(page, user.user, 'new67890');
  await expectAlert(page, '友情提示', '登录成功');
  await answerAlert(page, '确定');
  await expect(page).toHaveURL(/\/tab\/home$/);
});
