import type { DownloadedFile } from '@/platform/transfer';
import type { AppContext } from '@/app-context';
import { basicAuthorization } from './download-service';
import { compareVersion, getAppVersion } from './version-service';
import { safeFileName } from './stored-path';

export { compareVersion, VERSION_PATH, type AppVersion, type VersionVerdict } from './version-service';

export const APK_TYPE = 'application/vnd.android.package-archive';

export type UpdateContext = Pick<AppContext, 'server' | 'settings' | 'dialogs' | 'build' | 'appInfo' | 'files'>;

export interface PackageTarget {
  /** Full, percent-encoded address of the package on our server. */
  url: string;
  /** Name the package is saved under: the address's last path segment. */
  fileName: string;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Address of the update package. The answer names it relative to the
 * server's domain; anything that could lead elsewhere (a scheme, "//", a
 * backslash, "." or ".." segments, also percent-encoded) is refused, and the
 * resolved address must stay under the domain. Null when refused.
 */
export function packageTarget(domain: string, fileAddress: unknown): PackageTarget | null {
  if (typeof fileAddress !== 'string') return null;
  let path = fileAddress.trim();
  // eslint-disable-next-line no-control-regex
  if (path === '' || /[\u0000-\u001f\u007f\\]/.test(path)) return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.includes('//')) return null;
  // "/upload/x.apk" still means the path below the domain.
  if (path.startsWith('/')) path = path.slice(1);
  const pathPart = path.split(/[?#]/, 1)[0];
  if (pathPart.split('/').some((segment) => /^\.{1,2}$/.test(decoded(segment).trim()))) return null;

  let base: URL;
  let url: URL;
  try {
    base = new URL(domain);
    url = new URL(path, base);
  } catch {
    return null;
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  if (last === '') return null;
  return { url: url.href, fileName: safeFileName(decoded(last), 'update.apk') };
}

/** Whole-number percent of a download, 0 to 100; null when the total is unknown. */
export function progressPercent(loaded: number, total: number | undefined): number | null {
  if (typeof total !== 'number' || !Number.isFinite(total) || total <= 0) return null;
  const got = Number.isFinite(loaded) && loaded > 0 ? loaded : 0;
  return Math.min(100, Math.floor((got / total) * 100));
}

/** A byte count for people: "512 B", "3.2 KB", "3.2 MB". */
export function formatAmount(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < 1024) return `${Math.floor(n)} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}

const BAR_TRACK = '#dfe6f0';
const BAR_FILL = '#1f6fd1';

/**
 * The progress bar, 200 × 5 px, as an SVG picture. The overlay's content is
 * sanitized (no style attributes survive), so the bar is drawn rather than
 * styled. Its view box is 100 units wide: the filled part is `percent` units.
 * Without a percent a short segment runs along the track.
 */
export function progressBar(percent: number | null): string {
  const fill =
    percent === null
      ? `<rect x="-30" width="30" height="5" rx="2.5" fill="${BAR_FILL}"><animate attributeName="x" from="-30" to="100" dur="1.2s" repeatCount="indefinite"/></rect>`
      : `<rect width="${percent}" height="5" rx="2.5" fill="${BAR_FILL}"/>`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="5" viewBox="0 0 100 5" preserveAspectRatio="none">` +
    `<rect width="100" height="5" rx="2.5" fill="${BAR_TRACK}"/>${fill}</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * What the overlay shows for one progress report: the centred title, the bar
 * and "已经下载：25%". When the server gives no total size the text is the
 * amount received ("已经下载：3.2 MB") and the bar runs without an end.
 */
export function progressHtml(loaded: number, total: number | undefined): string {
  const percent = progressPercent(loaded, total);
  const amount = percent === null ? formatAmount(loaded) : `${percent}%`;
  return (
    `<div class="ion-text-center pactora-update-title">版本升级</div>` +
    `<div class="ion-text-center pactora-update-bar"><img src="${progressBar(percent)}"></div>` +
    `<div class="pactora-update-text">已经下载：${amount}</div>`
  );
}

/**
 * The package's path as the system installer reads it: "/sdcard" followed by
 * its path within the external storage. Locations outside the primary
 * external storage (and the browser's plain names) are kept as they are.
 */
export function sharedStoragePath(location: string): string {
  let path = location.replace(/^file:\/\//, '');
  path = decoded(path);
  const external = /^\/storage\/emulated\/\d+(\/.*)$/.exec(path);
  if (external) return `/sdcard${external[1]}`;
  if (path.startsWith('/sdcard/')) return path;
  return location;
}

export interface UpdateService {
  /** Asks the server for the newest version and offers it when it is newer. Never rejects. */
  checkUpdate(): Promise<void>;
}

export function createUpdateService(ctx: UpdateContext): UpdateService {
  const { dialogs } = ctx;
  // One offer at a time: a tap on the version screen during the start-up check asks nothing twice.
  let running = false;

  async function download(target: PackageTarget): Promise<void> {
    let overlay = false;
    let settled = false;
    const onProgress = (loaded: number, total: number | undefined) => {
      if (settled) return;
      const percent = progressPercent(loaded, total);
      if (percent === 100) {
        overlay = false;
        dialogs.hideLoading();
        return;
      }
      overlay = true;
      dialogs.showLoading({ html: progressHtml(loaded, total) });
    };
    const credential = ctx.build.downloadCredential;
    let file: DownloadedFile;
    try {
      file = await ctx.files.transfer.download({
        url: target.url,
        headers: credential ? { Authorization: basicAuthorization(credential) } : {},
        folder: 'app-external',
        fileName: target.fileName,
        onProgress,
      });
    } finally {
      settled = true;
      if (overlay) dialogs.hideLoading();
    }
    try {
      // The installer checks the package's signature; a failure to open it is not shown.
      void ctx.files.opener.open({ ...file, location: sharedStoragePath(file.location) }, APK_TYPE).catch(() => undefined);
    } catch {
      // An opener that fails at once is ignored like one that fails later.
    }
  }

  async function offer(target: PackageTarget): Promise<void> {
    const ok = await dialogs.confirm({ title: '版本升级', text: '现有新版本，是否立即升级？', cancel: '取消', ok: '升级' });
    if (ok) await download(target);
  }

  async function checkUpdate(): Promise<void> {
    if (running) return;
    running = true;
    try {
      const installed = await ctx.appInfo.versionInfo();
      if (!installed) return;
      const version = await getAppVersion(ctx);
      if (compareVersion(version, installed.code) !== 'newer') return;
      const target = packageTarget(ctx.settings.domain, version.fileAddress);
      if (target) await offer(target);
    } catch {
      // A failed version call or download ends the check without a message.
    } finally {
      running = false;
    }
  }

  return { checkUpdate };
}
