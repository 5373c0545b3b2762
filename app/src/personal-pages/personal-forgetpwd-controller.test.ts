/*
 * Exercises the forgotten-password screen through a fake context: scripted answers go in by
 * request path, and the tests read back the recorded calls, alerts and page visits. Asking for a
 * code first checks that the number is registered and only then requests the SMS. Submitting runs
 * the form checks, then the SMS check, then the reset, and a failure at one step keeps the later
 * ones from running. Timers are faked because the code button counts down in seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MOBILE_PATTERN, RESET_MOBILE_PATTERN } from '@/service/patterns';
import { RequestError } from '@/service/request';
import { fakeContext, flush, party, type FakeContextOptions } from '@/testing/fake-context';
import { createPersonalForgetpwdController, type ResetForm } from './personal-forgetpwd-controller';

const VALIDATE = 'personCenter/validatePhone.action';
const SEND = 'sms/send.action';
const CHECK = 'sms/checkSmsCode.action';
const RESET = 'personCenter/resetPassword.action';

/**
 * The spaces around the number and the code are deliberate: requests must carry the trimmed
 * values, while the form keeps what was typed.
 */
const filled: ResetForm = { mobileNumber: ' 13800138000 ', code: ' 5512 ', newPassword: 'new222', confirmPassword: 'new222' };

