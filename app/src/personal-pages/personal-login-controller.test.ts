/*
 * Exercises the login screen against scripted server answers, from the typed form to the stored
 * session. A login passes the local checks, sends one request, stores the record and the password,
 * and then opens home while the alert and the message count run on their own. The failure cases
 * share one rule: nothing is stored and the typed form survives. The fake context records calls,
 * alerts, overlay changes and visits, and the tests compare these logs as whole lists, so an extra
 * entry fails too.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestError, type Envelope } from '@/service/request';
import { fakeContext, flush, party, type FakeContextOptions } from '@/testing/fake-context';
import { createPersonalLoginController } from './personal-login-controller';

const LOGIN = 'personCenter/login.action';
const COUNT = 'personCenter/getMessageCount.action';

/**
 * Type is a number here and a string in the mediator's answer; both forms must count as success.
 * The extra flag member is there to show that it does not reach the stored record.
 */
const partyAnswer = { Type: 1, Message: '登录成功', obj: { id: 11, userName: '张明', mobileNumber: '13800138000', flag: 1 } };
const mediatorAnswer = {
  Type: '1',
  Message: '登录成功',
  obj: { id: 7, mediatorName: '王调解', headUrl: 'upload/wang.png', chatPassword: 'chat-secret' },
};

/**
 * With the default null record nobody is logged in at the start, which lets the failure cases
 * prove that nothing was stored.
 */
async function screenWith(answers: FakeContextOptions['answers'], record: FakeContextOptions['record'] = null) {
  const f = await fakeContext({ answers, record });
  const screen = createPersonalLoginController(f.ctx);
  return { ...f, screen };
}

