/*
 * Takes the device check through refusal and recovery in one open dialog: the first request ends
 * in an alert without video, then a retry after the grant reaches the success status.
 */
import { chromiumPath, launchArgs } from '../support/browser';
import { expect, test } from '../support/fixtures';
import { beforeTheTime } from '../support/video-room';

// Chromium's fake devices without its fake permission prompt, and no permission granted: every request is refused
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...launchArgs, '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
});

test('a refused permission is said plainly with what to do, and the check can be tried again once allowed', async ({ browser }) => {
  const { context, page, row } = await beforeTheTime(browser);
  try {
    await row.getByRole('button', { name: '设备检测' }).click();
    const check = page.getByRole('dialog', { name: '设备检测' });
    // A string here must match the whole text, so any rewording of the advice fails the test.
    await expect(check.getByRole('alert')).toHaveText(
      '浏览器已拒绝使用摄像头和麦克风。请在浏览器的网站设置（地址栏左侧的图标）中允许本网站使用摄像头和麦克风，然后点击“重新检测”。',
    );
    await expect(check.locator('video')).toHaveCount(0);
    // The grant must precede the retry click, which asks for the devices again; the page is not
    // reloaded.
    await context.grantPermissions(['camera', 'microphone']);
    await check.getByRole('button', { name: '重新检测' }).click();
    await expect(check.getByRole('status').first()).toHaveText(/^已获取摄像头和麦克风。/);
  } finally {
    await context.close();
  }
});
