/*
 * Opens the device check from a meeting row and follows it through camera, microphone and test
 * sound until the dialog closes and the row shows again. The steps share one page, whose context
 * is closed even when an expectation fails.
 */
import { expect, test } from '../support/fixtures';
import { beforeTheTime } from '../support/video-room';

test('the device check shows the own camera, a moving microphone level and plays a test sound', async ({ browser }) => {
  const { context, page, row } = await beforeTheTime(browser);
  try {
    await row.getByRole('button', { name: '设备检测' }).click();
    const check = page.getByRole('dialog', { name: '设备检测' });
    await expect(check.getByRole('status').first()).toHaveText(/^已获取摄像头和麦克风。/);
    // videoWidth stays 0 until the stream's metadata has loaded, so polling above 0 proves a
    // picture arrived, not just an element.
    await expect.poll(() => check.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    // the fake microphone beeps: the meter moves
    await expect
      .poll(async () => Number(await check.getByRole('meter').getAttribute('aria-valuenow')), { timeout: 10_000 })
      .toBeGreaterThan(5);
    await check.getByRole('button', { name: '播放测试声音' }).click();
    await expect(check.getByText(/^正在播放测试声音/)).toBeVisible();
    await check.getByRole('button', { name: '完成' }).click();
    await expect(check).toHaveCount(0);
    await expect(row).toBeVisible();
  } finally {
    await context.close();
  }
});
