import { describe, expect, it } from 'vitest';
import { fakeContext, party } from '@/testing/fake-context';
import { createPersonalSettingController } from './personal-setting-controller';

describe('settings', () => {
  it('opens the password change', async () => {
    const f = await fakeContext({ record: party });
    createPersonalSettingController(f.ctx).openPassword();
    expect(f.navigator.visits).toEqual([{ state: 'personal-setting-password' }]);
  });

  it('log-out removes record and password, hides the badge and rebuilds the stacks on home', async () => {
    const f = await fakeContext({ record: party, password: 'abc123' });
    f.ctx.badge.set(4);
    await createPersonalSettingController(f.ctx).logout();
    expect(f.dialogs.shown).toEqual(['confirm 确认退出 ']);
    expect(f.ctx.login.isLogin()).toBe(false);
    expect(f.credentials.value).toBeNull();
    await expect(f.kv.get('login_data')).resolves.toBeNull();
    expect(f.ctx.badge.mesCount).toBe(0);
    expect(f.navigator.resets).toBe(1);
  });

  it('"取消" changes nothing', async () => {
    const f = await fakeContext({ record: party, password: 'abc123' });
    f.dialogs.replies.confirm.set('确认退出 ', false);
    await createPersonalSettingController(f.ctx).logout();
    expect(f.ctx.login.record()).toEqual(party);
    expect(f.credentials.value).toBe('abc123');
    expect(f.navigator.resets).toBe(0);
  });
});
