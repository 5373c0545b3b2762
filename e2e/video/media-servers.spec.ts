/**
 * A media server run apart: the reference server starts no Janus of its own
 * and is given one by `PACTORA_MEDIA_SERVERS`; the join answer names it, and
 * the web meeting room talks to it rather than to the client's own media
 * server address (which, in this namespace, is the stack of global-setup's).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { expect, loggedIn, screen, test } from '../support/fixtures';
import { expectLiveVideoOf } from '../support/video-room';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function freePort(): Promise<number> {
  return new Promise((found, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => found(port));
    });
  });
}

/** Starts a child and resolves with the first match of `ready` in its output. */
function started(child: ChildProcess, ready: RegExp, what: string): Promise<RegExpExecArray> {
  let output = '';
  return new Promise((found, fail) => {
    const timer = setTimeout(() => fail(new Error(`${what} did not start:\n${output}`)), 30_000);
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      const m = ready.exec(output);
      if (m) {
        clearTimeout(timer);
        found(m);
      }
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`${what} stopped (${code}):\n${output}`)));
  });
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const gone = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await gone;
}

/** A Janus of the test's own, configured as the reference server configures one, with keys the test knows. */
const JANUS_SCRIPT = `
  import { startJanus } from './server/src/video/janus.ts';
  void (async () => {
    const janus = await startJanus({
      dir: process.env.JANUS_DIR, host: '127.0.0.1', port: Number(process.env.JANUS_PORT), rtpPorts: '40600-40699',
      iceInterfaces: process.env.PACTORA_VIDEO_ICE_INTERFACES,
      keys: { adminKey: process.env.JANUS_ADMIN_KEY, tokenSecret: process.env.JANUS_TOKEN_SECRET },
    });
    process.on('SIGTERM', () => void janus.stop().then(() => process.exit(0)));
    console.log('JANUS ' + janus.apiUrl);
  })();
`;

async function onVideoRoom(browser: Browser, baseURL: string, user: string, role: '0' | '1'): Promise<{ page: Page; urls: string[] }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const urls: string[] = [];
  page.on('request', (r) => void urls.push(r.url()));
  await loggedIn(page, user, 'demo1234', role);
  await page.locator('.home-cell[data-entry="调解室"]').click();
  await expect(page).toHaveURL(/\/mediation-videoroom$/);
  return { page, urls };
}

test('the web meeting room uses the media server the join answer names', async ({ browser }) => {
  test.setTimeout(150_000);
  const dir = mkdtempSync(join(tmpdir(), 'pactora-media-apart-'));
  const keys = { adminKey: `admin-${Date.now()}`, tokenSecret: `secret-${Math.random()}` };
  let janus: ChildProcess | undefined;
  let server: ChildProcess | undefined;
  const pages: Page[] = [];
  try {
    janus = spawn(join(root, 'node_modules/.bin/tsx'), ['--eval', JANUS_SCRIPT], {
      cwd: root,
      env: {
        ...process.env,
        JANUS_DIR: join(dir, 'janus'),
        JANUS_PORT: String(await freePort()),
        JANUS_ADMIN_KEY: keys.adminKey,
        JANUS_TOKEN_SECRET: keys.tokenSecret,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const apiUrl = (await started(janus, /JANUS (\S+)/, 'the media server'))[1]!;

    server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PACTORA_PORT: '0',
        PACTORA_DATA_DIR: join(dir, 'data'),
        PACTORA_LOG_LEVEL: 'warn',
        PACTORA_CHAT: 'off',
        PACTORA_MEDIA_SERVERS: JSON.stringify([{ name: 'apart', api: apiUrl, client: apiUrl, ...keys }]),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const baseURL = (await started(server, /PACTORA_READY (\S+)/, 'the reference server'))[1]!;

    // the seeded case of 张明 and 李华, a few minutes before its time, with 王调解
    const title = '张明与李华';
    const [m, a] = [await onVideoRoom(browser, baseURL, 'wangtj', '1'), await onVideoRoom(browser, baseURL, '13800138000', '0')];
    pages.push(m.page, a.page);
    for (const p of [m, a]) {
      const joined = p.page.waitForResponse((r) => /join_conference_(register|mediator)\.action/.test(r.url()));
      await screen(p.page).locator('.vr-row', { hasText: title }).getByRole('button', { name: '提前进入等候室' }).click();
      const body = (await (await joined).json()) as { obj?: { mediationMeeting?: { videoServer?: string } } };
      expect(body.obj?.mediationMeeting?.videoServer).toBe(apiUrl);
    }
    await m.page
      .locator('.meeting-room')
      .getByRole('region', { name: /^等候室/ })
      .getByRole('button', { name: '全部请入' })
      .click();
    await expectLiveVideoOf(m.page, ['张明']);
    await expectLiveVideoOf(a.page, ['王调解']);

    // every request to a media server went to the one of the list, none to the client's own address
    const origin = new URL(apiUrl).origin;
    for (const p of [m, a]) {
      expect(p.urls.some((u) => u.startsWith(`${origin}/janus`))).toBe(true);
      expect(p.urls.filter((u) => /\/janus\b/.test(u) && !u.startsWith(origin))).toEqual([]);
    }
  } finally {
    for (const page of pages) await page.context().close();
    await stop(server);
    await stop(janus);
    rmSync(dir, { recursive: true, force: true });
  }
});
