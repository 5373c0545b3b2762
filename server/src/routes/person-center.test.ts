/*
 * Exercises the account calls under `personCenter` over HTTP: logging in and out, session
 * lifetime, message counts, binding a case and changing a password. Each test gets a fresh server
 * with the seeded accounts and a clock it moves by hand, so delays, locks and expiries need no
 * real waiting. A test usually logs in, passes the returned cookie on and compares the `Type` and
 * `Message` of the answer. `getMessageCount` often serves as a probe: with the account's own id,
 * `Type` 1 means the session is alive and `TEXT.sessionExpired` that it has ended.
 */
import { loginExtras, partyRecord } from '@pactora/contract/answers/account';
import { readAnswer } from '@pactora/contract/answers/fields';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEXT } from '../envelope.js';
import { PERSON_CENTER_TEXT } from './person-center.js';
import { call, login, startTestServer, type TestServer, countRows } from '../testing/harness.js';

/**
 * Sessions last 180 days, so the tests step 179 days to stay within the lifetime and 181 to pass
 * it.
 */
const DAY = 24 * 60 * 60 * 1000;
let clock = Date.now();
let s: TestServer;

// A new server for each test keeps lockouts, changed passwords and finished messages from reaching
// the next one. The clock is set back first, because tests move it by up to half a year.
beforeEach(async () => {
  clock = Date.now();
  s = await startTestServer({ now: () => clock });
});
// Closes whatever `s` holds at the end; the clean-up test puts a second server there.
afterEach(() => s.close());

describe('login', () => {
  it('logs a party in by mobile number and opens a session cookie', async () => {
    const res = await call(s.app, 'personCenter/login.action', {
      userName: '13800138000',
      password: 'demo1234',
      userRole: '0',
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ Type: 1, Message: '登录成功' });
    // Compared as a whole, so a field added to the answer by mistake, such as a stored password
    // hash, fails the test.
    expect(res.body.obj).toEqual({
      id: expect.any(Number),
      userName: '张明',
      mobileNumber: '13800138000',
      certificateType: 110,
      certificateName: '居民身份证',
      certificateNumber: '110105199003071239',
      positiveImg: 'upload/seed/id-front-zhangming.svg',
      backImg: 'upload/seed/id-back-zhangming.svg',
      userAddress: '北京市朝阳区示例路1号',
      userType: 'A',
      registerTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      registerType: '1',
      flag: 1,
    });
    // what the client keeps of it: the record without the flag, and the flag
    const { flag, ...record } = res.body.obj as Record<string, unknown>;
    // Reads the same answer through the shared contract, so that server and contract cannot drift
    // apart on the field names.
    expect(readAnswer(partyRecord, res.body.obj, 'login')).toEqual(record);
    // The answer has no chat password, which the contract reads as null, and a `flag` of 1 becomes
    // true.
    expect(readAnswer(loginExtras, res.body.obj, 'login')).toEqual({ flag: flag === 1, chatPassword: null });
    const cookie = res.setCookie!;
    // 43 base64url characters are what 32 bytes take without padding.
    expect(cookie).toMatch(/^pactora_session=[A-Za-z0-9_-]{43};/);
    // In seconds: 180 days × 86,400 = 15,552,000, the lifetime the session tests below work with.
    expect(cookie).toContain('Max-Age=15552000');
    expect(cookie).toContain('Path=/');
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    // only the token's hash is kept
    const token = cookie.split(';')[0]!.split('=')[1]!;
    // The database is fresh, so the login above must account for the single row.
    const stored = await s.database.query.selectFrom('sessions').select('token_hash').execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]!.token_hash).not.toContain(token);
  });

  it('leaves out the certificate number of a party that has none', async () => {
    const { user } = await login(s.app, '13900139000', 'demo1234', '0');
    expect(user).toMatchObject({ userName: '李华', userType: 'B', flag: 0 });
    // The keys must be absent altogether; a null value would still count as a property and fail
    // here.
    expect(user).not.toHaveProperty('certificateNumber');
    expect(user).not.toHaveProperty('certificateType');
  });

  it('logs a mediator in by login id', async () => {
    const { user } = await login(s.app, 'wangtj', 'demo1234', '1');
    expect(user).toEqual({
      id: expect.any(Number),
      mediatorName: '王调解',
      headUrl: 'upload/seed/mediator-wang.svg',
      telNum: '010-65550101',
      loginId: 'wangtj',
      introduction: expect.stringContaining('王调解'),
      mediatorStatus: '1',
      mediatorType: 'H',
      mediationTypes: [{ mediationName: '合同纠纷' }, { mediationName: '金融纠纷' }],
      flag: 1,
    });
  });

  // A wrong password, an unknown number and a wrong role all get the same message, so the answer
  // does not tell whether an account exists. Only missing input is named as such, and a user name
  // of blanks counts as missing.
  it.each([
    ['a wrong password', { userName: '13800138000', password: 'demo12345', userRole: '0' }, '用户名或密码错误'],
    ['an unknown mobile number', { userName: '13700000000', password: 'demo1234', userRole: '0' }, '用户名或密码错误'],
    ["a party's number with the mediator role", { userName: '13800138000', password: 'demo1234', userRole: '1' }, '用户名或密码错误'],
    ["a mediator's id with the party role", { userName: 'wangtj', password: 'demo1234', userRole: '0' }, '用户名或密码错误'],
    ['an unknown role', { userName: '13800138000', password: 'demo1234', userRole: '2' }, '用户名或密码错误'],
    ['no role', { userName: '13800138000', password: 'demo1234' }, '用户名或密码错误'],
    ['no password', { userName: '13800138000', userRole: '0' }, '请输入用户名和密码'],
    ['a blank user name', { userName: '  ', password: 'demo1234', userRole: '0' }, '请输入用户名和密码'],
  ])('refuses %s', async (_case, params, message) => {
    const res = await call(s.app, 'personCenter/login.action', params);
    expect(res.body).toEqual({ Type: 0, Message: message });
    // A refused login must not open a session.
    expect(res.setCookie).toBeUndefined();
  });
});

