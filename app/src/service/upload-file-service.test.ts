/*
 * Checks `uploadFile` from the choice of a source to the entry added to the caller's list. Most
 * tests use a fake context: they set the sheet's reply, the picker's outcome and the upload
 * answer, then call `run` and read the list and the dialog logs. The last group sends the upload
 * to a running reference server, so that the size limit and the wording of its refusal are tested
 * together. Throughout, a failed upload yields undefined and leaves the list unchanged.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PickOutcome } from '@/platform/picker';
import { webTransfer } from '@/platform/transfer';
import { fakeContext, fakeLocalFile, uploadAnswer } from '@/testing/fake-context';
import { startReferenceStack, type ReferenceStack } from '@/testing/reference-stack';
import { uploadFile, type ApplyerMaterial } from './upload-file-service';

const contract: PickOutcome = { status: 'picked', file: fakeLocalFile('合同.pdf', '%PDF-1.4') };

/**
 * `choice` is the position of the tapped button: 0 is the first one, 1 the camera, and -1 closes
 * the sheet without a choice.
 */
async function setUp(choice: number, platform: 'android' | 'ios' | 'web' = 'android') {
  const f = await fakeContext({ platform });
  f.dialogs.replies.actionSheet.set('选择文件', choice);
  const list: ApplyerMaterial[] = [];
  // `run` is a function so that a test can set the pick and the upload answer before the upload
  // begins.
  return { ...f, list, run: () => uploadFile(f.ctx, list, 5) };
}

describe('uploadFile', () => {
  it.each([
    ['android', '文件'],
    ['ios', '相册'],
    ['web', '相册'],
  ] as const)('on %s offers "%s" and "拍照"', async (platform, first) => {
    const f = await setUp(-1, platform);
    // The spy only records the call; the fake underneath still answers with -1.
    const sheet = vi.spyOn(f.ctx.dialogs, 'actionSheet');
    await f.run();
    expect(sheet).toHaveBeenCalledWith({ title: '选择文件', buttons: [first, '拍照'], cancel: '取消' });
    expect(f.files.pickLog).toEqual([]);
  });

  it('uploads the picked file unchanged as text/plain in the part "file" and appends it', async () => {
    const f = await setUp(0);
    f.files.picks.media = contract;
    f.files.uploadAnswer = uploadAnswer('upload/2024/k.pdf');
    const entry = await f.run();
    expect(f.files.pickLog).toEqual([{ source: 'media', options: { quality: 50 } }]);
    const [upload] = f.files.uploads;
    // The type is text/plain even though the file is a PDF; the name and the content go through
    // unchanged.
    expect(upload).toMatchObject({ url: f.ctx.settings.uploadUrl, partName: 'file', fileName: '合同.pdf', type: 'text/plain' });
    expect(await upload!.file.text()).toBe('%PDF-1.4');
    expect(f.list).toEqual([{ materialName: '合同.pdf', materialUrl: 'upload/2024/k.pdf', certificateType: 5 }]);
    // Identity, not equality: the caller gets the very object that was put in the list.
    expect(entry).toBe(f.list[0]);
    expect(f.dialogs.loadingLog).toEqual(['show', 'hide']);
  });

  it("does not read the answer's Type", async () => {
    const f = await setUp(1);
    f.files.picks.camera = contract;
    // The path alone decides: this answer has one and is accepted, whereas a later case without a
    // path adds nothing.
    f.files.uploadAnswer = uploadAnswer('upload/2024/c.jpg', 0);
    expect(await f.run()).toMatchObject({ materialUrl: 'upload/2024/c.jpg' });
  });

  // A failed file picker stays silent like a closed one; only the camera's failure raises an
  // alert.
  it.each([
    ['the file picker fails', 0, { status: 'failed', message: 'x' }, []],
    ['the file picker is closed', 0, { status: 'cancelled' }, []],
    ['the camera fails', 1, { status: 'failed', message: 'x' }, ['alert 系统提示: 获取图片失败']],
  ] as const)('appends nothing when %s', async (_case, choice, outcome, alerts) => {
    const f = await setUp(choice);
    f.files.picks[choice === 0 ? 'media' : 'camera'] = outcome as PickOutcome;
    expect(await f.run()).toBeUndefined();
    // The first entry is the action sheet itself, so it is cut off before comparing.
    expect(f.dialogs.shown.slice(1)).toEqual(alerts);
    expect(f.files.uploads).toEqual([]);
    expect(f.dialogs.loading).toBe(false);
  });

  // In the last row the body holds a usable path, yet the error status outweighs it.
  it.each([
    ['the transfer fails', new Error('no answer')],
    ['the answer holds no stored path', '{"Type":0,"Message":"error"}'],
    ['the store refuses with an error status', { status: 500, text: uploadAnswer('upload/never/x.pdf') }],
  ] as const)('appends nothing and hides the overlay when %s', async (_case, answer) => {
    const f = await setUp(0);
    f.files.picks.media = contract;
    f.files.uploadAnswer = answer;
    expect(await f.run()).toBeUndefined();
    expect(f.list).toEqual([]);
    expect(f.dialogs.shown).toEqual(['actionSheet 选择文件']);
    expect(f.dialogs.loadingLog).toEqual(['show', 'hide']);
  });

  // A limit counts only as a whole number above 0, and it then replaces the server's text: 20
  // gives the 20 MB sentence although the message says something else. The string '50' and -1 fall
  // back to the message, and a body that is not JSON to the short text.
  it.each([
    [
      'names the limit the refusal carries',
      { Type: 0, Message: '文件过大，请选择小于 50 MB 的文件', obj: { uploadLimitMb: 50 } },
      '文件过大，请选择小于 50 MB 的文件',
    ],
    [
      'takes the limit from obj, not from the text',
      { Type: 0, Message: '太大了', obj: { uploadLimitMb: 20 } },
      '文件过大，请选择小于 20 MB 的文件',
    ],
    ['shows the text when the limit is not a whole number', { Type: 0, Message: '太大了', obj: { uploadLimitMb: '50' } }, '太大了'],
    ['shows the text when the limit is not above 0', { Type: 0, Message: '太大了', obj: { uploadLimitMb: -1 } }, '太大了'],
    ['says it shortly when the refusal holds neither', 'Request Entity Too Large', '文件过大'],
  ])('a file over the limit: %s, and the list stays as it was', async (_case, body, text) => {
    const f = await setUp(0);
    f.files.picks.media = contract;
    // An earlier entry shows that a refusal neither clears nor replaces what is already there.
    f.list.push({ materialName: '旧.pdf', materialUrl: 'upload/2024/old.pdf', certificateType: 5 });
    f.files.uploadAnswer = { status: 413, text: typeof body === 'string' ? body : JSON.stringify(body) };
    expect(await f.run()).toBeUndefined();
    expect(f.list).toEqual([{ materialName: '旧.pdf', materialUrl: 'upload/2024/old.pdf', certificateType: 5 }]);
    expect(f.dialogs.shown).toEqual(['actionSheet 选择文件', `alert 系统提示: ${text}`]);
    expect(f.dialogs.loadingLog).toEqual(['show', 'hide']);
  });
});

