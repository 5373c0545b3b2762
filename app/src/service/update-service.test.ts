/*
 * Runs the update check from start to finish over a fake context, and tests its pure helpers on
 * tables of values. `setup` fixes what a check depends on: the installed version code, the
 * server's answer, the course of the download and the opener. A test may adjust that context
 * further, then calls `checkUpdate` and reads the logs of dialogs, overlay, server calls,
 * downloads and opened files. The logs carry the result because the check resolves to nothing and
 * swallows its failures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevicePort } from '@/platform/device';
import type { DownloadRequest } from '@/platform/transfer';
import { startApp } from '@/shell/startup';
import { fakeContext, flush } from '@/testing/fake-context';
import { readAnswer } from '@pactora/contract/answers/fields';
import { appVersionAnswer } from '@pactora/contract/answers/versions';
import { RequestError, type Envelope } from './request';
import {
  APK_TYPE,
  compareVersion,
  createUpdateService,
  packageTarget,
  progressBar,
  progressPercent,
  sharedStoragePath,
  VERSION_PATH,
} from './update-service';

const DOMAIN = 'http://127.0.0.1:28080/';
const PACKAGE = 'upload/app/client.apk';
const EXTERNAL = 'file:///storage/emulated/0/Android/data/cn.pactora.mediation/files';

type Report = [loaded: number, total: number | undefined];

/**
 * A context whose phone has `installed` as its version code, whose server
 * answers the version call with `answer`, and whose download reports
 * `reports` before it ends (or fails, with `fails`).
 */
async function setup(
  options: {
    /**
     * Left out, it means 5, one below the default answer's 6, so a plain `setup()` leads to an
     * offer. Null is a phone that cannot tell its version.
     */
    installed?: number | null;
    answer?: Envelope | RequestError;
    reports?: Report[];
    fails?: boolean;
    platform?: DevicePort['platform'];
  } = {},
) {
  const answer = options.answer ?? { Result: 1, versionCode: 6, fileAddress: PACKAGE };
  const f = await fakeContext({ platform: options.platform ?? 'android', answers: { [VERSION_PATH]: answer } });
  // `??` would not do here: it would turn that null into 5 as well.
  const installed = options.installed === undefined ? 5 : options.installed;
  f.ctx.appInfo = { versionInfo: async () => (installed === null ? null : { code: installed, name: '1.0.0' }) };
  const downloads: DownloadRequest[] = [];
  const opened: Array<{ location: string; type: string }> = [];
  // The service looks this function up when it downloads, so a test can still wrap it after
  // `setup`. The reports run synchronously and in order, so they have arrived before the download
  // resolves or rejects.
  f.ctx.files.transfer.download = async (request) => {
    downloads.push(request);
    for (const [loaded, total] of options.reports ?? []) request.onProgress?.(loaded, total);
    if (options.fails) throw new Error('broken off');
    return { fileName: request.fileName, location: `${EXTERNAL}/${request.fileName}` };
  };
  f.ctx.files.opener.open = async (file, type) => {
    opened.push({ location: file.location, type });
  };
  // The service takes hold of the `dialogs` object here. Replacing a method on it, such as
  // `confirm`, still works later; putting a new object at `ctx.dialogs` would go unnoticed.
  return { ...f, downloads, opened, service: createUpdateService(f.ctx) };
}

/** The last overlay content shown, without the "show " of the log. */
function lastShown(log: string[]): string {
  const shown = log.filter((l) => l.startsWith('show '));
  return shown.length ? shown[shown.length - 1].slice(5) : '';
}

/** The filled width of the bar inside an overlay's content (its view box is 100 wide). */
function barFill(html: string): string | undefined {
  // `encodeURIComponent` writes the SVG's own double quotes as %22, so the next plain quote ends
  // the attribute.
  const src = /src="data:image\/svg\+xml,([^"]+)"/.exec(html)?.[1];
  if (!src) return undefined;
  const svg = decodeURIComponent(src);
  // The colour tells the fill from the track, which has the same height and radius. The endless
  // bar's segment starts with `x=`, so the pattern misses it and `<animate` marks it as running.
  return /<rect width="(\d+)" height="5" rx="2.5" fill="#1f6fd1"\/>/.exec(svg)?.[1] ?? (svg.includes('<animate') ? 'running' : undefined);
}

