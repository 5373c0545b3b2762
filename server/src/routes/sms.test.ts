/*
 * Drives the two SMS endpoints on a server started anew for each test and checks the answers, the
 * stored rows and the log. The server reads its time from the shared `clock`, so tests step over
 * limits and lifetimes by adding to it instead of waiting. Answers do not carry the code: tests
 * fetch it with `lastSmsCode` after a send and hand it to `check`. `clock`, `s` and `logLines` are
 * replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkSmsCodeAnswer, sendSmsAnswer } from '@pactora/contract/answers/account';
import { readAnswer } from '@pactora/contract/answers/fields';
import { call, countRows, startTestServer, type TestServer } from '../testing/harness.js';
import { lastSmsCode } from '../testing/uploads.js';

const MINUTE = 60_000;
let clock: number;
let s: TestServer;
let logLines: string[];

beforeEach(async () => {
  clock = Date.UTC(2026, 4, 6, 2, 0, 0);
  logLines = [];
  s = await startTestServer({
    seeded: false,
    now: () => clock,
    env: { PACTORA_LOG_LEVEL: 'info' },
    logStream: { write: (line) => void logLines.push(line) },
  });
});
afterEach(() => s.close());

const send = (mobile: string) => call(s.app, 'sms/send.action', { mobile });
const check = (mobile: string, code: string) => call(s.app, 'sms/checkSmsCode.action', { mobile, code });
/** A six-digit code that is not the one sent. */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sending a code', () => {
  it('sends a six-digit code whose only trace in the log is the delivery line', async () => {
    const res = await send('17512345678');
    expect(res.body).toEqual({ Type: 1, Message: '验证码已发送' });
    const code = await lastSmsCode(s.database, '17512345678');
    expect(code).toMatch(/^\d{6}$/);
    // This call puts the code into a request of its own, so the log filter below also covers what
    // checking writes.
    await check('17512345678', code);

    const withCode = logLines.filter((line) => line.includes(code));
    expect(withCode).toHaveLength(1);
    expect(JSON.parse(withCode[0]!)).toMatchObject({ level: 30, msg: `SMS to 175****5678: code ${code}` });
    expect(logLines.join('\n')).toContain('code=***');
  });

  it.each(['17412345678', '19012345678', '1381234567', '138123456789', '', '+8613812345678'])('refuses the number %j', async (mobile) => {
    expect((await send(mobile)).body).toEqual({ Type: 0, Message: '手机号格式错误' });
    expect(await countRows(s.database, 'sms_codes')).toBe(0);
  });

  it('sends at most one code a minute to a number, and only the newest counts', async () => {
    await send('13612345678');
    const first = await lastSmsCode(s.database, '13612345678');
    // 59,999 ms after the first send is still inside the interval; the single millisecond added
    // further down reaches 60,000, which the route's `<` lets through.
    clock += MINUTE - 1;
    expect((await send('13612345678')).body).toEqual({ Type: 0, Message: '发送过于频繁，请稍后再试' });
    expect((await send('13712345678')).body.Type).toBe(1);
    clock += 1;
    expect((await send('13612345678')).body.Type).toBe(1);
    const second = await lastSmsCode(s.database, '13612345678');
    // Two random codes can be equal, about once in a million runs; the first would then rightly be
    // accepted, so the check is skipped.
    if (second !== first) expect((await check('13612345678', first)).body.Type).toBe(0);
    expect((await check('13612345678', second)).body).toEqual({ Type: 1, Message: '验证成功' });
  });
});

describe('sending limits', () => {
  const sendFrom = (mobile: string, remoteAddress: string) =>
    s.app.inject({ method: 'POST', url: `/sms/send.action?mobile=${mobile}`, remoteAddress }).then((r) => r.json<{ Type: number }>().Type);
  // `numbers(12, 0)` gives 13600000000 to 13600000011. Different numbers keep the one-minute
  // interval per number out of these tests.
  const numbers = (count: number, from: number) => Array.from({ length: count }, (_, i) => `136${String(from + i).padStart(8, '0')}`);

  it('sends ten codes an hour to one client address', async () => {
    const answers = [];
    for (const mobile of numbers(12, 0)) answers.push(await sendFrom(mobile, '127.0.0.5'));
    expect(answers).toEqual([...Array(10).fill(1), 0, 0]);
    expect(await sendFrom(numbers(1, 50)[0]!, '127.0.0.6')).toBe(1);
    clock += 60 * MINUTE;
    expect(await sendFrom(numbers(1, 60)[0]!, '127.0.0.5')).toBe(1);
  });

  it('sends thirty codes a minute in all', async () => {
    const answers = [];
    for (const [i, mobile] of numbers(32, 100).entries()) answers.push(await sendFrom(mobile, `127.0.1.${i}`));
    expect(answers).toEqual([...Array(30).fill(1), 0, 0]);
    expect(await countRows(s.database, 'sms_codes')).toBe(30);
    clock += MINUTE;
    expect(await sendFrom(numbers(1, 200)[0]!, '127.0.2.1')).toBe(1);
  });
});

