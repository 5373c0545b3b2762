/*
 * Drives the phone check, registration and password reset of parties over HTTP, with the server's
 * time taken from a variable the tests can move. Registration and reset both need a mobile number
 * proved beforehand, which `proveMobile` does; the tests then check whether the proof was kept or
 * used up, as well as the answer. Server and clock are set up anew for every test, so throttle
 * counts and proofs do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerAnswer, validatePhoneAnswer } from '@pactora/contract/answers/account';
import { readAnswer } from '@pactora/contract/answers/fields';
import { call, login, startTestServer, type TestServer } from '../testing/harness.js';
import { proveMobile } from '../testing/uploads.js';

const MINUTE = 60_000;
let clock: number;
let s: TestServer;

beforeEach(async () => {
  clock = Date.now();
  // The callback reads `clock` at each call, so adding to the variable moves the running server's
  // time without any waiting.
  s = await startTestServer({ now: () => clock });
});
afterEach(() => s.close());

/**
 * Not registered at the start of a test; the phone check below expects it to be free.
 */
const NEW_MOBILE = '17512345678';
/**
 * The whole record travels as JSON text in one parameter. `over` comes last, so a test can replace
 * a member, even with a value of the wrong type.
 */
const record = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ userName: '周新', mobileNumber: NEW_MOBILE, password: 'zhou2026', userType: 'B', ...over });
const registerUser = (registerUser: string, bindCode = '') =>
  call(s.app, 'personCenter/saveRegisterUser.action', { registerUser, bindCode });

describe('phone check', () => {
  it.each([
    ['13800138000', { Type: 0, Message: '该手机号已注册' }, 'registered'],
    [NEW_MOBILE, { Type: 1, Message: '该手机号可以注册' }, 'free'],
    ['19012345678', { Type: -1, Message: '手机格式不正确' }, 'unknown'],
  ])('answers for %s, which the client reads as %s', async (mobileNumber, answer, status) => {
    const { body } = await call(s.app, 'personCenter/validatePhone.action', { mobileNumber });
    expect(body).toEqual(answer);
    expect(readAnswer(validatePhoneAnswer, body, 'validatePhone').Type).toBe(status);
  });

  it('answers sixty checks in ten minutes to one address', async () => {
    // Injects directly to choose `remoteAddress`, since the handler counts checks by `request.ip`.
    const check = (remoteAddress: string) =>
      s.app
        .inject({ method: 'POST', url: '/personCenter/validatePhone.action?mobileNumber=13800138000', remoteAddress })
        .then((r) => r.json<{ Message: string }>().Message);
    for (let i = 0; i < 60; i += 1) expect(await check('127.0.0.7')).toBe('该手机号已注册');
    // The sixty-first check. The clock has not moved since the first one, so the full ten minutes
    // remain to be waited; the next line shows that another address has its own count.
    expect(await check('127.0.0.7')).toBe('尝试次数过多，请10分钟后再试');
    expect(await check('127.0.0.8')).toBe('该手机号已注册');
  });
});