describe('start-up check', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['android', 5, 6, ['confirm 版本升级']],
    ['ios', 5, 6, []],
    ['web', 5, 6, []],
    ['android', 6, 6, []],
    ['android', 7, 6, []],
  ] as const)('on %s, installed %i, server %i: %j', async (platform, installed, latest, shown) => {
    // Under fake timers `vi.waitFor` moves the clock on between its tries, so timed work runs
    // without real waiting.
    vi.useFakeTimers();
    const f = await setup({ platform, installed, answer: { Result: 1, versionCode: latest, fileAddress: PACKAGE } });
    f.dialogs.replies.confirm.set('版本升级', false);
    startApp({ device: f.ctx.device, dialogs: f.ctx.dialogs, checkUpdate: f.service.checkUpdate });
    await flush(10);
    // the answer's reader loads with the first check
    await vi.waitFor(() => expect(f.dialogs.shown).toEqual(shown));
    // Rows that expect no dialog pass the wait above at once. This count separates an android
    // phone that asked and found nothing newer from a platform that did not ask.
    expect(f.server.calls.length).toBe(platform === 'android' ? 1 : 0);
  });
});

describe('version record', () => {
  // A code may be a number or digits with blanks around them. 'current' needs a valid code not
  // above 5: 4 qualifies, while -7 counts as no version, like 6.5.
  it.each([
    [{ Result: 1, versionCode: 6 }, 'newer'],
    [{ Result: '1', versionCode: '6' }, 'newer'],
    [{ Result: 1, versionCode: ' 6 ' }, 'newer'],
    [{ Result: 1, versionCode: 5 }, 'current'],
    [{ Result: 1, versionCode: 4 }, 'current'],
    [{ Result: 0, versionCode: 6 }, 'none'],
    [{ versionCode: 6 }, 'none'],
    [{ Result: 1 }, 'none'],
    [{ Result: 1, versionCode: 'six' }, 'none'],
    [{ Result: 1, versionCode: 6.5 }, 'none'],
    [{ Result: 1, versionCode: -7 }, 'none'],
    [{ Result: 1, versionCode: null }, 'none'],
    [{ Result: 1, versionCode: { n: 6 } }, 'none'],
    [null, 'none'],
  ] as const)('%j against installed 5 is %s', (envelope, verdict) => {
    expect(compareVersion(envelope === null ? null : readAnswer(appVersionAnswer, envelope, 'version'), 5)).toBe(verdict);
  });

  // The last row does compare as newer, 6 over 5, and stops only because `packageTarget` gets no
  // string and returns null.
  it.each([
    ['a refused call', { Result: 0, Message: '无版本' }],
    ['a dead network', new RequestError('network', 'no answer')],
    ['a garbled answer', new RequestError('format', 'answer is not JSON')],
    ['an odd version code', { Result: 1, versionCode: '6;drop', fileAddress: PACKAGE }],
    ['no package address', { Result: 1, versionCode: 6 }],
  ])('%s offers nothing and never rejects', async (_name, answer) => {
    const f = await setup({ answer });
    await expect(f.service.checkUpdate()).resolves.toBeUndefined();
    expect(f.dialogs.shown).toEqual([]);
    expect(f.downloads).toEqual([]);
  });

  // The device is asked first; without an installed code there is nothing to compare, so the check
  // returns before the server call.
  it('a device that cannot tell its version asks nothing', async () => {
    const f = await setup({ installed: null });
    await f.service.checkUpdate();
    expect(f.server.calls).toEqual([]);
    expect(f.dialogs.shown).toEqual([]);
  });
});

describe('package address', () => {
  // A leading slash is dropped before resolving: '/upload/a.apk' becomes 'upload/a.apk' and lands
  // under '/mediation/'. Kept, it would resolve to the host's root and fail the path check. The
  // file name comes from the path alone, so '?v=6' stays out of it.
  it.each([
    [DOMAIN, 'upload/app/client.apk', 'http://127.0.0.1:28080/upload/app/client.apk', 'client.apk'],
    [DOMAIN, '/upload/app/client.apk', 'http://127.0.0.1:28080/upload/app/client.apk', 'client.apk'],
    [DOMAIN, 'upload/app/调解 v2.apk', 'http://127.0.0.1:28080/upload/app/%E8%B0%83%E8%A7%A3%20v2.apk', '调解 v2.apk'],
    [DOMAIN, 'upload/app/client.apk?v=6', 'http://127.0.0.1:28080/upload/app/client.apk?v=6', 'client.apk'],
    ['https://court.example/mediation/', 'upload/a.apk', 'https://court.example/mediation/upload/a.apk', 'a.apk'],
    ['https://court.example/mediation/', '/upload/a.apk', 'https://court.example/mediation/upload/a.apk', 'a.apk'],
  ])('%s + %s is %s, saved as %s', (domain, address, url, fileName) => {
    expect(packageTarget(domain, address)).toEqual({ url, fileName });
  });

  // This domain's path is just '/', so '../x.apk' would resolve to '/x.apk' and pass the origin
  // and path checks; the test on dot segments is what refuses it. 'upload/app/' fails because its
  // last segment is empty.
  it.each([
    'http://evil/x.apk',
    '//evil/x.apk',
    '../x.apk',
    'upload/../../x.apk',
    'upload/%2e%2e/%2E%2E/x.apk',
    './x.apk',
    '\\\\evil\\x.apk',
    'javascript:alert(1)',
    'HTTPS://evil/x.apk',
    'upload//evil/x.apk',
    'upload/app/',
    '',
    '   ',
    'upload/\nx.apk',
    null,
    42,
    ['upload/x.apk'],
  ])('%j is refused', (address) => {
    expect(packageTarget(DOMAIN, address)).toBeNull();
  });

  // Version 6 is newer than 5 here, so the address alone stops the offer.
  it.each(['http://evil/x.apk', '//evil/x.apk', '../x.apk'])('a record pointing to %s offers nothing', async (fileAddress) => {
    const f = await setup({ answer: { Result: 1, versionCode: 6, fileAddress } });
    await f.service.checkUpdate();
    expect(f.dialogs.shown).toEqual([]);
    expect(f.downloads).toEqual([]);
  });
});

