/*
 * Checks that secrets stay out of the log at two levels. The table feeds single URLs to the
 * redaction function, and the last test runs real requests through a server whose log lines are
 * captured in an array, which shows that the redaction is wired into request logging.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { redactUrl } from './log.js';
import { call, login, startTestServer, type TestServer } from './testing/harness.js';

describe('redactUrl', () => {
  // Names match after percent-decoding and without regard to case, so `pass%77ord` counts as
  // `password`, but they come back spelled as sent. A bare `password` has no value to mask, and
  // broken JSON is returned unchanged.
  it.each([
    [
      '/personCenter/login.action?userName=138&password=demo1234&userRole=0',
      '/personCenter/login.action?userName=138&password=***&userRole=0',
    ],
    [
      '/personCenter/updatePassword.action?registerId=1&oldPassword=a1b2c3&newPassword=x9y8z7',
      '/personCenter/updatePassword.action?registerId=1&oldPassword=***&newPassword=***',
    ],
    [
      '/personCenter/updatePwd.action?mediatorId=1&oldPwd=a1b2c3&newpwd=x9y8z7',
      '/personCenter/updatePwd.action?mediatorId=1&oldPwd=***&newpwd=***',
    ],
    ['/sms/checkSmsCode.action?mobile=138&code=123456', '/sms/checkSmsCode.action?mobile=138&code=***'],
    ['/x.action?PASSWORD=a&pass%77ord=b&password', '/x.action?PASSWORD=***&pass%77ord=***&password'],
    ['/x.action?password=a&password=b', '/x.action?password=***&password=***'],
    [
      '/x.action?registerUser=%7B%22userName%22%3A%22a%22%2C%22password%22%3A%22s3cret1%22%7D',
      `/x.action?registerUser=${encodeURIComponent('{"userName":"a","password":"***"}')}`,
    ],
    ['/x.action?data=%7Bbroken', '/x.action?data=%7Bbroken'],
    ['/personCenter/getMessageCount.action?registerId=1&userRole=0', '/personCenter/getMessageCount.action?registerId=1&userRole=0'],
    ['/assets/app.js', '/assets/app.js'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('request log', () => {
  let s: TestServer | undefined;
  afterEach(() => s?.close());

  it('records method, URL and status of every request, never a password', async () => {
    const lines: string[] = [];
    s = await startTestServer({ env: { PACTORA_LOG_LEVEL: 'info' }, logStream: { write: (line) => void lines.push(line) } });
    // This login is itself logged, so it is the first of the three entries expected below.
    const { cookie, user } = await login(s.app, '13800138000', 'demo1234', '0');
    await call(s.app, 'personCenter/login.action', { userName: '13800138000', password: 'wrongPw77', userRole: '0' });
    await call(
      s.app,
      'personCenter/updatePassword.action',
      { registerId: user.id, oldPassword: 'demo1234', newPassword: 'fresh2026' },
      cookie,
    );

    const output = lines.join('');
    // The search covers the whole output, not just the completed entries, and includes the
    // rejected password and the value of the session cookie.
    for (const secret of ['demo1234', 'wrongPw77', 'fresh2026', cookie.split('=')[1]!]) {
      expect(output).not.toContain(secret);
    }
    // Each captured line has to be a JSON object of its own; other messages are filtered out
    // before counting.
    const entries = lines.map((line) => JSON.parse(line)).filter((e) => e.msg === 'request completed');
    expect(entries).toHaveLength(3);
    expect(entries[0]).toMatchObject({
      req: { method: 'POST', url: '/personCenter/login.action?userName=13800138000&password=***&userRole=0' },
      res: { statusCode: 200 },
    });
    expect(entries[2].req.url).toContain('oldPassword=***&newPassword=***');
  });
});
