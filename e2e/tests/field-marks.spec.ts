import { answerAlert, expect, expectAlert, screen, test } from '../support/fixtures';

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