describe('offer and download', () => {
  it('asks "现有新版本，是否立即升级？"; "取消" ends the offer', async () => {
    const f = await setup();
    const asked: unknown[] = [];
    // The fake's log keeps only the dialog's title, so the full options are captured here.
    f.ctx.dialogs.confirm = async (o) => {
      asked.push(o);
      return false;
    };
    await f.service.checkUpdate();
    expect(asked).toEqual([{ title: '版本升级', text: '现有新版本，是否立即升级？', cancel: '取消', ok: '升级' }]);
    expect(f.downloads).toEqual([]);
  });

  it('"升级" saves the package under its name in the external folder, with the Basic credential, and hands it to the installer', async () => {
    // A single report of 100 percent hides the overlay without having shown it.
    const f = await setup({ reports: [[2048, 2048]] });
    f.ctx.build.downloadCredential = 'pactora:s3cret';
    await f.service.checkUpdate();
    // A partial match, since the request also carries the `onProgress` function.
    expect(f.downloads).toMatchObject([
      {
        url: 'http://127.0.0.1:28080/upload/app/client.apk',
        folder: 'app-external',
        fileName: 'client.apk',
        headers: { Authorization: `Basic ${btoa('pactora:s3cret')}` },
      },
    ]);
    expect(f.opened).toEqual([{ location: '/sdcard/Android/data/cn.pactora.mediation/files/client.apk', type: APK_TYPE }]);
    expect(f.dialogs.loading).toBe(false);
  });

  // Percentages are rounded down, so 2047 of 2048 (99.95) stays at 99 and keeps the overlay up.
  // 4096 of 2048 is capped at 100, which hides the overlay without drawing anything. Without a
  // usable total the amount is shown: 3355443 bytes divided by 1048576 gives 3.2 MB.
  it.each<[string, Report[], string, string | undefined, boolean]>([
    ['512 of 2048', [[512, 2048]], '已经下载：25%', '25', true],
    ['0 of 2048', [[0, 2048]], '已经下载：0%', '0', true],
    ['2047 of 2048', [[2047, 2048]], '已经下载：99%', '99', true],
    [
      '2048 of 2048',
      [
        [512, 2048],
        [2048, 2048],
      ],
      '已经下载：25%',
      '25',
      false,
    ],
    ['more than the total', [[4096, 2048]], '', undefined, false],
    ['no total size', [[3355443, undefined]], '已经下载：3.2 MB', 'running', true],
    ['a total of 0', [[700, 0]], '已经下载：700 B', 'running', true],
    ['a total that is not a number', [[2048, Number.NaN]], '已经下载：2.0 KB', 'running', true],
    ['a count that is not a number', [[Number.NaN, 2048]], '已经下载：0%', '0', true],
  ])('progress %s shows %j', async (_name, reports, text, fill, upWhileRunning) => {
    const f = await setup({ reports });
    const seen: boolean[] = [];
    const download = f.ctx.files.transfer.download;
    f.ctx.files.transfer.download = async (request) => {
      const file = await download(request);
      // At this point the reports are in, but the service is still awaiting the download, so its
      // final `hideLoading` has not run yet.
      seen.push(f.dialogs.loading);
      return file;
    };
    await f.service.checkUpdate();
    const html = lastShown(f.dialogs.loadingLog);
    if (text) expect(html).toContain(`<div class="ion-text-center pactora-update-title">版本升级</div>`);
    expect(html).toContain(text);
    expect(html).not.toMatch(/NaN|undefined|Infinity/);
    expect(barFill(html)).toBe(fill);
    expect(seen).toEqual([upWhileRunning]);
    expect(f.dialogs.loading).toBe(false);
    expect(f.opened).toHaveLength(1);
  });

  it('each report replaces the display', async () => {
    const f = await setup({
      reports: [
        [512, 2048],
        [1024, 2048],
        [2048, 2048],
      ],
    });
    await f.service.checkUpdate();
    // The third report is 100 percent: it hides the overlay and clears the `overlay` flag, so the
    // service's `finally` adds no second 'hide'.
    expect(f.dialogs.loadingLog.map((l) => (l === 'hide' ? l : barFill(l)))).toEqual(['25', '50', 'hide']);
  });

  it('a failed download hides the overlay and opens nothing', async () => {
    // 512 of 2048 leaves the overlay up when the download breaks off, so only the service's
    // `finally` can take it down.
    const f = await setup({ reports: [[512, 2048]], fails: true });
    await expect(f.service.checkUpdate()).resolves.toBeUndefined();
    expect(f.dialogs.loading).toBe(false);
    expect(f.opened).toEqual([]);
    expect(f.dialogs.shown).toEqual(['confirm 版本升级']);
  });

  // The two rows need separate handling in the service: a rejection is caught on the returned
  // promise, while a throw happens before there is a promise to attach a handler to.
  it.each([
    ['rejects', () => Promise.reject(new Error('no installer'))],
    [
      'throws',
      () => {
        throw new Error('no plugin');
      },
    ],
  ])('an opener that %s is ignored', async (_name, open) => {
    const f = await setup({ reports: [[2048, 2048]] });
    f.ctx.files.opener.open = open;
    await expect(f.service.checkUpdate()).resolves.toBeUndefined();
    expect(f.dialogs.loading).toBe(false);
  });

  it('a second check while an offer is open asks nothing more', async () => {
    const f = await setup();
    let answer!: (ok: boolean) => void;
    // The promise stays pending until `answer` is called, which keeps the first check inside its
    // offer. It writes to the log itself because it replaces the fake that would.
    f.ctx.dialogs.confirm = async (o) => {
      f.dialogs.shown.push(`confirm ${o.title}`);
      return new Promise<boolean>((resolve) => (answer = resolve));
    };
    const first = f.service.checkUpdate();
    // `answer` is assigned only once `confirm` has been called, so the test must wait for the
    // question before it can reply.
    await vi.waitFor(() => expect(f.dialogs.shown).toEqual(['confirm 版本升级']));
    await f.service.checkUpdate();
    answer(false);
    await first;
    expect(f.dialogs.shown).toEqual(['confirm 版本升级']);
    expect(f.server.calls).toHaveLength(1);
  });
});