describe('checking a code', () => {
  it('does not give new guesses with each new code', async () => {
    const answers: string[] = [];
    for (let round = 0; round < 3; round += 1) {
      await send('13612345678');
      const code = await lastSmsCode(s.database, '13612345678');
      for (let attempt = 0; attempt < 5; attempt += 1) {
        answers.push((await check('13612345678', wrongFor(code))).body.Message);
        // Attempts are 20 seconds apart and a round takes 160 seconds, so the next send is past
        // the resend interval while each code is still within its five minutes.
        clock += 20_000;
      }
      clock += MINUTE;
    }
    // five free tries, then growing delays, then a lock of fifteen minutes
    expect(answers.filter((message) => message === '验证码错误')).toHaveLength(10);
    // The code is right and 160 seconds old, yet the throttle is asked before the comparison, so
    // the lock answers.
    const last = await check('13612345678', await lastSmsCode(s.database, '13612345678'));
    expect(last.body.Message).toMatch(/^尝试次数过多/);
  });

  it('accepts the code until five minutes have passed', async () => {
    await send('13612345678');
    // A second number is needed: a right check moves the first code to the branch for used codes,
    // where its five minutes no longer decide.
    await send('13712345678');
    clock += 5 * MINUTE - 1;
    expect((await check('13612345678', await lastSmsCode(s.database, '13612345678'))).body.Type).toBe(1);
    clock += 1;
    expect((await check('13712345678', await lastSmsCode(s.database, '13712345678'))).body).toEqual({ Type: -1, Message: '验证码失效' });
  });

  it('answers 0 for a wrong code or none sent, and spends the code after five wrong attempts', async () => {
    expect((await check('13612345678', '123456')).body).toEqual({ Type: 0, Message: '验证码错误' });
    await send('13612345678');
    const code = await lastSmsCode(s.database, '13612345678');
    // An empty code returns before a failure is counted, so the five wrong attempts that follow
    // are all still needed.
    expect((await check('13612345678', '')).body.Type).toBe(0);
    for (let attempt = 1; attempt <= 5; attempt++) {
      expect((await check('13612345678', wrongFor(code))).body.Type).toBe(0);
    }
    expect((await check('13612345678', code)).body.Type).toBe(-1);
  });

  it('answers what the client reads as sent, refused, wrong, right and expired', async () => {
    const sent = async (mobile: string) => readAnswer(sendSmsAnswer, (await send(mobile)).body, 'send').Type;
    const checked = async (code: string) => readAnswer(checkSmsCodeAnswer, (await check('13612345678', code)).body, 'check').Type;
    // Elements are awaited from left to right at one instant: the second send falls within the
    // interval of the first, the third has a malformed number.
    expect([await sent('13612345678'), await sent('13612345678'), await sent('1361234')]).toEqual(['sent', 'refused', 'refused']);
    const code = await lastSmsCode(s.database, '13612345678');
    expect(await checked(wrongFor(code))).toBe('wrong');
    expect(await checked(code)).toBe('right');
    clock += 10 * MINUTE;
    expect(await checked(code)).toBe('expired');
  });

  it('keeps a right code right while the proof it gave lasts, and no longer', async () => {
    await send('13612345678');
    const code = await lastSmsCode(s.database, '13612345678');
    expect((await check('13612345678', code)).body.Type).toBe(1);
    expect((await check('13612345678', code)).body.Type).toBe(1);
    // Once a code is used, a wrong one gets -1 instead of 0 and no attempt is counted.
    expect((await check('13612345678', wrongFor(code))).body.Type).toBe(-1);
    clock += 10 * MINUTE;
    expect((await check('13612345678', code)).body.Type).toBe(-1);
  });
});