async function screenWith(answers: FakeContextOptions['answers'] = {}) {
  const f = await fakeContext({ record: party, password: 'old111', answers });
  const screen = createPersonalForgetpwdController(f.ctx);
  // Later sources win in Object.assign, so a test names just the fields that differ from the valid
  // form.
  const fill = (changes: Partial<ResetForm> = {}) => Object.assign(screen.state, filled, changes);
  return { ...f, screen, fill };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('mobile patterns of the two account screens', () => {
  it.each([
    ['13800138000', true, true],
    ['14712345678', true, true],
    ['17012345678', true, true],
    ['17512345678', true, false],
    ['17612345678', true, true],
    ['17412345678', false, false],
    ['19012345678', false, false],
    ['15412345678', false, false],
    ['138001380000', false, false],
  ])('%s: registration %s, forgotten password %s', (mobile, register, reset) => {
    // 17512345678 is the number that tells the two patterns apart: registration takes it, the
    // reset form does not.
    expect([MOBILE_PATTERN.test(mobile), RESET_MOBILE_PATTERN.test(mobile)]).toEqual([register, reset]);
  });
});

describe('code button', () => {
  it.each([
    ['', '请填写手机号'],
    ['17512345678', '手机号格式错误'],
  ])('number %j → %s, no call', async (mobileNumber, text) => {
    const { screen, dialogs, server } = await screenWith();
    screen.state.mobileNumber = mobileNumber;
    await screen.getVerificationCode();
    expect(dialogs.shown).toEqual([`alert 友情提示: ${text}`]);
    expect(server.calls).toEqual([]);
  });

  it('a registered number (Type 0) starts the count-down and the SMS', async () => {
    const { screen, dialogs, server } = await screenWith({ [VALIDATE]: { Type: '0' }, [SEND]: { Type: 1 } });
    screen.state.mobileNumber = '13800138000';
    await screen.getVerificationCode();
    await flush();
    expect(server.calls.map((c) => [c.path, c.params])).toEqual([
      [VALIDATE, { mobileNumber: '13800138000' }],
      [SEND, { mobile: '13800138000' }],
    ]);
    expect(dialogs.shown).toEqual([]);
    // The wait starts at 60, so one faked second leaves 59 on the button.
    vi.advanceTimersByTime(1000);
    expect(screen.state.codeButton).toEqual({ running: true, text: '59s后重新发送' });
    screen.leave();
    // A timer left over here would go on ticking for a discarded screen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [{ Type: 1 }, 'alert 系统提示: 该手机号尚未注册'],
    [{}, 'alert 系统提示: 该手机号尚未注册'],
    [new RequestError('network', 'x'), 'alert 系统提示: 找不到服务器'],
  ])('answer %j → %s, no SMS', async (answer, shown) => {
    // An answer without a Type counts as "not registered", the same as Type 1; a failed request is
    // the case with its own text.
    const { screen, dialogs, server } = await screenWith({ [VALIDATE]: answer });
    screen.state.mobileNumber = '13800138000';
    await screen.getVerificationCode();
    expect(dialogs.shown).toEqual([shown]);
    expect(server.calls.map((c) => c.path)).toEqual([VALIDATE]);
    expect(screen.state.codeButton.running).toBe(false);
  });
});

describe('reset', () => {
  // Several rows hold more than one fault, which pins the order of the checks: a blank number with
  // an empty code reports the number. In the last row the trailing space alone makes the passwords
  // differ, because passwords are compared untrimmed.
  it.each<[Partial<ResetForm>, string]>([
    [{ mobileNumber: ' ', code: '' }, '手机号不能为空'],
    [{ mobileNumber: '17512345678', code: '' }, '手机格式不正确'],
    [{ code: '  ', newPassword: '' }, '请输入验证码'],
    [{ newPassword: '', confirmPassword: '' }, '密码不能为空'],
    [{ newPassword: '12345678', confirmPassword: '' }, '密码格式不正确，6-10位，由字母、数字组成'],
    [{ confirmPassword: '' }, '确认密码不能为空'],
    [{ confirmPassword: 'new223' }, '您两次输入的密码不相同'],
    [{ confirmPassword: 'new222 ' }, '您两次输入的密码不相同'],
  ])('%j → %s, nothing sent', async (changes, text) => {
    const { screen, fill, dialogs, server } = await screenWith();
    fill(changes);
    await screen.submit();
    expect(dialogs.shown).toEqual([`alert 友情提示: ${text}`]);
    expect(server.calls).toEqual([]);
  });

  // Only 0 and -1 have a text of their own. An unknown Type such as 3, or a time-out, ends the
  // attempt without an alert.
  it.each([
    [{ Type: 0 }, ['alert 友情提示: 验证码错误']],
    [{ Type: -1 }, ['alert 友情提示: 验证码失效']],
    [{ Type: 3 }, []],
    [new RequestError('timeout', 'x'), []],
  ])('SMS check %j: password not reset', async (answer, shown) => {
    const { screen, fill, dialogs, server, navigator } = await screenWith({ [CHECK]: answer });
    fill();
    await screen.submit();
    expect(dialogs.shown).toEqual(shown);
    expect(server.calls.map((c) => c.path)).toEqual([CHECK]);
    expect(navigator.visits).toEqual([]);
  });

  it('a correct code resets the password and opens login; the device record is untouched', async () => {
    const { screen, fill, dialogs, server, navigator, ctx, credentials } = await screenWith({
      [CHECK]: { Type: 1 },
      [RESET]: { Type: '1' },
    });
    fill();
    await screen.submit();
    // The order matters: the code is proved first, and both calls use the same trimmed number.
    expect(server.calls.map((c) => [c.path, c.params])).toEqual([
      [CHECK, { mobile: '13800138000', code: '5512' }],
      [RESET, { mobileNumber: '13800138000', newPassword: 'new222' }],
    ]);
    expect(dialogs.shown).toEqual(['alert 友情提示: 密码修改成功']);
    expect(dialogs.loadingLog).toEqual([]);
    expect(navigator.visits).toEqual([{ state: 'personal-login' }]);
    expect(ctx.login.record()).toEqual(party);
    // The fake device was set up with this password, so it shows that a reset does not write the
    // new one to local storage.
    expect(credentials.value).toBe('old111');
  });

  // Unlike the SMS check, a failed request in the reset step does raise an alert.
  it.each([
    ['a refusal with text', { Type: 0, Message: '验证已过期，请重新获取验证码' }, '验证已过期，请重新获取验证码'],
    ['a refusal without text', { Type: -1 }, '密码修改失败'],
    ['no answer', new RequestError('network', 'x'), '网络异常'],
    ['a garbled answer', new RequestError('format', 'x'), '网络异常'],
  ])('%s is not reported as success and the form stays', async (_name, answer, text) => {
    const { screen, fill, dialogs, navigator } = await screenWith({ [CHECK]: { Type: 1 }, [RESET]: answer });
    fill();
    await screen.submit();
    expect(dialogs.shown).toEqual([`alert 友情提示: ${text}`]);
    expect(navigator.visits).toEqual([]);
    // The number still has its spaces, since trimming works on a copy, and the passwords are
    // cleared only after a successful reset. With busy back to false the user can submit again.
    expect(screen.state).toMatchObject({ mobileNumber: ' 13800138000 ', newPassword: 'new222', busy: false });
  });
});
