/*
 * Tests the version screen's label and its update check with a faked device version and server
 * answer. Most cases replace the update service with a counter, which separates the screen's own
 * decision from the update check it starts. The last test uses the real update service to cover
 * both working together.
 */
import { describe, expect, it } from 'vitest';
import type { DevicePort } from '@/platform/device';
import { RequestError, type Envelope } from '@/service/request';
import { VERSION_PATH } from '@/service/update-service';
import { fakeContext } from '@/testing/fake-context';
import { createPersonalVersionController, versionLabel } from './personal-version-controller';

/**
 * A null version stands for a device that cannot tell its own. Without an answer no reply is
 * registered for VERSION_PATH, which suits the tests that expect no call.
 */
async function setup(platform: DevicePort['platform'], installed: { code: number; name: string } | null, answer?: Envelope | RequestError) {
  const f = await fakeContext({ platform, answers: answer ? { [VERSION_PATH]: answer } : {} });
  f.ctx.appInfo = { versionInfo: async () => installed };
  let checks = 0;
  // Counts the calls instead of offering an update; checks is returned as a function so that a
  // test reads the count after the run.
  const screen = createPersonalVersionController(f.ctx, { checkUpdate: async () => void (checks += 1) });
  return { ...f, screen, checks: () => checks };
}

describe('version screen', () => {
  // Code and name are joined by a dot, so code 3 and name 1.2.0 read 3.1.2.0.
  it.each([
    [{ code: 3, name: '1.2.0' }, '版本号： 3.1.2.0'],
    [{ code: 1, name: '1.0.0' }, '版本号： 1.1.0.0'],
    [null, '版本号： '],
  ])('installed %j reads %j', async (installed, label) => {
    const f = await setup('android', installed);
    await f.screen.enter();
    expect(f.screen.label.value).toBe(label);
    // Showing the installed version needs the device alone; the server is asked on request, in
    // checkVersion().
    expect(f.server.calls).toEqual([]);
  });

  it('a device that fails to tell its version shows no numbers', async () => {
    const f = await setup('android', null);
    f.ctx.appInfo = { versionInfo: () => Promise.reject(new Error('no plugin')) };
    // The rejected versionInfo() must be caught inside the controller, not reach the screen.
    await expect(f.screen.enter()).resolves.toBeUndefined();
    expect(f.screen.label.value).toBe(versionLabel(null, ''));
  });

  // The installed code is 6 in every row. 6 and the string '2' both count as current and show the
  // popup, 7 starts the update check, and a missing or unreadable code does neither. The last two
  // columns are the dialogs expected and the number of update checks.
  it.each<[string, DevicePort['platform'], Envelope | RequestError | undefined, string[], number]>([
    ['same code on Android', 'android', { Result: 1, versionCode: 6 }, ['popup 当前已是最新版本，无需升级 2000ms'], 0],
    ['lower code on Android', 'android', { Result: 1, versionCode: '2' }, ['popup 当前已是最新版本，无需升级 2000ms'], 0],
    ['newer code on Android', 'android', { Result: 1, versionCode: 7, fileAddress: 'upload/app/client.apk' }, [], 1],
    ['no record', 'android', { Result: 0 }, [], 0],
    ['garbled record', 'android', { Result: 1, versionCode: 'x' }, [], 0],
    ['a failed call', 'android', new RequestError('network', 'no answer'), [], 0],
    ['a garbled answer', 'android', new RequestError('format', 'answer is not JSON'), [], 0],
    ['iOS', 'ios', { Result: 1, versionCode: 7 }, [], 0],
    ['the browser', 'web', { Result: 1, versionCode: 6 }, [], 0],
  ])('"版本检测升级" with %s', async (_name, platform, answer, shown, checks) => {
    const f = await setup(platform, { code: 6, name: '1.2.0' }, answer);
    await expect(f.screen.checkVersion()).resolves.toBeUndefined();
    expect(f.dialogs.shown).toEqual(shown);
    expect(f.checks()).toBe(checks);
    // iOS and the browser must stop before the server is asked, even though an answer is prepared
    // for them.
    expect(f.server.calls.length).toBe(platform === 'android' ? 1 : 0);
    // Also holds for the rows that fail or return early, so the button works again after each
    // outcome.
    expect(f.screen.state.checking).toBe(false);
  });

  it('a newer version runs the update check, which asks the server again and offers it', async () => {
    const f = await fakeContext({
      platform: 'android',
      answers: { [VERSION_PATH]: { Result: 1, versionCode: 6, fileAddress: 'upload/app/client.apk' } },
    });
    // Installed 5 against 6 on the server makes the verdict newer.
    f.ctx.appInfo = { versionInfo: async () => ({ code: 5, name: '1.0.0' }) };
    // Declining the offer ends the test at the question, before any download.
    f.dialogs.replies.confirm.set('版本升级', false);
    await createPersonalVersionController(f.ctx).checkVersion();
    // The first call is the screen's own comparison, the second comes from checkUpdate(), which
    // fetches the version again for itself.
    expect(f.server.calls.map((c) => c.path)).toEqual([VERSION_PATH, VERSION_PATH]);
    expect(f.dialogs.shown).toEqual(['confirm 版本升级']);
  });
});