describe('login throttling', () => {
  // Injects the request directly in order to set the client address, since throttling goes by
  // address as well as by account.
  const attempt = (password: string, userName = '13800138000', remoteAddress = '127.0.0.1') =>
    s.app
      .inject({
        method: 'POST',
        url: `/personCenter/login.action?${new URLSearchParams({ userName, password, userRole: '0' })}`,
        remoteAddress,
      })
      .then((r) => r.json<{ Type: number; Message: string }>().Message);

  it('delays and then locks an account after wrong passwords, even for the right one', async () => {
    const answers: string[] = [];
    // The clock stands still during these forty attempts, so once the delay starts after the
    // third, the rest are turned away by it.
    for (let i = 0; i < 40; i += 1) answers.push(await attempt('wrong123'));
    expect(answers.slice(0, 3)).toEqual(Array(3).fill('用户名或密码错误'));
    // the fourth comes too soon after the third
    expect(answers[3]).toBe('尝试次数过多，请1秒后再试');
    expect(await attempt('demo1234')).toMatch(/^尝试次数过多/);

    // from another address too: the account itself is held
    for (let i = 0; i < 7; i += 1) {
      // Seventy seconds outlast the growing delay each time, so all seven guesses are judged. With
      // the three above they make ten failures, which brings the lock. The attempts turned away
      // earlier were not counted, or the lock would have come sooner.
      clock += 70_000;
      expect(await attempt('wrong123', '13800138000', '127.0.0.2')).toBe('用户名或密码错误');
    }
    // A third address and the right password make no difference while the account is locked.
    expect(await attempt('demo1234', '13800138000', '127.0.0.3')).toBe('尝试次数过多，请15分钟后再试');
    clock += 15 * 60_000;
    expect(await attempt('demo1234')).toBe('登录成功');
  });

  // Each round allows three wrong passwords before the delay of one second. Without the reset, the
  // failures of the first round would carry over and the second would be held back before its
  // third guess.
  it('lets a right password reset the count', async () => {
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < 3; i += 1) expect(await attempt('wrong123')).toBe('用户名或密码错误');
      // During the delay even the right password is turned away, and only after the second has
      // passed does it log in and clear the count.
      expect(await attempt('demo1234')).toBe('尝试次数过多，请1秒后再试');
      clock += 1000;
      expect(await attempt('demo1234')).toBe('登录成功');
    }
  });

  it('holds an address that guesses across many accounts', async () => {
    const answers: string[] = [];
    for (let i = 0; i < 60; i += 1) {
      // Each guess goes to another number, from 13700000000 to 13700000059, so no account collects
      // more than one failure and only the count per address can stop it.
      answers.push(await attempt('wrong123', `1370000${String(i).padStart(4, '0')}`));
      // Fifteen seconds a guess, so sixty guesses cover fifteen minutes.
      clock += 60_000 / 4;
    }
    expect(answers.filter((a) => a === '用户名或密码错误').length).toBeLessThanOrEqual(50);
    expect(answers.at(-1)).toMatch(/^尝试次数过多/);
    // another address is not held
    expect(await attempt('demo1234', '13800138000', '127.0.0.9')).toBe('登录成功');
  });
});

