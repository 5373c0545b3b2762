import type { PickOutcome, PickSource } from '@/platform/picker';
import type { UploadAnswer } from '@/platform/transfer';
import type { AppContext } from '@/app-context';
import type { ApplyerMaterial } from '@/model/mediation-apply';
import { isSuccess, storedPathFromAnswer, tooLargeText } from './stored-path';

export type { ApplyerMaterial } from '@/model/mediation-apply';

async function pick(ctx: AppContext, source: PickSource, quality?: number): Promise<PickOutcome> {
  try {
    return await ctx.files.picker.pick(source, quality === undefined ? undefined : { quality });
  } catch (error) {
    return { status: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Lets the user pick any file (or shoot a picture), uploads it unchanged and
 * appends it to the caller's list. Resolves with the appended entry, or
 * undefined when nothing was appended.
 */
export async function uploadFile(
  ctx: AppContext,
  fileUploadArrayName: ApplyerMaterial[],
  type: number | string,
): Promise<ApplyerMaterial | undefined> {
  const { dialogs } = ctx;
  const first = ctx.device.platform === 'android' ? '文件' : '相册';
  const choice = await dialogs.actionSheet({ title: '选择文件', buttons: [first, '拍照'], cancel: '取消' });
  if (choice !== 0 && choice !== 1) return undefined;

  let outcome: PickOutcome;
  if (choice === 0) {
    outcome = await pick(ctx, 'media', 50);
    if (outcome.status !== 'picked') {
      dialogs.hideLoading();
      return undefined;
    }
  } else {
    outcome = await pick(ctx, 'camera');
    if (outcome.status === 'failed') {
      await dialogs.alert('系统提示', '获取图片失败');
      return undefined;
    }
    if (outcome.status !== 'picked') return undefined;
  }

  const file = outcome.file;
  const name = file.name;
  dialogs.showLoading();
  let answer: UploadAnswer;
  try {
    answer = await ctx.files.transfer.upload({
      url: ctx.settings.uploadUrl,
      file: await file.read(),
      partName: 'file',
      fileName: name,
      type: 'text/plain',
    });
  } catch {
    dialogs.hideLoading();
    return undefined;
  }

  // The answer's Type is not read, but a refusal (an error status) stores nothing.
  const path = isSuccess(answer.status) ? storedPathFromAnswer(answer.text) : undefined;
  let entry: ApplyerMaterial | undefined;
  if (path !== undefined) {
    entry = { materialName: name, materialUrl: path, certificateType: type };
    fileUploadArrayName.push(entry);
  }
  dialogs.hideLoading();
  // A file over the store's limit is the one refusal the user can mend: say so.
  const tooLarge = tooLargeText(answer);
  if (tooLarge !== undefined) await dialogs.alert('系统提示', tooLarge);
  return entry;
}
