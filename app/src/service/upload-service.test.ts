/*
 * Drives uploadPhoto through a fake context and checks how a photo upload can end, from a
 * cancelled sheet to a stored path. setUp files the sheet's reply and the picker's outcome; a test
 * then sets the picture size or the upload answer on the same fakes and calls run. Both steps must
 * come before run, which goes through the whole flow in one call. The expectations read the logs
 * the fakes keep, so an extra or missing dialog fails a test as surely as a wrong callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { UNREADABLE_PICTURE, type PickOutcome } from '@/platform/picker';
import { fakeContext, fakeLocalFile, uploadAnswer } from '@/testing/fake-context';
import { uploadPhoto } from './upload-service';

/**
 * The .png ending matters: the upload is expected under IMG_0001.jpg, because the bytes sent are
 * JPEG whatever was picked.
 */
const photo: PickOutcome = { status: 'picked', file: fakeLocalFile('IMG_0001.png') };

/**
 * `choice` is the index of the pressed button: 0 for the album, 1 for the camera. A value outside
 * these, such as -1, makes uploadPhoto return before it picks.
 */
async function setUp(choice: number, pick: PickOutcome = photo) {
  const f = await fakeContext();
  f.dialogs.replies.actionSheet.set('选择图片', choice);
  // The outcome must lie under the source uploadPhoto will ask for, so this mirrors its own
  // mapping: 1 reads from 'camera', 0 from 'photos'.
  f.files.picks[choice === 1 ? 'camera' : 'photos'] = pick;
  const callback = vi.fn();
  const preview = vi.fn();
  return { ...f, callback, preview, run: () => uploadPhoto(f.ctx, callback, preview) };
}

describe('uploadPhoto', () => {
  it('does nothing more when the action sheet is cancelled', async () => {
    const f = await setUp(-1);
    await f.run();
    expect(f.dialogs.shown).toEqual(['actionSheet 选择图片']);
    expect(f.files.pickLog).toEqual([]);
  });

  // Only a message equal to UNREADABLE_PICTURE earns an alert; other picker failures and a closed
  // chooser end without a word.
  it.each([
    ['the known unreadable-picture text', { status: 'failed', message: UNREADABLE_PICTURE }, ['alert 系统提示: 无法识别的图片']],
    ['any other picker error', { status: 'failed', message: 'Camera unavailable' }, []],
    ['a closed chooser', { status: 'cancelled' }, []],
  ] as const)('on %s shows %j and stops', async (_case, outcome, alerts) => {
    const f = await setUp(0, outcome as PickOutcome);
    await f.run();
    // The first entry is the action sheet itself, so it is cut off before comparing with the
    // alerts.
    expect(f.dialogs.shown.slice(1)).toEqual(alerts);
    expect(f.files.uploads).toEqual([]);
    expect(f.preview).not.toHaveBeenCalled();
  });

  // A picture within 600 px of width keeps its size. The wider one is scaled by 600 / 3000 = 0.2,
  // so its height goes from 2000 to 400.
  it.each([
    [400, 300, { width: 400, height: 300, quality: 0.5 }],
    [3000, 2000, { width: 600, height: 400, quality: 0.5 }],
  ])('uploads a %i × %i picture as %j JPEG and calls back with the stored path', async (width, height, encoded) => {
    const f = await setUp(1);
    f.files.natural = { width, height };
    f.files.uploadAnswer = uploadAnswer('upload/2017/a.jpg');
    await f.run();
    expect(f.files.pickLog).toEqual([{ source: 'camera' }]);
    expect(f.preview).toHaveBeenCalledWith('local:file:///device/IMG_0001.png');
    expect(f.files.encoded).toEqual([encoded]);
    // shrinkPhoto releases the decoded picture in its finally block; a count of 0 would mean a
    // leaked picture, 2 a double release.
    expect(f.files.released).toBe(1);
    const [upload] = f.files.uploads;
    expect(upload).toMatchObject({ url: f.ctx.settings.uploadUrl, partName: 'pic', type: 'image/jpeg', fileName: 'IMG_0001.jpg' });
    expect(f.callback).toHaveBeenCalledWith('upload/2017/a.jpg');
    expect(f.dialogs.shown).toEqual(['actionSheet 选择图片']);
    expect(f.dialogs.loading).toBe(false);
  });

  it('alerts "加载图片失败" when the file is not a picture, and uploads nothing', async () => {
    const f = await setUp(0);
    // With no natural size the decode step fails, which uploadPhoto catches before it reaches the
    // transfer.
    f.files.natural = null;
    await f.run();
    expect(f.dialogs.shown).toEqual(['actionSheet 选择图片', 'alert 系统提示: 加载图片失败']);
    expect(f.files.uploads).toEqual([]);
    expect(f.dialogs.loading).toBe(false);
  });

  // Status, Type and stored path must be good together. The first case carries a valid path but
  // Type 0, and the third has path-like text outside JSON, so finding a path alone is not enough.
  it.each([
    ['a failing Type', uploadAnswer('upload/2017/a.jpg', 0)],
    ['Type 1 without a stored path', '{"Type":1,"obj":null}'],
    ['an answer that is not JSON', '<html>upload/x|</html>'],
    ['a refusal with an error status', { status: 401, text: '{"Type":0,"Message":"登录已失效，请重新登录"}' }],
  ] as const)('on %s alerts "上传失败" and does not call back', async (_case, answer) => {
    const f = await setUp(0);
    f.files.uploadAnswer = answer;
    await f.run();
    expect(f.dialogs.shown).toEqual(['actionSheet 选择图片', 'alert 系统提示: 上传失败']);
    expect(f.callback).not.toHaveBeenCalled();
    expect(f.dialogs.loading).toBe(false);
  });

  it("a picture over the store's limit says so with the limit, and does not call back", async () => {
    const f = await setUp(0);
    // The number in the alert comes from uploadLimitMb in the answer; the server's own Message is
    // not shown.
    f.files.uploadAnswer = { status: 413, text: JSON.stringify({ Type: 0, Message: 'x', obj: { uploadLimitMb: 50 } }) };
    await f.run();
    expect(f.dialogs.shown).toEqual(['actionSheet 选择图片', 'alert 系统提示: 文件过大，请选择小于 50 MB 的文件']);
    expect([f.callback.mock.calls, f.dialogs.loading]).toEqual([[], false]);
  });

  it('ends silently with the overlay hidden when the transfer fails', async () => {
    const f = await setUp(0);
    f.files.uploadAnswer = new Error('time-out');
    await f.run();
    expect(f.dialogs.shown).toEqual(['actionSheet 选择图片']);
    expect(f.callback).not.toHaveBeenCalled();
    // One show and one hide: a single overlay spans both shrinking and uploading, and the failed
    // transfer must still take it down.
    expect(f.dialogs.loadingLog).toEqual(['show', 'hide']);
  });
});
