import type { ImagePort } from '@/platform/images';
import { UNREADABLE_PICTURE, type PickOutcome, type PickSource } from '@/platform/picker';
import type { UploadAnswer } from '@/platform/transfer';
import type { AppContext } from '@/app-context';
import { typeIs } from './request';
import { envelopeOf, isSuccess, JPEG_QUALITY, shrinkSize, storedPathFromAnswer, tooLargeText } from './stored-path';

/**
 * The shrink step of a photo upload: decode, scale to at most 600 px wide,
 * encode as JPEG of quality 0.5. Rejects when the bytes are not a picture.
 */
export async function shrinkPhoto(images: ImagePort, source: Blob): Promise<Blob> {
  const picture = await images.decode(source);
  try {
    const size = shrinkSize(picture.width, picture.height);
    return await images.encodeJpeg(picture, size.width, size.height, JPEG_QUALITY);
  } finally {
    images.release(picture);
  }
}

async function pick(ctx: AppContext, source: PickSource): Promise<PickOutcome> {
  try {
    return await ctx.files.picker.pick(source);
  } catch (error) {
    return { status: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^.]*$/, '') || 'photo';
  return `${base}.jpg`;
}

/**
 * Lets the user pick or shoot a picture, shrinks it and uploads it.
 * `callback` receives the stored path once the picture is stored; `preview`
 * receives a local address of the chosen picture at once, so the screen can
 * show it before the upload ends. Failures are shown, never thrown.
 */
export async function uploadPhoto(
  ctx: AppContext,
  callback: (storedPath: string) => void,
  preview?: (localUrl: string) => void,
): Promise<void> {
  const { dialogs } = ctx;
  const choice = await dialogs.actionSheet({ title: '选择图片', buttons: ['相册', '拍照'], cancel: '取消' });
  if (choice !== 0 && choice !== 1) return;

  const outcome = await pick(ctx, choice === 0 ? 'photos' : 'camera');
  if (outcome.status === 'failed') {
    if (outcome.message === UNREADABLE_PICTURE) await dialogs.alert('系统提示', '无法识别的图片');
    return;
  }
  if (outcome.status !== 'picked') return;
  const file = outcome.file;
  try {
    preview?.(file.previewUrl());
  } catch {
    // The preview is a courtesy; the upload goes on without it.
  }

  dialogs.showLoading();
  let jpeg: Blob;
  try {
    jpeg = await shrinkPhoto(ctx.files.images, await file.read());
  } catch {
    dialogs.hideLoading();
    await dialogs.alert('系统提示', '加载图片失败');
    return;
  }

  let answer: UploadAnswer;
  try {
    answer = await ctx.files.transfer.upload({
      url: ctx.settings.uploadUrl,
      file: jpeg,
      partName: 'pic',
      fileName: jpegName(file.name),
      type: 'image/jpeg',
    });
  } catch {
    dialogs.hideLoading();
    return;
  }

  const stored = isSuccess(answer.status) && typeIs(envelopeOf(answer.text)?.Type, 1);
  const path = stored ? storedPathFromAnswer(answer.text) : undefined;
  dialogs.hideLoading();
  if (path === undefined) {
    await dialogs.alert('系统提示', tooLargeText(answer) ?? '上传失败');
    return;
  }
  callback(path);
}
