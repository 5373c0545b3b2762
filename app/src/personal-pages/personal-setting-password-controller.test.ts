/*
 * Covers the password change screen together with the two patterns that the account forms share.
 * The pattern tables fix which passwords and mobile numbers are accepted. The controller tests
 * fill the three fields, call submit() and compare the request, the message, the stored password
 * and the navigation for success, refusal, failure and a missing login.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '@/service/request';
import { MOBILE_PATTERN, PASSWORD_PATTERN } from '@/service/patterns';
import { fakeContext, mediator, party, type FakeContextOptions } from '@/testing/fake-context';
import type { LoginRecord } from '@/service/login-record';
import { createPersonalSettingPasswordController } from './personal-setting-password-controller';

const PARTY_CALL = 'personCenter/updatePassword.action';
const MEDIATOR_CALL = 'personCenter/updatePwd.action';

/**
 * The stored password starts as old111, so a test can tell whether submit() replaced it or kept
 * it.
 */
async function screenWith(record: LoginRecord | null, answers: FakeContextOptions['answers'] = {}) {
  const f = await fakeContext({ record, password: 'old111', answers });
  const screen = createPersonalSettingPasswordController(f.ctx);
  // Writes into the reactive state directly, as typing in the three inputs would.
  const fill = (oldPassword: string, newPassword: string, confirmPassword: string) =>
    Object.assign(screen.state, { oldPassword, newPassword, confirmPassword });
  return { ...f, screen, fill };
}

describe('patterns', () => {
  // Lengths 6 and 10 pass, while 4 and 12 fail. Letters and digits must both occur, and a space or
  // a Chinese character spoils an otherwise good password.
  it.each([
    ['abc123', true],
    ['A1b2C3d4e5', true],
    ['123456', false],
    ['abcdef', false],
    ['ab12', false],
    ['abc123456789', false],
    ['abc 123', false],
    ['密码abc123', false],
  ])('password %j → %s', (text, ok) => expect(PASSWORD_PATTERN.test(text)).toBe(ok));

  // The prefixes 138, 175 and 145 pass, 174 and 190 do not. Ten digits are too few, and the first
  // digit must be 1.
  it.each([
    ['13800138000', true],
    ['17512345678', true],
    ['14512345678', true],
    ['17412345678', false],
    ['19012345678', false],
    ['1380013800', false],
    ['23800138000', false],
  ])('mobile %j → %s', (text, ok) => expect(MOBILE_PATTERN.test(text)).toBe(ok));
});

describe('password change', () => {
  // Each row gets one check further than the row before. In the third, 123456 has no letter and
  // the confirmation is empty too, yet the format message wins because the format is checked
  // first.
  it.each([
    [['', '', ''], '旧密码不能为空'],
    [['old111', '', ''], '新密码不能为空'],
    [['old111', '123456', ''], '新密码格式不正确'],
    [['old111', 'new222', ''], '请确认新密码'],
    [['old111', 'new222', 'new333'], '新旧密码不一致'],
  ])('checks %j in order: %s', async (form, text) => {
    const { screen, fill, dialogs, server } = await screenWith(party);
    fill(...(form as [string, string, string]));
    await screen.submit();
    expect(dialogs.shown).toEqual([`alert 友情提示: ${text}`]);
    expect(server.calls).toEqual([]);
  });

  // The roles differ in path and in parameter names, down to the lower-case p of newpwd. Type
  // comes as the string '1' here, so success must not depend on a numeric value.
  it.each([
    [party, PARTY_CALL, { registerId: '11', oldPassword: 'old111', newPassword: 'new222' }],
    [mediator, MEDIATOR_CALL, { mediatorId: '7', oldPwd: 'old111', newpwd: 'new222' }],
  ])('sends the call of the role and stores the new password on success', async (record, path, params) => {
    const { screen, fill, dialogs, server, credentials, navigator } = await screenWith(record, { [path]: { Type: '1' } });
    fill('old111', 'new222', 'new222');
    await screen.submit();
    expect(server.calls.map((c) => [c.path, c.params])).toEqual([[path, params]]);
    expect(credentials.value).toBe('new222');
    expect(dialogs.shown).toEqual(['alert 友情提示: 密码修改成功']);
    expect(dialogs.loadingLog).toEqual(['show', 'hide']);
    expect(navigator.visits).toEqual([{ state: 'tab.home' }]);
  });

  // For Type 0 the server's text x is replaced by the fixed wrong-password message. Other refusals
  // show their own text if they have one, and otherwise the general failure message, as the two
  // request errors do.
  it.each([
    ['wrong old password', { Type: 0, Message: 'x' }, '原始密码错误，请重新填写'],
    ['another refusal with text', { Type: -1, Message: '账号已停用' }, '账号已停用'],
    ['another refusal without text', { Type: 2 }, '密码修改失败'],
    ['no answer', new RequestError('network', 'down'), '密码修改失败'],
    ['garbled answer', new RequestError('format', 'bad'), '密码修改失败'],
  ])('%s: overlay hidden, stored password kept, form kept', async (_name, answer, text) => {
    const { screen, fill, dialogs, credentials, navigator } = await screenWith(party, { [PARTY_CALL]: answer });
    fill('old111', 'new222', 'new222');
    await screen.submit();
    expect(dialogs.shown).toEqual([`alert 友情提示: ${text}`]);
    expect(dialogs.loading).toBe(false);
    // The server did not accept the change, so the stored password must still be the old one.
    expect(credentials.value).toBe('old111');
    expect(navigator.visits).toEqual([]);
    expect(screen.state).toMatchObject({ oldPassword: 'old111', newPassword: 'new222', confirmPassword: 'new222', busy: false });
  });

  it('logged out: shows the login gate instead of calling', async () => {
    const { screen, fill, dialogs, server } = await screenWith(null);
    // The form is valid on purpose: field checks come before the login check, and an error there
    // would hide the gate.
    fill('old111', 'new222', 'new222');
    await screen.submit();
    expect(dialogs.shown).toEqual(['confirm 请先登录']);
    expect(server.calls).toEqual([]);
  });
});
