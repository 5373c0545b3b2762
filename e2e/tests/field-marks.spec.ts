import { DEMO, answerAlert, expect, expectAlert, loggedIn, screen, test } from '../support/fixtures';

/** The fields of the registration form, by placeholder: the native input a screen reader reads. */
const FIELDS = { name: '请输入您的姓名', mobile: '请输入手机号', password: '请输入密码' } as const;

/** Each step fills the field the last alert concerned; the next check's alert marks its own field. */
const steps: Array<{ alert: string; marked: keyof typeof FIELDS; fill: string }> = [
  { alert: '姓名不能为空，请填写姓名', marked: 'name', fill: '赵新' },
  { alert: '手机号不能为空', marked: 'mobile', fill: '123' },
  { alert: '手机格式不正确', marked: 'mobile', fill: '13700137000' },
  { alert: '密码不能为空', marked: 'password', fill: 'abc123' },
];

test('a failed check of the registration form marks its field with the alert text, until the field is typed in', async ({ page }) => {
  await page.goto('/personal-register');
  const form = screen(page).locator('.register-form');
  const input = (field: keyof typeof FIELDS) => form.getByPlaceholder(FIELDS[field]);
  await form.getByRole('checkbox', { name: '同意注册协议和隐私政策' }).click();

  for (const { alert, marked, fill } of steps) {
    await screen(page).locator('ion-button', { hasText: '立即注册' }).click();
    await expectAlert(page, '友情提示', alert);
    await answerAlert(page, '确定');

    await expect(input(marked), alert).toHaveAttribute('aria-invalid', 'true');
    await expect(input(marked), alert).toHaveAccessibleDescription(alert);
    for (const other of Object.keys(FIELDS) as Array<keyof typeof FIELDS>) {
      if (other !== marked) await expect(input(other), `${alert}: ${other}`).not.toHaveAttribute('aria-invalid');
    }

    await input(marked).fill(fill);
    await expect(input(marked), alert).not.toHaveAttribute('aria-invalid');
    await expect(input(marked), alert).toHaveAccessibleDescription('');
  }
  // The SMS code is the next check in the form's order.
  await screen(page).locator('ion-button', { hasText: '立即注册' }).click();
  await expectAlert(page, '友情提示', '请输入验证码');
  await answerAlert(page, '确定');
  await expect(form.getByPlaceholder('请输入验证码')).toHaveAccessibleDescription('请输入验证码');
});

test('a failed choice of the certificate type reaches the control a screen reader focuses, inside the picker', async ({ page }) => {
  await loggedIn(page, DEMO.partyWithoutProfile.user, DEMO.partyWithoutProfile.password);
  await page.goto('/personal-data');
  const form = screen(page).locator('.profile-form');
  await form.getByPlaceholder('请填写姓名').fill(DEMO.partyWithoutProfile.name);
  await form.getByPlaceholder('请填写手机号').fill(DEMO.partyWithoutProfile.user);
  await form.getByPlaceholder('请填写地址').fill('北京市朝阳区示例路1号');
  await form.locator('ion-button.save-button').click();
  await expectAlert(page, '友情提示', '请选择证件类型');
  await answerAlert(page, '确定');

  // What Chromium tells a screen reader about the picker's button, which sits in the picker's shadow root.
  const cdp = await page.context().newCDPSession(page);
  const picker = async () => {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        role?: { value?: string };
        name?: { value?: string };
        description?: { value?: string };
        properties?: { name: string; value: { value?: unknown } }[];
      }[];
    };
    const node = nodes.find((n) => n.role?.value !== 'StaticText' && String(n.name?.value ?? '').startsWith('证件类型,'));
    const invalid = node?.properties?.find((p) => p.name === 'invalid')?.value.value;
    return { invalid: invalid ?? 'false', description: node?.description?.value ?? '' };
  };
  await expect.poll(picker).toEqual({ invalid: 'true', description: '请选择证件类型' });

  await form.locator('ion-select.type-select').click();
  await page.getByRole('radio', { name: '居民身份证', exact: true }).click();
  await expect.poll(picker).toEqual({ invalid: 'false', description: '' });
});
