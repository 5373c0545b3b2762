/*
 * Exercises the registration screen from the form checks to the saved account, with scripted
 * answers by request path and a log of calls, alerts and visits. A code is sent only to a number
 * the server reports as free, and the button then counts down on faked timers. Registering needs
 * the ticked agreement and a valid form, then proves the SMS code, and only after that sends the
 * record. Failures leave the typed form in place, while a success empties it and opens the login
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '@/service/request';
import { fakeContext, flush, type FakeContextOptions } from '@/testing/fake-context';
import { createPersonalRegisterController, REGISTER_TEXT, registerFormError, type RegisterForm } from './personal-register-controller';

const VALIDATE = 'personCenter/validatePhone.action';
const SEND = 'sms/send.action';
const CHECK = 'sms/checkSmsCode.action';
const SAVE = 'personCenter/saveRegisterUser.action';

/**
 * The number, name and code carry spaces to prove trimming. 17512345678 is valid here although the
 * forgotten-password screen turns it down.
 */
const filled: RegisterForm = {
  userName: ' 李华 ',
  mobileNumber: ' 17512345678 ',
  code: ' 4821 ',
  password: 'abc123',
  bindCode: '',
  userType: 'A',
};

async function screenWith(answers: FakeContextOptions['answers'] = {}) {
  const f = await fakeContext({ answers });
  const screen = createPersonalRegisterController(f.ctx);
  // The agreement is ticked first because it would otherwise stop each attempt. It is not part of
  // RegisterForm, so a test that needs it unticked has to clear it after calling fill.
  const fill = (changes: Partial<RegisterForm> = {}) => Object.assign(screen.state, { agreed: true }, filled, changes);
  return { ...f, screen, fill };
}

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so a count-down left running cannot reach into the next
// one.
afterEach(() => vi.useRealTimers());

describe('registration checks', () => {
  // Rows with two faults fix the order of the checks, for instance name before number and code
  // before user type. The password rows cover digits only, letters only, 5 characters and 11
  // characters. ' abc123' has an allowed length of 7 and fails for its space alone, which shows
  // that passwords are not trimmed.
  it.each<[Partial<RegisterForm>, string]>([
    [{ userName: '   ', mobileNumber: '', password: '' }, '姓名不能为空，请填写姓名'],
    [{ mobileNumber: '  ', password: '' }, '手机号不能为空'],
    [{ mobileNumber: '17412345678', password: '' }, '手机格式不正确'],
    [{ mobileNumber: '19012345678' }, '手机格式不正确'],
    [{ password: '', code: '' }, '密码不能为空'],
    [{ password: '123456' }, '密码格式不正确，6-10位，由字母、数字组成'],
    [{ password: 'abcdef' }, '密码格式不正确，6-10位，由字母、数字组成'],
    [{ password: 'abc12' }, '密码格式不正确，6-10位，由字母、数字组成'],
    [{ password: 'abc12345678' }, '密码格式不正确，6-10位，由字母、数字组成'],
    [{ password: ' abc123' }, '密码格式不正确，6-10位，由字母、数字组成'],
    [{ code: ' ', userType: '' }, '请输入验证码'],
    [{ userType: '' }, '请选择注册用户类型'],
  ])('%j → %s, nothing sent', async (changes, text) => {
    const { screen, fill, dialogs, server } = await screenWith();
    fill(changes);
    await screen.register();
    expect(dialogs.shown).toEqual([`alert 友情提示: ${text}`]);
    expect(server.calls).toEqual([]);
  });

  // The two samples sit on the length limits, 6 and 10 characters. An empty result means that the
  // form has no error.
  it.each(['abc123', 'A1b2C3d4e5'])('accepts the password %j', (password) => {
    expect(registerFormError({ ...filled, password })).toBe('');
  });
});

