/*
 * Exercises start-up, the message badge, the tab frame's count and the login gate against a fake
 * context. Its device, dialogs, server and navigator record what was asked of them, and the tests
 * compare those records. The start-up tests run on fake timers, because hiding the splash screen
 * is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginGate } from '@/service/common';
import { fakeContext, flush, mediator, party } from '@/testing/fake-context';
import { badgeText, createBadge } from './badge';
import { startApp } from './startup';
import { createTabsController } from './tabs-controller';

describe('start-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The default is evaluated on each call, so every start without its own check gets a new mock
  // with a call count of zero.
  async function start(platform: 'android' | 'ios' | 'web', checkUpdate = vi.fn(async () => undefined)) {
    const f = await fakeContext({ platform });
    startApp({ device: f.device.device, dialogs: f.ctx.dialogs, checkUpdate });
    return { ...f, checkUpdate };
  }

  it('alerts on every loss of network', async () => {
    const f = await start('web');
    f.device.goOffline();
    f.device.goOffline();
    await flush();
    // Two losses give two alerts: repeated events are not merged.
    expect(f.dialogs.shown).toEqual(['alert 提示: 网络无法连接', 'alert 提示: 网络无法连接']);
  });

  it.each([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ] as const)('on %s runs the update check %i time(s)', async (platform, times) => {
    const f = await start(platform);
    expect(f.checkUpdate).toHaveBeenCalledTimes(times);
  });

  it('goes on when the update check fails, and hides the splash screen 1000 ms later', async () => {
    const failing = vi.fn(async () => {
      throw new Error('down');
    });
    const f = await start('android', failing);
    // Lets the rejected update check settle before the log is read.
    await flush();
    // The splash screen is missing because its timer has not fired, though it was set before the
    // status bar call.
    expect(f.device.log).toEqual(['keyboard', 'statusBar']);
    vi.advanceTimersByTime(999);
    expect(f.device.log).not.toContain('splash');
    // 999 + 1 reaches exactly the 1000 ms delay, so a shorter or longer delay would fail one of
    // the two checks.
    vi.advanceTimersByTime(1);
    expect(f.device.log).toContain('splash');
  });
});

describe('badge', () => {
  it('holds the count it is given until reset, and shows only counts above 0', () => {
    const badge = createBadge();
    // Undefined means no count has been set yet, which differs from the 0 left by a reset;
    // badgeText shows neither.
    expect(badge.mesCount).toBeUndefined();
    badge.set(2);
    expect(badge.mesCount).toBe(2);
    badge.reset();
    expect(badge.mesCount).toBe(0);
    expect(badgeText(0)).toBe('');
    expect(badgeText(3)).toBe('3');
    expect(badgeText(undefined)).toBe('');
  });
});

describe('tab frame', () => {
  it('asks nothing while logged out', async () => {
    const f = await fakeContext();
    // Without a login record, `build` returns before it starts the live count or asks the server.
    await createTabsController(f.ctx).build();
    expect(f.server.calls).toEqual([]);
    expect(f.ctx.badge.mesCount).toBeUndefined();
  });

  it.each([
    ['a party', party, { registerId: '11', userRole: '0' }],
    ['a mediator', mediator, { mediatorId: '7', userRole: '1' }],
  ])('counts messages for %s', async (_label, record, params) => {
    const f = await fakeContext({ record, answers: { 'personCenter/getMessageCount.action': { Type: 0, obj: 3 } } });
    await createTabsController(f.ctx).build();
    // The whole call list is compared, so a second request would fail too. A party is sent as
    // registerId with role '0', a mediator as mediatorId with role '1'.
    expect(f.server.calls).toEqual([{ method: 'post', path: 'personCenter/getMessageCount.action', params, timeout: undefined }]);
    expect(f.ctx.badge.mesCount).toBe(3);
  });

  it('a failed count leaves the badge unchanged and says nothing', async () => {
    const f = await fakeContext({ record: party, answers: { 'personCenter/getMessageCount.action': { Type: 1, obj: 'x' } } });
    // A preset count makes an overwrite visible; 2 and 4 differ so that the two contexts cannot be
    // confused.
    f.ctx.badge.set(2);
    await createTabsController(f.ctx).build();
    // The second kind of failure: no answer is set up for the path, whereas the first context
    // answers with Type 1.
    const dead = await fakeContext({ record: party });
    dead.ctx.badge.set(4);
    await createTabsController(dead.ctx).build();
    expect([f.ctx.badge.mesCount, dead.ctx.badge.mesCount]).toEqual([2, 4]);
    expect([...f.dialogs.shown, ...dead.dialogs.shown]).toEqual([]);
  });
});

describe('login gate', () => {
  it('lets a logged-in user through without asking', async () => {
    const f = await fakeContext({ record: party });
    expect(await loginGate(f.ctx)).toBe(true);
    expect(f.dialogs.shown).toEqual([]);
  });

  it.each([
    ['登录', true, 'stay', ['personal-login']],
    ['取消 before an action', false, 'stay', []],
    ['取消 at a tab root', false, 'home', ['tab.home']],
  ] as const)('%s', async (_label, choice, onCancel, visits) => {
    const f = await fakeContext();
    // The reply is looked up by the dialog's text, so it must match the question exactly.
    f.dialogs.replies.confirm.set('请先登录', choice);
    // False even when the user chooses to log in: the gate opens the login screen and the
    // interrupted action does not go on. `onCancel` matters only on refusal, where 'home' leads to
    // `tab.home`.
    expect(await loginGate(f.ctx, { onCancel })).toBe(false);
    expect(f.dialogs.shown).toEqual(['confirm 请先登录']);
    expect(f.navigator.visits.map((v) => v.state)).toEqual(visits);
  });
});