describe('registration', () => {
  // The last attempt answers -1, not the 0 of a taken number, because the handler looks for a live
  // proof before it looks up the number. That is how the test can tell that the proof is gone.
  it('registers only a number proved by an SMS code, once', async () => {
    const unproved = (await registerUser(record())).body;
    expect(unproved).toEqual({ Type: -1, Message: '请先完成短信验证' });
    expect(readAnswer(registerAnswer, unproved, 'register')).toEqual({ Type: 'refused', Message: '请先完成短信验证' });
    await proveMobile(s.app, s.database, NEW_MOBILE);
    const registered = (await registerUser(record())).body;
    expect(registered).toEqual({ Type: 1, Message: '注册成功，请登录' });
    expect(readAnswer(registerAnswer, registered, 'register').Type).toBe('registered');

    const { user } = await login(s.app, NEW_MOBILE, 'zhou2026', '0');
    expect(user).toMatchObject({ userName: '周新', mobileNumber: NEW_MOBILE, userType: 'B', registerType: '1' });
    expect(user).not.toHaveProperty('certificateNumber');
    // the proof was used up
    expect((await registerUser(record({ userName: '又一个' }))).body.Type).toBe(-1);
  });

  it('refuses a number proved more than ten minutes ago', async () => {
    await proveMobile(s.app, s.database, NEW_MOBILE);
    // Exactly ten minutes, not a moment more: at 600,000 ms the proof must already have lapsed.
    clock += 10 * MINUTE;
    expect((await registerUser(record())).body.Type).toBe(-1);
    expect(await s.repos.users.byMobile(NEW_MOBILE)).toBeUndefined();
  });

  it('refuses a number that is taken, keeping the proof', async () => {
    await proveMobile(s.app, s.database, '13800138000');
    expect((await registerUser(record({ mobileNumber: '13800138000' }))).body).toEqual({ Type: 0, Message: '该手机号已注册' });
    // The handler returns on a taken number before it consumes the proof, so the same proof can
    // still serve a password reset.
    expect(await s.repos.sms.liveVerification('13800138000', clock)).toBeDefined();
  });

  it('binds the new party to a case that names its number, and says so for any other code', async () => {
    const named = await s.repos.cases.create('周新与某公司合同纠纷');
    await s.repos.cases.nameParty(named.id, { mobileNumber: NEW_MOBILE });
    await proveMobile(s.app, s.database, NEW_MOBILE);
    // The code is sent in lower case on purpose: it must bind regardless of letter case.
    expect((await registerUser(record(), named.bind_code.toLowerCase())).body.Message).toBe('注册成功，请登录');
    const party = (await s.repos.users.byMobile(NEW_MOBILE))!;
    // Registration claims by mobile number first and looks at the code afterwards; the party must
    // still be listed once, not twice.
    expect(await s.repos.cases.partiesOf(named.id)).toEqual([party.id]);

    // an unknown code, and the code of a case that names someone else
    for (const [mobileNumber, code] of [
      ['17612345678', 'NO-SUCH-CASE'],
      ['17712345678', named.bind_code],
    ] as const) {
      await proveMobile(s.app, s.database, mobileNumber);
      // Type stays 1: a code that does not bind changes the message but does not undo the
      // registration.
      expect((await registerUser(record({ mobileNumber }), code)).body).toEqual({ Type: 1, Message: '注册成功，案件编码无效，未绑定' });
      expect(await s.repos.users.byMobile(mobileNumber)).toBeDefined();
    }
    // The second newcomer sent the real code of this case, yet the case does not name that number,
    // so its parties are unchanged.
    expect(await s.repos.cases.partiesOf(named.id)).toEqual([party.id]);
  });

  // The row without a password is built by hand because `record` fills one in. The password rows
  // miss the rule in different ways: '123456' has no letter, and 'abc12345678' is eleven
  // characters where ten is the most.
  it.each([
    ['not JSON', '{userName:', '注册信息不完整'],
    ['a list', '[]', '注册信息不完整'],
    ['no password', JSON.stringify({ userName: '周新', mobileNumber: NEW_MOBILE, userType: 'A' }), '注册信息不完整'],
    ['a numeric mobile', record({ mobileNumber: 17512345678 }), '注册信息不完整'],
    ['a blank name', record({ userName: '  ' }), '姓名不能为空'],
    ['a bad mobile', record({ mobileNumber: '17412345678' }), '手机格式不正确'],
    ['digits only', record({ password: '123456' }), '密码格式不正确，6-10位，由字母、数字组成'],
    ['eleven characters', record({ password: 'abc12345678' }), '密码格式不正确，6-10位，由字母、数字组成'],
    ['user type C', record({ userType: 'C' }), '请选择注册用户类型'],
  ])('refuses a record with %s', async (_label, text, message) => {
    // With a proof in place, a refusal can't be the -1 for a missing one, so the record itself is
    // what is being judged.
    await proveMobile(s.app, s.database, NEW_MOBILE);
    expect((await registerUser(text)).body).toEqual({ Type: 0, Message: message });
    expect(await s.repos.users.byMobile(NEW_MOBILE)).toBeUndefined();
  });
});

describe('password reset', () => {
  const reset = (mobileNumber: string, newPassword: string) =>
    call(s.app, 'personCenter/resetPassword.action', { mobileNumber, newPassword });

  it('resets only after an SMS proof, ends the old sessions and uses the proof up', async () => {
    // Opens a session before the reset, so that its cookie can be tried again afterwards.
    const before = await login(s.app, '13900139000', 'demo1234', '0');
    expect((await reset('13900139000', 'li2026ab')).body).toEqual({ Type: -1, Message: '请先完成短信验证' });

    await proveMobile(s.app, s.database, '13900139000');
    // The new password is checked before the proof is consumed, so this refusal leaves the proof
    // for the reset on the next line.
    expect((await reset('13900139000', 'short')).body.Type).toBe(0);
    expect((await reset('13900139000', 'li2026ab')).body).toEqual({ Type: 1, Message: '密码修改成功' });

    const count = await call(s.app, 'personCenter/getMessageCount.action', { registerId: before.user.id }, before.cookie);
    // The old cookie no longer works: the reset closes the party's sessions in the same
    // transaction that stores the new hash.
    expect(count.body.Type).toBe(0);
    await expect(login(s.app, '13900139000', 'demo1234', '0')).rejects.toThrow();
    await login(s.app, '13900139000', 'li2026ab', '0');
    expect((await reset('13900139000', 'again2026')).body.Type).toBe(-1);
  });

  it('refuses a number that is not registered', async () => {
    // Needed to reach the lookup at all: without a proof the answer would be -1, whether or not
    // the number is registered.
    await proveMobile(s.app, s.database, NEW_MOBILE);
    expect((await reset(NEW_MOBILE, 'zhou2026')).body).toEqual({ Type: 0, Message: '该手机号尚未注册' });
  });
});
