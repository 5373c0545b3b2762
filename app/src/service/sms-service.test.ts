/*
 * Runs the code button's request from number check to SMS sending against a fake server and real
 * countdown state. The wait starts before the SMS call is made, so the tests look at what becomes
 * of it afterwards: it goes on only when the answer says the code was sent, and otherwise ends
 * with one alert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, type FakeContextOptions } from '@/testing/fake-context';
import { createCountdown } from './countdown';
import { MOBILE_PATTERN } from './patterns';
import { RequestError, type Envelope } from './request';
import { requestSmsCode, SMS_PATHS } from './sms-service';

const VALIDATE = 'personCenter/validatePhone.action';
/**
 * `mayAsk` must match the status the number check yields, or the request stops at `refusal` and no
 * SMS call is made.
 */
const rule = { pattern: MOBILE_PATTERN, mayAsk: 'free', refusal: '该手机号已注册' } as const;

/**
 * Only the answer to the SMS call varies. The number check is always answered with `Type` 1, which
 * lets the request through to the send step.
 */
async function ask(send: NonNullable<FakeContextOptions['answers']>[string]) {
  const f = await fakeContext({ answers: { [VALIDATE]: { Type: 1 }, [SMS_PATHS.send]: send } });
  const countdown = createCountdown();
  await requestSmsCode(f.ctx, countdown, '13800138000', rule);
  return { ...f, countdown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('requestSmsCode', () => {
  it.each<[string, Envelope]>([
    ['Type 1', { Type: 1, Message: '验证码已发送' }],
    ['Type "1"', { Type: '1' }],
  ])('a sent code (%s) keeps the wait running and says nothing', async (_name, answer) => {
    const { countdown, dialogs, server } = await ask(answer);
    // The order matters: the number is checked before a code is requested. The two calls also name
    // the number differently, `mobileNumber` and `mobile`.
    expect(server.calls.map((c) => [c.path, c.params])).toEqual([
      [VALIDATE, { mobileNumber: '13800138000' }],
      [SMS_PATHS.send, { mobile: '13800138000' }],
    ]);
    expect(dialogs.shown).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(countdown.state).toEqual({ running: true, text: '59s后重新发送' });
    countdown.stop();
  });

  // Without a usable `Type` the code counts as not sent, even if `Message` says it was; that
  // message is then what the user sees. A numeric message is shown as text, and a missing one
  // gives way to the default. The four kinds of `RequestError` all lead to the same network alert.
  it.each<[string, Envelope | RequestError, string]>([
    ['a refusal', { Type: 0, Message: '发送过于频繁，请稍后再试' }, 'alert 系统提示: 发送过于频繁，请稍后再试'],
    ['a refusal without a reason', { Type: -1 }, 'alert 系统提示: 验证码发送失败'],
    ['an answer without Type', { Message: '验证码已发送' }, 'alert 系统提示: 验证码已发送'],
    ['a Type of the wrong kind', { Type: [1], Message: 7 }, 'alert 系统提示: 7'],
    ['no answer', new RequestError('network', 'x'), 'alert 提示: 网络无法连接'],
    ['a time-out', new RequestError('timeout', 'x'), 'alert 提示: 网络无法连接'],
    ['an error status', new RequestError('status', 'x'), 'alert 提示: 网络无法连接'],
    ['a garbled answer', new RequestError('format', 'x'), 'alert 提示: 网络无法连接'],
  ])('%s ends the wait and is told', async (_name, answer, shown) => {
    const { countdown, dialogs } = await ask(answer);
    expect(dialogs.shown).toEqual([shown]);
    expect(countdown.state).toEqual({ running: false, text: '获取验证码' });
    expect(vi.getTimerCount()).toBe(0);
  });
});