describe('login screen', () => {
  it('starts empty with the party role chosen', async () => {
    const { screen } = await screenWith({});
    expect(screen.state).toMatchObject({ userName: '', password: '', userRole: '0' });
  });

  it.each([
    ['', '', '用户名不能为空'],
    ['   ', 'abc123', '用户名不能为空'],
    ['13800138000', '', '密码不能为空'],
  ])('checks name %j and password %j before any call', async (userName, password, text) => {
    const { screen, server, dialogs } = await screenWith({});
    Object.assign(screen.state, { userName, password });
    await screen.login();
    expect(dialogs.shown).toEqual([`alert 提示: ${text}`]);
    expect(server.calls).toEqual([]);
    // The local checks return before the overlay is raised, so not even a short show and hide is
    // logged.
    expect(dialogs.loadingLog).toEqual([]);
  });

  it('logs a party in: trimmed name, password as typed, record and password stored, count asked, home opened', async () => {
    const { screen, server, dialogs, navigator, ctx, credentials } = await screenWith({
      [LOGIN]: partyAnswer,
      [COUNT]: { Type: 1, obj: 3 },
    });
    // Both values begin with a space: the name loses it, but in the password it may be a real
    // character and must be sent and stored unchanged.
    Object.assign(screen.state, { userName: ' 13800138000 ', password: ' pw 123' });
    await screen.login();
    // the count's reader loads on first use
    await vi.waitFor(() => expect(ctx.badge.mesCount).toBe(3));

    expect(server.calls[0]).toEqual({
      method: 'post',
      path: LOGIN,
      params: { userName: '13800138000', password: ' pw 123', userRole: '0' },
      timeout: 5000,
    });
    // userRole comes from the choice on the form, as the server's obj has no such member.
    expect(ctx.login.record()).toEqual({ userRole: '0', id: 11, userName: '张明', mobileNumber: '13800138000' });
    expect(credentials.value).toBe(' pw 123');
    // The numeric id 11 from the record goes out as the string '11', under a parameter name that
    // depends on the role.
    expect(server.calls[1].params).toEqual({ registerId: '11', userRole: '0' });
    expect(ctx.badge.mesCount).toBe(3);
    expect(dialogs.shown).toEqual(['alert 友情提示: 登录成功']);
    // One hide is expected although the controller hides the overlay itself before the busy run
    // ends.
    expect(dialogs.loadingLog).toEqual(['show', 'hide']);
    expect(navigator.visits).toEqual([{ state: 'tab.home' }]);
  });

  it('replaces a party record with the mediator one, keeps its chat password and counts by mediatorId', async () => {
    // Starting from a stored party record shows that login replaces it whole: the party's
    // mobileNumber must not survive in the mediator's record.
    const { screen, server, ctx, chatCredentials } = await screenWith({ [LOGIN]: mediatorAnswer, [COUNT]: { Type: 1, obj: 0 } }, party);
    Object.assign(screen.state, { userName: 'wangtj', password: 'abc123', userRole: '1' });
    await screen.login();
    await flush();
    // the chat password goes to protected storage, not into the record
    expect(ctx.login.record()).toEqual({ userRole: '1', id: 7, mediatorName: '王调解', headUrl: 'upload/wang.png' });
    expect(chatCredentials.value).toBe('chat-secret');
    expect(server.calls[0].params.userRole).toBe('1');
    expect(server.calls[1].params).toEqual({ mediatorId: '7', userRole: '1' });
  });

  it('opens home without waiting for the alert to close or the count to arrive', async () => {
    // The no-op is a placeholder until the count request runs the answer function below, which
    // puts the promise's resolver in its place.
    let answerCount: (e: Envelope) => void = () => undefined;
    const { screen, ctx, navigator } = await screenWith({
      [LOGIN]: partyAnswer,
      [COUNT]: () => new Promise<Envelope>((resolve) => (answerCount = resolve)),
    });
    // This alert never settles, so login would hang at its await if it waited for the user to
    // close it.
    ctx.dialogs.alert = () => new Promise(() => undefined);
    Object.assign(screen.state, { userName: '13800138000', password: 'abc123' });
    await screen.login();
    expect(navigator.visits).toEqual([{ state: 'tab.home' }]);
    answerCount({ Type: 1, obj: 5 });
    await vi.waitFor(() => expect(ctx.badge.mesCount).toBe(5));
  });

  // The third failure arrives with Type 1 and a success message, yet without a usable user object
  // it must end as a failed login. Time-out, error status and garbled answer share one text.
  it.each([
    ['a refusal shows the server text', { Type: 0, Message: '密码错误' }, '密码错误'],
    ['a refusal without text', { Type: -1 }, '登录失败'],
    ['a success without a user record', { Type: 1, Message: '登录成功', obj: 'x' }, '登录失败'],
    ['time-out', new RequestError('timeout', 't'), '网络超时'],
    ['error status', new RequestError('status', 's'), '网络超时'],
    ['garbled answer', new RequestError('format', 'f'), '网络超时'],
  ])('%s: hides the overlay, stores nothing, keeps the form', async (_name, answer, text) => {
    const { screen, dialogs, ctx, credentials, navigator } = await screenWith({ [LOGIN]: answer });
    // Role '1' differs from the initial '0', so a form that was reset by mistake would show up in
    // the last check.
    Object.assign(screen.state, { userName: '13800138000', password: 'abc123', userRole: '1' });
    await screen.login();
    expect(dialogs.shown).toEqual([`alert 提示: ${text}`]);
    expect(dialogs.loading).toBe(false);
    expect(ctx.login.record()).toBeNull();
    expect(credentials.value).toBeNull();
    expect(navigator.visits).toEqual([]);
    expect(screen.state).toMatchObject({ userName: '13800138000', password: 'abc123', userRole: '1', busy: false });
  });

  it('sends one call for a double tap', async () => {
    const { screen, server } = await screenWith({ [LOGIN]: partyAnswer });
    Object.assign(screen.state, { userName: '13800138000', password: 'abc123' });
    // Both calls start before any answer can arrive, so the second one meets the busy flag and
    // returns without a request.
    await Promise.all([screen.login(), screen.login()]);
    expect(server.calls.filter((c) => c.path === LOGIN)).toHaveLength(1);
  });

  // The const assertion keeps the names as literal types; as plain strings they could not index
  // the screen object.
  it.each([
    ['back', 'tab.home'],
    ['forgotPassword', 'personal-forgetpwd'],
    ['register', 'personal-register'],
  ] as const)('%s opens %s', async (op, state) => {
    const { screen, navigator } = await screenWith({});
    screen[op]();
    expect(navigator.visits).toEqual([{ state }]);
  });
});