describe('log-out', () => {
  it('ends the session of the cookie and clears the cookie, also when there is none', async () => {
    const here = await login(s.app, '13800138000', 'demo1234', '0');
    // A second session of the same account, to show that logging out ends just the one whose
    // cookie was sent.
    const elsewhere = await login(s.app, '13800138000', 'demo1234', '0');
    const out = await call(s.app, 'personCenter/logout.action', {}, here.cookie);
    expect(out.body).toEqual({ Type: 1, Message: '已退出登录' });
    // A cookie is cleared by setting it again, empty and with an expiry date in the past.
    expect(out.setCookie).toMatch(/^pactora_session=;.*Expires=Thu, 01 Jan 1970/);
    const count = (cookie: string) =>
      call(s.app, 'personCenter/getMessageCount.action', { registerId: here.user.id, userRole: '0' }, cookie).then((r) => r.body);
    expect((await count(here.cookie)).Message).toBe(TEXT.sessionExpired);
    expect((await count(elsewhere.cookie)).Type).toBe(1);

    // Repeating the log-out with the dead cookie, and then with none, gives the same success, so a
    // client need not know whether its session still exists.
    expect((await call(s.app, 'personCenter/logout.action', {}, here.cookie)).body).toEqual({ Type: 1, Message: '已退出登录' });
    expect((await call(s.app, 'personCenter/logout.action')).body).toEqual({ Type: 1, Message: '已退出登录' });
  });

  it('keeps ten sessions of one account at most, ending the oldest first', async () => {
    const sessions = [];
    // The logins are a second apart, so the sessions differ in age and it is clear which are the
    // oldest.
    for (let i = 0; i < 12; i += 1) {
      sessions.push(await login(s.app, 'wangtj', 'demo1234', '1'));
      clock += 1000;
    }
    const alive = await Promise.all(
      sessions.map((who) =>
        call(s.app, 'personCenter/getMessageCount.action', { mediatorId: who.user.id, userRole: '1' }, who.cookie).then(
          (r) => r.body.Type === 1,
        ),
      ),
    );
    // `Promise.all` keeps the order of login: of twelve sessions the first two have ended and the
    // last ten are alive.
    expect(alive).toEqual([false, false, ...Array(10).fill(true)]);
  });
});

describe('session clean-up', () => {
  it('removes expired sessions every hour', async () => {
    // The server from `beforeEach` set its timers before they were faked, so it is replaced by one
    // started under the fake ones.
    await s.close();
    // Only the interval functions are faked. Other timers stay real, so requests and database
    // calls go on working while the test steps the hour.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      s = await startTestServer({ now: () => clock });
      await login(s.app, '13800138000', 'demo1234', '0');
      // Moves the server's clock past the session's 180 days. The fake timers are separate and
      // have to be advanced on their own below.
      clock += 181 * DAY;
      // An expired session keeps its row until the clean-up runs, so a count of 0 later is the
      // work of the interval.
      expect({ n: await countRows(s.database, 'sessions') }).toEqual({ n: 1 });
      await vi.advanceTimersByTimeAsync(60 * 60_000);
      // the clean-up the hour started may still be on its way to the database
      await expect.poll(() => countRows(s.database, 'sessions')).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with fake intervals.
      vi.useRealTimers();
    }
  });
});