describe('progress figures', () => {
  // 1 of 3 is 33.3 and becomes 33; 5000 of 2048 is 244 and becomes 100. Null means no percentage
  // can be given, which is different from 0.
  it.each([
    [512, 2048, 25],
    [1, 3, 33],
    [2048, 2048, 100],
    [5000, 2048, 100],
    [-1, 2048, 0],
    [100, undefined, null],
    [100, 0, null],
    [100, -5, null],
    [100, Number.POSITIVE_INFINITY, null],
  ])('%d of %s is %s percent', (loaded, total, percent) => {
    expect(progressPercent(loaded, total)).toBe(percent);
  });

  it('the bar is 200 × 5 px, filled to percent out of 100', () => {
    const svg = decodeURIComponent(progressBar(25).replace('data:image/svg+xml,', ''));
    // The picture is twice as wide as its view box, so 25 units cover 50 of the 200 pixels.
    expect(svg).toContain('width="200" height="5" viewBox="0 0 100 5"');
    expect(svg).toContain('<rect width="25" height="5"');
  });

  it.each([
    [
      'file:///storage/emulated/0/Android/data/cn.pactora.mediation/files/client.apk',
      '/sdcard/Android/data/cn.pactora.mediation/files/client.apk',
    ],
    [
      '/storage/emulated/0/Android/data/cn.pactora.mediation/files/client.apk',
      '/sdcard/Android/data/cn.pactora.mediation/files/client.apk',
    ],
    ['/sdcard/Android/data/cn.pactora.mediation/files/client.apk', '/sdcard/Android/data/cn.pactora.mediation/files/client.apk'],
    ['file:///storage/emulated/0/Android/data/x/files/%E8%B0%83.apk', '/sdcard/Android/data/x/files/调.apk'],
    ['client.apk', 'client.apk'],
  ])('%s is opened as %s', (location, path) => {
    expect(sharedStoragePath(location)).toBe(path);
  });
});
