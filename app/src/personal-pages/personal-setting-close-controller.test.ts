/*
 * Runs the account-closing controller against a fake context in which each test chooses the login
 * record and the server's answer. Every case goes through submit() and then compares what it left
 * behind: requests, dialogs, overlay, login record, stack resets and screen state. The first test
 * pins the whole successful path, the tables after it pin the ways a closing stops, either before
 * the request or after a refused or failed one.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '@/service/request';
import { fakeContext, mediator, party, type FakeContextOptions } from '@/testing/fake-context';
import type { LoginRecord } from '@/service/login-record';
import { CLOSE_TEXT, createPersonalSettingCloseController } from './personal-setting-close-controller';

const CALL = 'personCenter/closeAccount.action';

/**
 * Answers are keyed by call path; a RequestError in place of an envelope makes the call fail. The
 * whole fake is returned with the screen, so a test can read dialogs, server and navigator.
 */
async function screenWith(record: LoginRecord | null, answers: FakeContextOptions['answers'] = {}) {
  const f = await fakeContext({ record, password: 'abc123', answers });
  const screen = createPersonalSettingCloseController(f.ctx);
  return { ...f, screen };
}

describe('closing the account', () => {
  it('asks once more, sends the password, then forgets the account and goes home', async () => {
    // No reply is prepared for the confirm dialog; the expected request below shows that the fake
    // then accepts the question.
    const { screen, dialogs, server, navigator, ctx } = await screenWith(party, { [CALL]: { Type: 1, Message: '账户已注销' } });
    screen.state.password = 'abc123';
    await screen.submit();
    expect(server.calls.map((c) => [c.path, c.params])).toEqual([[CALL, { registerId: '11', password: 'abc123' }]]);
    expect(dialogs.shown).toEqual([`confirm ${CLOSE_TEXT.confirmTitle}`, 'alert 友情提示: 账户已注销']);
    // Exactly one show and one hide, so the overlay is neither left up nor hidden twice.
    expect(dialogs.loadingLog).toEqual(['show', 'hide']);
    expect(ctx.login.record()).toBeNull();
    expect(navigator.resets).toBe(1);
    expect(screen.state).toMatchObject({ password: '', busy: false });
  });

  // Null means the question is never reached: the empty password stops submit() first. False is a
  // prepared "cancel", so the question is logged but no request follows it.
  it.each([
    ['no password', null, '', [`alert 友情提示: ${CLOSE_TEXT.noPassword}`]],
    ['the question declined', false, 'abc123', [`confirm ${CLOSE_TEXT.confirmTitle}`]],
  ])('%s: nothing is sent', async (_name, confirmed, password, shown) => {
    const { screen, dialogs, server } = await screenWith(party);
    if (confirmed !== null) dialogs.replies.confirm.set(CLOSE_TEXT.confirmTitle, confirmed);
    screen.state.password = password;
    await screen.submit();
    expect([dialogs.shown, server.calls]).toEqual([shown, []]);
  });

  // A refusal shows the server's own text when there is one. Type 5 without a Message and both
  // request errors end in the same fallback, CLOSE_TEXT.failed.
  it.each([
    [
      'a case in progress',
      { Type: -1, Message: '您还有尚未办结的案件，案件办结后才能注销账户' },
      '您还有尚未办结的案件，案件办结后才能注销账户',
    ],
    ['a wrong password', { Type: 0, Message: '密码错误，账户未注销' }, '密码错误，账户未注销'],
    ['a refusal without text', { Type: 5 }, CLOSE_TEXT.failed],
    ['no answer', new RequestError('network', 'down'), CLOSE_TEXT.failed],
    ['a garbled answer', new RequestError('format', 'bad'), CLOSE_TEXT.failed],
  ])('%s: said, overlay down, still logged in, password kept', async (_name, answer, text) => {
    const { screen, dialogs, navigator, ctx } = await screenWith(party, { [CALL]: answer });
    screen.state.password = 'abc123';
    await screen.submit();
    expect(dialogs.shown).toEqual([`confirm ${CLOSE_TEXT.confirmTitle}`, `alert 友情提示: ${text}`]);
    expect(dialogs.loading).toBe(false);
    expect(ctx.login.record()).not.toBeNull();
    expect(navigator.resets).toBe(0);
    // Unlike after a success, the password stays, so the user can try again without retyping it.
    expect(screen.state).toMatchObject({ password: 'abc123', busy: false });
  });

  // The password is filled in, so submit() gets past its first check and the login record decides.
  // No confirmTitle entry may appear: both rows stop before the closing question.
  it.each([
    ['logged out', null, 'confirm 请先登录'],
    ['a mediator', mediator, `alert 友情提示: ${CLOSE_TEXT.mediator}`],
  ])('%s: nothing is sent', async (_name, record, shown) => {
    const { screen, dialogs, server } = await screenWith(record);
    screen.state.password = 'abc123';
    await screen.submit();
    expect([dialogs.shown, server.calls]).toEqual([[shown], []]);
  });
});