describe('access check on calls that name a user', () => {
  // The parameters are functions because the ids exist only once the server of the test is
  // running. In the sixth case the number is the mediator's own but is sent as a party's, so the
  // kind of user must match as well as the id. In the seventh the first id is right and the added
  // one is still checked.
  it.each([
    ['no session cookie', 'none', (ids: Ids) => ({ registerId: ids.zhang, userRole: '0' }), TEXT.sessionExpired],
    ['an unknown session token', 'forged', (ids: Ids) => ({ registerId: ids.zhang, userRole: '0' }), TEXT.sessionExpired],
    ['an expired session', 'expired', (ids: Ids) => ({ registerId: ids.zhang, userRole: '0' }), TEXT.sessionExpired],
    ["another party's id", 'zhang', (ids: Ids) => ({ registerId: ids.li, userRole: '0' }), TEXT.otherUser],
    ["a mediator's id from a party's session", 'zhang', (ids: Ids) => ({ mediatorId: ids.wang, userRole: '1' }), TEXT.otherUser],
    ['a party id equal to the mediator id', 'wang', (ids: Ids) => ({ registerId: ids.wang, userRole: '0' }), TEXT.otherUser],
    ['a second, differing id', 'zhang', (ids: Ids) => ({ registerId: ids.zhang, mediatorId: ids.wang }), TEXT.otherUser],
  ])('refuses %s', async (_case, who, params, message) => {
    const ids = await userIds();
    // Stays undefined for the case without a cookie.
    let cookie: string | undefined;
    // Has the form of a real token, 43 characters long, so it is refused because no such session
    // is known.
    if (who === 'forged') cookie = 'pactora_session=' + 'A'.repeat(43);
    if (who === 'zhang' || who === 'expired') cookie = (await login(s.app, '13800138000', 'demo1234', '0')).cookie;
    if (who === 'wang') cookie = (await login(s.app, 'wangtj', 'demo1234', '1')).cookie;
    // Must come after the login, so that the session is opened at the earlier time and then
    // outlives its 180 days.
    if (who === 'expired') clock += 181 * DAY;
    const res = await call(s.app, 'personCenter/getMessageCount.action', params(ids), cookie);
    // Refusals come with status 200 as well; the client reads them from `Type` and `Message`.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ Type: 0, Message: message });
  });

  it('accepts the session within its lifetime', async () => {
    const { cookie, user } = await login(s.app, '13800138000', 'demo1234', '0');
    clock += 179 * DAY;
    const res = await call(s.app, 'personCenter/getMessageCount.action', { registerId: user.id, userRole: '0' }, cookie);
    expect(res.body).toEqual({ Type: 1, Message: expect.any(String), obj: 3 });
  });

  it('ends the earlier session when the same browser logs in again', async () => {
    const first = await login(s.app, '13800138000', 'demo1234', '0');
    // Sends the first cookie along with the new login. That is what marks it as the same browser,
    // and the old session ends even though the new one is for a different account.
    const res = await call(s.app, 'personCenter/login.action', { userName: 'wangtj', password: 'demo1234', userRole: '1' }, first.cookie);
    expect(res.body.Type).toBe(1);
    const old = await call(s.app, 'personCenter/getMessageCount.action', { registerId: first.user.id, userRole: '0' }, first.cookie);
    expect(old.body.Message).toBe(TEXT.sessionExpired);
  });
});

type Ids = { zhang: number; li: number; wang: number };
/**
 * Looked up afresh for each test, because every test has its own database.
 */
async function userIds(): Promise<Ids> {
  return {
    zhang: (await s.repos.users.byMobile('13800138000'))!.id,
    li: (await s.repos.users.byMobile('13900139000'))!.id,
    wang: (await s.repos.mediators.byLoginId('wangtj'))!.id,
  };
}

describe('getMessageCount', () => {
  it('counts the waiting messages of a party and of a mediator', async () => {
    const party = await login(s.app, '13800138000', 'demo1234', '0');
    const mediator = await login(s.app, 'wangtj', 'demo1234', '1');
    const count = (who: typeof party, params: Record<string, string | number>) =>
      call(s.app, 'personCenter/getMessageCount.action', params, who.cookie).then((r) => r.body.obj);

    expect(await count(party, { registerId: party.user.id, userRole: '0' })).toBe(3);
    expect(await count(mediator, { mediatorId: mediator.user.id, userRole: '1' })).toBe(2);

    // Finishing one of the party's three waiting messages must bring its count to 2.
    const [first] = await s.repos.messages.waitingFor({ kind: 'party', id: party.user.id });
    await s.repos.messages.finish(first!.id);
    expect(await count(party, { registerId: party.user.id, userRole: '0' })).toBe(2);
    // the other user's count is untouched
    expect(await count(mediator, { mediatorId: mediator.user.id, userRole: '1' })).toBe(2);
  });

  // The session alone would identify the party, yet the call does not fall back on it: the id has
  // to be in the request.
  it('asks for the user when none is named', async () => {
    const party = await login(s.app, '13800138000', 'demo1234', '0');
    const res = await call(s.app, 'personCenter/getMessageCount.action', { userRole: '0' }, party.cookie);
    expect(res.body).toEqual({ Type: 0, Message: TEXT.missingUser });
  });
});

