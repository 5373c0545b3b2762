import type { DownloadFolder } from '@/platform/transfer';
import type { AppContext } from '@/app-context';
import { buildQuery } from './request';
import { extensionOf, safeFileName } from './stored-path';

/** Value of a Basic authorization header for "user:password" (UTF-8). */
export function basicAuthorization(credential: string): string {
  const bytes = new TextEncoder().encode(credential);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

/** Address of a stored file's download; every value is encoded on its own. */
export function downloadAddress(domain: string, path: string, name: string): string {
  return `${domain}file!download.action?${buildQuery({ path, fileName: name })}`;
}

/**
 * Where a download is saved. iOS cannot save files under Chinese names in
 * the documents folder, so there the name is the current milliseconds with
 * the original extension.
 */
export function downloadDestination(
  platform: AppContext['device']['platform'],
  name: string,
  now: number,
): { folder: DownloadFolder; fileName: string } {
  if (platform === 'ios') {
    const ext = extensionOf(name);
    return { folder: 'documents', fileName: ext ? `${now}.${ext}` : String(now) };
  }
  return { folder: 'app-external', fileName: safeFileName(name) };
}

export type DownloadCtx = Pick<AppContext, 'dialogs' | 'device' | 'files'>;

/**
 * Saves a download where the platform keeps downloads and hands it to the
 * system's opener, under the loading overlay; false when nothing came.
 */
export async function saveAndOpen(
  ctx: DownloadCtx,
  request: { url: string; headers: Record<string, string>; name: string; type: string; withSession?: boolean },
): Promise<boolean> {
  const { dialogs } = ctx;
  dialogs.showLoading();
  const destination = downloadDestination(ctx.device.platform, request.name, Date.now());
  let file;
  try {
    file = await ctx.files.transfer.download({
      url: request.url,
      headers: request.headers,
      ...destination,
      ...(request.withSession ? { withSession: true } : {}),
    });
  } catch {
    dialogs.hideLoading();
    return false;
  }
  try {
    void ctx.files.opener.open(file, request.type).catch(() => undefined);
  } catch {
    // An opener that fails at once is ignored like one that fails later.
  }
  dialogs.hideLoading();
  await dialogs.popup('下载完成', 1500);
  return true;
}

/** Asks, downloads a stored file and hands it to the system's opener. Failures end silently. */
export async function downloadFile(ctx: AppContext, path: string, name: string): Promise<void> {
  const ok = await ctx.dialogs.confirm({ title: '下载该附件？', cancel: '取消', ok: '确认' });
  if (!ok) return;
  const credential = ctx.build.downloadCredential;
  await saveAndOpen(ctx, {
    url: downloadAddress(ctx.settings.domain, path, name),
    headers: credential ? { Authorization: basicAuthorization(credential) } : {},
    name,
    type: 'application/octet-stream',
  });
}
