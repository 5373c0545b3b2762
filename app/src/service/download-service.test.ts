/*
 * Checks the two download paths against a fake context that records dialogs, download requests and
 * opened files. A stored file goes through a confirm, an address built from path and name, the
 * save and the opener; a case document has its own address and reports a failure with an alert.
 * The order of the recorded dialogs and of the overlay's show and hide is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '@/testing/fake-context';
import { downloadCaseDocument } from './case-detail-service';
import { downloadFile } from './download-service';

/**
 * The clock is pinned to this value because the iOS file name is made from Date.now(), which would
 * otherwise differ on each run.
 */
const NOW = 1_700_000_000_123;

async function setUp(platform: 'android' | 'ios' | 'web' = 'android') {
  const f = await fakeContext({ platform });
  return { ...f, run: (path = 'upload/2024/m.docx', name = '调解书.docx') => downloadFile(f.ctx, path, name) };
}

describe('downloadFile', () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => vi.useRealTimers());

  it('changes nothing when the confirm is cancelled', async () => {
    const f = await setUp();
    // The reply is keyed by the confirm's title, so it must match the text downloadFile asks with.
    // A refusal returns before saveAndOpen, which is why the overlay log stays empty.
    f.dialogs.replies.confirm.set('下载该附件？', false);
    await f.run();
    expect(f.dialogs.shown).toEqual(['confirm 下载该附件？']);
    expect(f.files.downloads).toEqual([]);
    expect(f.dialogs.loadingLog).toEqual([]);
  });

  // Only iOS swaps the name for the milliseconds and keeps the extension; the other two platforms
  // keep this name unchanged after safeFileName.
  it.each([
    ['ios', 'documents', `${NOW}.docx`],
    ['android', 'app-external', '调解书.docx'],
    ['web', 'app-external', '调解书.docx'],
  ] as const)('on %s saves into %s as %s, opens it and reports "下载完成"', async (platform, folder, fileName) => {
    const f = await setUp(platform);
    await f.run();
    expect(f.files.downloads).toMatchObject([{ folder, fileName }]);
    expect(f.files.opened).toEqual([`${fileName} application/octet-stream`]);
    expect(f.dialogs.shown).toEqual(['confirm 下载该附件？', 'popup 下载完成 1500ms']);
    expect(f.dialogs.loadingLog).toEqual(['show', 'hide']);
  });

  it('encodes path and name each on their own, so & = # ? survive', async () => {
    const f = await setUp();
    // Left unencoded, "&" would begin a new parameter and "#" would cut the rest off into the
    // hash. Reading the address back through URL shows that the name survives whole.
    const name = 'A&B=C#D?E 文件.pdf';
    await f.run('upload/2024/a b.pdf', name);
    const url = new URL(f.files.downloads[0]!.url);
    expect(url.origin + url.pathname).toBe(`${f.ctx.settings.domain}file!download.action`);
    expect(url.hash).toBe('');
    // Spreading the parameters into pairs also fixes their order and proves that there is no third
    // one.
    expect([...url.searchParams]).toEqual([
      ['path', 'upload/2024/a b.pdf'],
      ['fileName', name],
    ]);
  });

  it.each([
    ['user:secret', { Authorization: `Basic ${btoa('user:secret')}` }],
    ['', {}],
  ])('with credential "%s" sends headers %j', async (credential, headers) => {
    const f = await setUp();
    // An empty credential is falsy, so no Authorization header is built at all, rather than one
    // with an empty value.
    f.ctx.build.downloadCredential = credential;
    await f.run();
    expect(f.files.downloads[0]!.headers).toEqual(headers);
  });

  it('keeps a path out of an unsafe name', async () => {
    const f = await setUp('android');
    await f.run('upload/x.pdf', '../../shared_prefs/x.pdf');
    expect(f.files.downloads[0]!.fileName).not.toContain('/');
  });

  it('ends silently with the overlay hidden when the download fails', async () => {
    const f = await setUp();
    f.files.downloadFails = true;
    await f.run();
    // saveAndOpen catches the rejected download, hides the overlay and returns false. downloadFile
    // ignores that result, so the confirm stays the only dialog.
    expect(f.dialogs.shown).toEqual(['confirm 下载该附件？']);
    expect(f.files.opened).toEqual([]);
    expect(f.dialogs.loadingLog).toEqual(['show', 'hide']);
  });

  it('ignores a failing opener', async () => {
    const f = await setUp();
    // Being async, this opener rejects instead of throwing at once, so the catch on its promise
    // handles it. The opener is not awaited, and the finished message still appears.
    f.ctx.files.opener.open = async () => {
      throw new Error('no app for this type');
    };
    await f.run();
    expect(f.dialogs.shown).toEqual(['confirm 下载该附件？', 'popup 下载完成 1500ms']);
    expect(f.dialogs.loading).toBe(false);
  });
});

describe('downloadCaseDocument', () => {
  it.each([
    ['saved', false, ['popup 下载完成 1500ms'], ['调解情况登记表-7.pdf application/pdf']],
    ['failed', true, ['alert 系统提示: 调解文书下载失败，请稍后再试'], []],
  ])('%s: the case named in the address, no file-store credential, the overlay down', async (_, fails, shown, opened) => {
    const f = await setUp('android');
    // A credential is set here so that the empty headers expected below prove it is not sent to
    // this address.
    f.ctx.build.downloadCredential = 'user:secret';
    f.files.downloadFails = fails;
    await downloadCaseDocument(f.ctx, 7, '调解情况登记表-7.pdf');
    // The request is read in the failing row too, so the fake records a download even when it then
    // fails.
    const url = new URL(f.files.downloads[0]!.url);
    expect([url.origin + url.pathname, [...url.searchParams]]).toEqual([
      `${f.ctx.settings.domain}mediationApply/downloadCaseDocument.action`,
      [['applyId', '7']],
    ]);
    expect(f.files.downloads[0]).toMatchObject({ headers: {}, folder: 'app-external', fileName: '调解情况登记表-7.pdf' });
    expect(f.files.opened).toEqual(opened);
    expect(f.dialogs.shown).toEqual(shown);
    expect(f.dialogs.loadingLog).toEqual(['show', 'hide']);
  });
});