describe('bindCase', () => {
  it('links a party whom the case names to the case of its code, once', async () => {
    const zhang = await login(s.app, '13800138000', 'demo1234', '0');
    const li = await login(s.app, '13900139000', 'demo1234', '0');
    const bind = (who: typeof zhang, bindCode: string) =>
      call(s.app, 'personCenter/bindCase.action', { registerId: who.user.id, bindCode }, who.cookie).then((r) => r.body);
    const demoCase = (await s.repos.cases.all())[0]!;
    expect(demoCase.bind_code).toMatch(/^AJ[0-9A-F]{16}$/);

    // Sent in lower case with a space on either side, so the server has to trim the code and
    // ignore its case before the lookup.
    expect(await bind(zhang, ` ${demoCase.bind_code.toLowerCase()} `)).toEqual({ Type: 1, Message: '绑定成功' });
    expect(await bind(zhang, demoCase.bind_code)).toEqual({ Type: 0, Message: '该案件已绑定' });
    // the code alone does not do: the case names 张明 only
    expect(await bind(li, demoCase.bind_code)).toEqual({ Type: 0, Message: PERSON_CENTER_TEXT.notNamed });
    expect(await bind(zhang, 'AJ2026999')).toEqual({ Type: 0, Message: '案件编码不存在' });
    expect(await bind(zhang, '')).toEqual({ Type: 0, Message: '编码不能为空' });
    // After all the refusals the case still has a single linked party, so none of them left a
    // trace.
    expect(await s.repos.cases.partiesOf(demoCase.id)).toEqual([zhang.user.id]);

    // a party named by certificate number only binds as well
    const other = await s.repos.cases.create('李华与某公司合同纠纷');
    // The case names 李华 by certificate number alone. The seeded profile has none, so the same
    // number is written into it next, which leaves it as the one thing the two share.
    await s.repos.cases.nameParty(other.id, { certificateNumber: '310115199201011234' });
    await s.database.query.updateTable('parties').set({ certificate_number: '310115199201011234' }).where('id', '=', li.user.id).execute();
    expect(await bind(li, other.bind_code)).toEqual({ Type: 1, Message: '绑定成功' });
  });

  it('slows down and then locks code guessing by the party', async () => {
    const li = await login(s.app, '13900139000', 'demo1234', '0');
    const bind = (bindCode: string) =>
      call(s.app, 'personCenter/bindCase.action', { registerId: li.user.id, bindCode }, li.cookie).then((r) => r.body.Message);
    // Prepared in advance so that there is a code this party may bind; otherwise the success at
    // the end could not show that the lock was lifted.
    const named = await s.repos.cases.create('李华与某公司合同纠纷');
    await s.repos.cases.nameParty(named.id, { mobileNumber: '13900139000' });
    const answers: string[] = [];
    for (let i = 0; i < 12; i += 1) {
      // Has the form of a real code, AJ and sixteen hexadecimal digits, so each guess gets as far
      // as the lookup.
      answers.push(await bind(`AJ${String(i).padStart(16, '0')}`));
      clock += 70_000;
    }
    // ten guesses that wait out the growing delays are answered, then the party is locked out
    expect(answers.slice(0, 10)).toEqual(Array(10).fill('案件编码不存在'));
    // The tenth guess falls at 630 seconds and locks until 1,530. The eleventh, at 700, has 830
    // seconds left, which rounds up to 14 minutes; the twelfth, at 770, has 760 left, which gives
    // 13.
    expect(answers.slice(10)).toEqual(['尝试次数过多，请14分钟后再试', '尝试次数过多，请13分钟后再试']);
    // even the right code waits for the lock to end
    expect(await bind(named.bind_code)).toMatch(/^尝试次数过多/);
    clock += 15 * 60_000;
    expect(await bind(named.bind_code)).toBe('绑定成功');
  });
});