describe('uploadFile against the reference server', () => {
  let stack: ReferenceStack;
  beforeAll(async () => {
    // Starting the servers gets up to 40 seconds. The limit is set to 1 MB so that a small file
    // can exceed it.
    stack = await startReferenceStack({ chat: false, env: { PACTORA_UPLOAD_LIMIT_MB: '1' } });
  }, 40_000);
  // If the start failed, `stack` is still unset, and the optional call keeps this hook from adding
  // a second error.
  afterAll(() => stack?.stop());

  it('a file over the limit is refused by the file store, and the user is told the limit', async () => {
    const { cookie } = await stack.login('13800138000', '0');
    const f = await setUp(0);
    // The picker and dialogs stay fake; only the upload address and the transfer are real. The
    // login cookie is added by hand, after the call's own headers, so it wins over one of the same
    // name.
    const ctx = {
      ...f.ctx,
      settings: { ...f.ctx.settings, uploadUrl: `${stack.url}file!upload.action` },
      files: { ...f.ctx.files, transfer: webTransfer((input, init) => fetch(input, { ...init, headers: { ...init?.headers, cookie } })) },
    };
    const list: ApplyerMaterial[] = [];
    // 1024 × 1024 + 1 is 1048577 bytes, one more than the limit of 1 MB.
    f.files.picks.media = { status: 'picked', file: fakeLocalFile('扫描件.pdf', new Uint8Array(1024 * 1024 + 1)) };
    expect(await uploadFile(ctx, list, 6)).toBeUndefined();
    expect(list).toEqual([]);
    expect(f.dialogs.shown).toEqual(['actionSheet 选择文件', 'alert 系统提示: 文件过大，请选择小于 1 MB 的文件']);
    expect(f.dialogs.loading).toBe(false);

    // Below the limit the same path stores the file.
    f.files.picks.media = { status: 'picked', file: fakeLocalFile('扫描件.pdf', '%PDF-1.4') };
    // Success with the same login and address shows that the refusal above was due to the size.
    expect(await uploadFile(ctx, list, 6)).toMatchObject({ materialName: '扫描件.pdf', materialUrl: expect.stringMatching(/^upload\//) });
  });
});