describe('code button', () => {
  // The last row has ten digits, one too few; a number of blanks is treated as not filled in.
  it.each([
    ['', '请填写手机号'],
    ['   ', '请填写手机号'],
    ['17412345678', '手机号格式错误'],
    ['19012345678', '手机号格式错误'],
    ['1380013800', '手机号格式错误'],
  ])('number %j → %s, no call', async (mobileNumber, text) => {
    const { screen, dialogs, server } = await screenWith();
    screen.state.mobileNumber = mobileNumber;
    await screen.getVerificationCode();
    expect(dialogs.shown).toEqual([`alert 友情提示: ${text}`]);
    expect(server.calls).toEqual([]);
  });

  it('a free number starts the count-down and sends the SMS', async () => {
    // Type 1 means go ahead here, whereas the forgotten-password screen goes ahead on Type 0,
    // since it needs a number that is already registered.
    const { screen, dialogs, server } = await screenWith({ [VALIDATE]: { Type: '1' }, [SEND]: { Type: 1, Message: '验证码已发送' } });
    screen.state.mobileNumber = ' 17512345678 ';
    await screen.getVerificationCode();
    await flush();
    expect(server.calls.map((c) => [c.path, c.params])).toEqual([
      [VALIDATE, { mobileNumber: '17512345678' }],
      [SEND, { mobile: '17512345678' }],
    ]);
    expect(dialogs.shown).toEqual([]);
    // The wait is running, but no faked second has passed, so the button still has its first text;
    // the seconds appear with the first tick.
    expect(screen.state.codeButton).toEqual({ running: true, text: '获取验证码' });

    // A second tap during the wait asks nothing.
    await screen.getVerificationCode();
    // Still the two calls from the first tap: a running wait blocks both the number check and the
    // SMS.
    expect(server.calls).toHaveLength(2);
  });

  it("a refused SMS shows the server's reason and ends the wait, so the button can be tapped again", async () => {
    const { screen, dialogs } = await screenWith({ [VALIDATE]: { Type: 1 }, [SEND]: { Type: 0, Message: '发送过于频繁，请稍后再试' } });
    screen.state.mobileNumber = '13800138000';
    await screen.getVerificationCode();
    expect(dialogs.shown).toEqual(['alert 系统提示: 发送过于频繁，请稍后再试']);
    expect(screen.state.codeButton).toEqual({ running: false, text: '获取验证码' });
    expect(screen.state.askingCode).toBe(false);
    // Resetting the button is not enough; the timer behind it must be gone too, or it would
    // overwrite the text at its next tick.
    expect(vi.getTimerCount()).toBe(0);
  });

  // An unexpected Type is handled like a registered number, so no SMS goes out on an answer that
  // is not understood. Only a failed request reports that the server was not found.
  it.each([
    ['a registered number', { Type: 0 }, 'alert 系统提示: 该手机号已注册'],
    ['an odd answer', { Type: 'x' }, 'alert 系统提示: 该手机号已注册'],
    ['no answer', new RequestError('timeout', 'x'), 'alert 系统提示: 找不到服务器'],
    ['a garbled answer', new RequestError('format', 'x'), 'alert 系统提示: 找不到服务器'],
  ])('%s: no count-down and no SMS', async (_name, answer, shown) => {
    const { screen, dialogs, server } = await screenWith({ [VALIDATE]: answer });
    screen.state.mobileNumber = '13800138000';
    await screen.getVerificationCode();
    expect(dialogs.shown).toEqual([shown]);
    expect(server.calls.map((c) => c.path)).toEqual([VALIDATE]);
    expect(screen.state.codeButton.running).toBe(false);
  });

  it('keeps counting while the screen is covered and stops when it is discarded', async () => {
    const { screen } = await screenWith({ [VALIDATE]: { Type: 1 }, [SEND]: { Type: 1 } });
    screen.state.mobileNumber = '13800138000';
    await screen.getVerificationCode();
    // Opening the agreement navigates away without calling leave, so the wait goes on: 60 minus 10
    // faked seconds gives 50.
    screen.openAgreement();
    vi.advanceTimersByTime(10_000);
    expect(screen.state.codeButton.text).toBe('50s后重新发送');
    screen.leave();
    expect(screen.state.codeButton).toEqual({ running: false, text: '获取验证码' });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registration', () => {
  // The last column is the field to be marked. The string '-1' must work like the number, while an
  // unknown Type or a failed request neither alerts nor marks a field.
  it.each([
    [{ Type: 0 }, ['alert 友情提示: 验证码错误'], 'code'],
    [{ Type: '-1' }, ['alert 友情提示: 验证码失效'], 'code'],
    [{ Type: 2 }, [], ''],
    [new RequestError('network', 'x'), [], ''],
  ])('SMS check %j: nothing saved, form kept', async (answer, shown, marked) => {
    const { screen, fill, dialogs, server, navigator } = await screenWith({ [CHECK]: answer });
    fill();
    await screen.register();
    expect(dialogs.shown).toEqual(shown);
    // The code field is marked with the alert's text.
    expect(screen.marks.field).toBe(marked);
    // The mark holds the bare message, so the alert's title is cut off before comparing.
    expect(screen.marks.text).toBe(marked ? shown[0]!.replace('alert 友情提示: ', '') : '');
    expect(server.calls.map((c) => c.path)).toEqual([CHECK]);
    expect(navigator.visits).toEqual([]);
    expect(screen.state.userName).toBe(' 李华 ');
  });

  it('sends the record in member order and an empty case code, then opens login with an empty form', async () => {
    const { screen, fill, dialogs, server, navigator } = await screenWith({
      [CHECK]: { Type: 1 },
      [SAVE]: { Type: '1', Message: '注册成功，请登录' },
    });
    fill({ userType: 'B' });
    await screen.register();
    // registerUser is one JSON string compared as text, so a different member order would fail.
    // bindCode travels beside it and is sent even when empty.
    expect(server.calls.map((c) => [c.path, c.params])).toEqual([
      [CHECK, { mobile: '17512345678', code: '4821' }],
      [SAVE, { registerUser: '{"userName":"李华","mobileNumber":"17512345678","password":"abc123","userType":"B"}', bindCode: '' }],
    ]);
    expect(dialogs.shown).toEqual(['alert 系统提示: 注册成功，请登录']);
    expect(dialogs.loadingLog).toEqual([]);
    expect(navigator.visits).toEqual([{ state: 'personal-login' }]);
    // Everything typed is cleared, the password included, so coming back to the screen does not
    // show the old entries.
    expect(screen.state).toMatchObject({ userName: '', mobileNumber: '', code: '', password: '', bindCode: '', userType: '' });
  });

  it('sends a filled case code trimmed', async () => {
    const { screen, fill, server } = await screenWith({ [CHECK]: { Type: 1 }, [SAVE]: { Type: 1, Message: 'ok' } });
    fill({ bindCode: ' AJ2024001 ' });
    await screen.register();
    // Index 1 is the save request, because the SMS check always goes first.
    expect(server.calls[1].params.bindCode).toBe('AJ2024001');
  });

  // The server's own text is shown for 0 and -1. Other failures stay silent here, unlike the reset
  // screen, which alerts when its last request fails.
  it.each([
    [{ Type: 0, Message: '该手机号已注册' }, ['alert 系统提示: 该手机号已注册']],
    [{ Type: -1, Message: '案件编码不存在' }, ['alert 系统提示: 案件编码不存在']],
    [{ Type: 5 }, []],
    [new RequestError('format', 'x'), []],
  ])('save answered %j: form stays', async (answer, shown) => {
    const { screen, fill, dialogs, navigator } = await screenWith({ [CHECK]: { Type: 1 }, [SAVE]: answer });
    fill();
    await screen.register();
    expect(dialogs.shown).toEqual(shown);
    expect(navigator.visits).toEqual([]);
    // The name keeps its spaces because only the sent copy is trimmed, and busy is false again so
    // that another attempt can start.
    expect(screen.state).toMatchObject({ userName: ' 李华 ', password: 'abc123', userType: 'A', busy: false });
  });

  it('starts with the agreement unticked and, while it is, says so and sends nothing', async () => {
    const { screen, fill, dialogs, server } = await screenWith();
    expect(screen.state.agreed).toBe(false);
    fill();
    // This must follow fill, which ticks the box. The rest of the form is valid, so the agreement
    // is the only thing that can stop the request.
    screen.state.agreed = false;
    await screen.register();
    expect([dialogs.shown, server.calls]).toEqual([[`alert 友情提示: ${REGISTER_TEXT.notAgreed}`], []]);
    expect(screen.state).toMatchObject({ userName: ' 李华 ', password: 'abc123' });
  });

  it('opens the agreement', async () => {
    const { screen, navigator } = await screenWith();
    screen.openAgreement();
    expect(navigator.visits).toEqual([{ state: 'register-agreement' }]);
  });
});