describe('password change', () => {
  // Parties and mediators change their passwords through separate endpoints with different
  // parameter names. `args` hides the difference so that one test covers both.
  const roles = [
    {
      role: 'party',
      endpoint: 'personCenter/updatePassword.action',
      userName: '13800138000',
      userRole: '0' as const,
      args: (id: number, oldPw: string, newPw: string) => ({ registerId: id, oldPassword: oldPw, newPassword: newPw }),
    },
    {
      role: 'mediator',
      endpoint: 'personCenter/updatePwd.action',
      userName: 'wangtj',
      userRole: '1' as const,
      args: (id: number, oldPw: string, newPw: string) => ({ mediatorId: id, oldPwd: oldPw, newpwd: newPw }),
    },
  ];

  it.each(roles)('changes the password of a $role', async ({ endpoint, userName, userRole, args }) => {
    const here = await login(s.app, userName, 'demo1234', userRole);
    const elsewhere = await login(s.app, userName, 'demo1234', userRole);
    const change = (oldPw: string, newPw: string) =>
      call(s.app, endpoint, args(here.user.id, oldPw, newPw), here.cookie).then((r) => r.body);

    expect(await change('wrong123', 'fresh2026')).toEqual({ Type: 0, Message: '原始密码错误' });
    // One rule per value: digits only, letters only, five characters, eleven characters, a space,
    // an underscore. The old password is right each time, so the format is what is refused, and
    // `Type` is -1 here instead of 0.
    for (const bad of ['123456', 'abcdefg', 'abc12', 'abc12345678', 'abc 1234', 'abc_1234']) {
      expect(await change('demo1234', bad)).toEqual({ Type: -1, Message: '新密码格式不正确' });
    }
    // Also shows that none of the refused attempts changed anything, since the old password still
    // counts.
    expect(await change('demo1234', 'fresh2026')).toEqual({ Type: 1, Message: '密码修改成功' });

    const oldLogin = await call(s.app, 'personCenter/login.action', { userName, password: 'demo1234', userRole });
    expect(oldLogin.body).toEqual({ Type: 0, Message: '用户名或密码错误' });
    await login(s.app, userName, 'fresh2026', userRole);

    // the session that changed the password stays; the other device must log in again
    const idParam = userRole === '0' ? 'registerId' : 'mediatorId';
    const count = (cookie: string) =>
      call(s.app, 'personCenter/getMessageCount.action', { [idParam]: here.user.id, userRole }, cookie).then((r) => r.body);
    expect((await count(here.cookie)).Type).toBe(1);
    expect((await count(elsewhere.cookie)).Message).toBe(TEXT.sessionExpired);
  });

  it('lets only one of two changes from the same old password through', async () => {
    const here = await login(s.app, '13800138000', 'demo1234', '0');
    const change = (newPassword: string) =>
      call(
        s.app,
        'personCenter/updatePassword.action',
        { registerId: here.user.id, oldPassword: 'demo1234', newPassword },
        here.cookie,
      ).then((r) => r.body.Message);
    // Both requests carry the right old password and run together. One must find it already
    // replaced, or the second change would silently overwrite the first.
    const answers = await Promise.all([change('first2026'), change('second2026')]);
    // Which of the two wins is not fixed, so both lists are sorted before they are compared.
    expect(answers.sort()).toEqual(['原始密码错误', '密码修改成功'].sort());
  });

  it('refuses to change the password of another user', async () => {
    const li = await login(s.app, '13900139000', 'demo1234', '0');
    const zhangId = (await s.repos.users.byMobile('13800138000'))!.id;
    const res = await call(
      s.app,
      'personCenter/updatePassword.action',
      { registerId: zhangId, oldPassword: 'demo1234', newPassword: 'taken2026' },
      li.cookie,
    );
    expect(res.body).toEqual({ Type: 0, Message: TEXT.otherUser });
    // The account still opens with its former password, so the refused call changed nothing.
    await login(s.app, '13800138000', 'demo1234', '0');
  });
});
