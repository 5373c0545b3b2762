/*
 * Checks the settings screen's way to the password change and its log-out. The log-out table
 * varies the server's answer and expects the same local result each time, because the device must
 * log out whatever the server does. The last test declines the question and expects record,
 * password and stacks untouched.
 */
import { describe, expect, it } from 'vitest';
import { RequestError, type Envelope } from '@/service/request';
import { fakeContext, party } from '@/testing/fake-context';
import { createPersonalSettingController } from './personal-setting-controller';

describe('settings', () => {
  it('opens the password change', async () => {
    const f = await fakeContext({ record: party });
    createPersonalSettingController(f.ctx).openPassword();
    expect(f.navigator.visits).toEqual([{ state: 'personal-setting-password' }]);
  });

  // The last row's promise never settles: if logout() awaited the server, that case would hang
  // until the test timed out.
  it.each<[string, Envelope | RequestError | (() => Promise<Envelope>)]>([
    ['the server ends the session', { Type: 1, Message: '已退出登录' }],
    ['the server refuses', { Type: 0, Message: '未登录' }],
    ['the server knows no such call', new RequestError('status', 'status 404')],
    ['no server', new RequestError('network', 'x')],
    ['a server that never answers', () => new Promise<Envelope>(() => {})],
  ])(
    'log-out tells the server first, then removes record and password, hides the badge and rebuilds the stacks on home: %s',
    async (_name, answer) => {
      const f = await fakeContext({ record: party, password: 'abc123' });
      // Starts undefined, so the check below also fails if the server is never called.
      let loggedInWhenCalled: boolean | undefined;
      // Reads the login state at the moment of the call, which is what proves that the request
      // goes out before the record is cleared.
      f.server.answers['personCenter/logout.action'] = () => {
        loggedInWhenCalled = f.ctx.login.isLogin();
        return typeof answer === 'function' ? answer() : answer;
      };
      // A badge of 4 makes the later 0 meaningful; without it the count might never have changed.
      f.ctx.badge.set(4);
      await createPersonalSettingController(f.ctx).logout();
      expect(f.server.calls.map((c) => [c.path, c.params])).toEqual([['personCenter/logout.action', {}]]);
      expect(loggedInWhenCalled).toBe(true);
      expect(f.dialogs.shown).toEqual(['confirm 确认退出 ']);
      expect(f.ctx.login.isLogin()).toBe(false);
      expect(f.credentials.value).toBeNull();
      // Looks in the device store as well, since isLogin() alone would not show a copy left behind
      // there.
      await expect(f.kv.get('login_data')).resolves.toBeNull();
      expect(f.ctx.badge.mesCount).toBe(0);
      expect(f.navigator.resets).toBe(1);
    },
  );

  it('"取消" changes nothing', async () => {
    const f = await fakeContext({ record: party, password: 'abc123' });
    // The key must equal the dialog title exactly, including its trailing space.
    f.dialogs.replies.confirm.set('确认退出 ', false);
    await createPersonalSettingController(f.ctx).logout();
    expect(f.ctx.login.record()).toEqual(party);
    expect(f.credentials.value).toBe('abc123');
    expect(f.navigator.resets).toBe(0);
    expect(f.server.calls).toEqual([]);
  });
});
