// Runs inside the network namespace that scripts/bench/60-video.mjs makes:
// a stack of its own (reference server, chat and media server, built
// client), Chromium with its fake camera and microphone, one browser
// context per participant. Prints `FIGURE {json}` lines.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bin, findChromium, root, startServer } from './lib.mjs';

/**
 * This is both the pause between the two CPU readings and the divisor that turns their difference
 * into a share, so changing it keeps the percentage right.
 */
const SAMPLE_MS = 10_000;
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' };
/**
 * The fake-UI flag answers the camera and microphone prompt, which would otherwise block a page
 * nobody is watching. With the mDNS feature off, pages offer their real local addresses instead of
 * .local names that would have to be resolved.
 */
const ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * The bench script reads stdout line by line, so a figure must stay on one line. JSON.stringify
 * leaves out an undefined budget.
 */
const figure = (name, value, unit, budget) => console.log(`FIGURE ${JSON.stringify({ name, value, unit, budget })}`);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The server and the admin commands both get this folder, so accounts and cases written by the
 * commands land in the running server's data.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'pactora-video-bench-'));
/**
 * Blocks until the command has ended, so what it wrote is there when the next step starts. A
 * non-zero exit throws with the command's output.
 */
function tsx(args, env = {}) {
  const r = spawnSync(bin('tsx'), args, { cwd: root, env: { ...process.env, PACTORA_DATA_DIR: dataDir, ...env }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${args.join(' ')} failed: ${r.stderr}${r.stdout}`);
  return r.stdout;
}

/**
 * Parties and mediators share this counter, so no two accounts get the same number: the first
 * mediator is benchtj1 and the next party's mobile ends in 0002.
 */
let seq = 0;
function addParty(name) {
  seq += 1;
  const mobile = `1350000${String(seq).padStart(4, '0')}`;
  tsx(['server/src/admin.ts', 'add-party', '--mobile', mobile, '--name', name, '--password', 'bench1234', '--flag', '1']);
  return { user: mobile, password: 'bench1234', name, role: '0' };
}
function addMediator(name) {
  seq += 1;
  const user = `benchtj${seq}`;
  tsx(['server/src/admin.ts', 'add-mediator', '--login-id', user, '--name', name, '--password', 'bench1234', '--flag', '1']);
  return { user, password: 'bench1234', name, role: '1' };
}
function scheduledCase(applicant, respondent, mediator) {
  // JSON.stringify quotes the three user names as valid source text. The relative imports depend
  // on tsx() running in the project root.
  const script = `
    import { openDatabase } from './server/src/db/index.ts';
    import { demoCase } from './server/src/seed-cases.ts';
    const db = openDatabase(process.env.PACTORA_DATA_DIR + '/pactora.db');
    void (async () => {
      await demoCase(db, ${JSON.stringify({ applicant, respondent, mediator })}, { title: '视频测评', stage: 'scheduled' });
      db.close();
    })();
  `;
  tsx(['--eval', script]);
}

/**
 * Each person gets a separate context, since cookies and localStorage would otherwise be shared
 * and one login would replace another. The caller closes the context.
 */
async function loggedIn(browser, url, who) {
  const context = await browser.newContext({ ...PHONE, baseURL: url });
  const page = await context.newPage();
  await page.goto('/personal-login');
  await page.getByPlaceholder('请输入您注册的手机号').last().fill(who.user);
  await page.getByPlaceholder('请输入密码').last().fill(who.password);
  if (who.role === '1') await page.locator('ion-radio', { hasText: '调解员' }).last().click();
  await page
    .locator('ion-button', { hasText: /^登录$/ })
    .last()
    .click();
  // The home page is awaited only after this alert is confirmed; the selector passes over alerts
  // that are in the page but hidden.
  const ok = page.locator('ion-alert:not(.overlay-hidden) button', { hasText: '确定' });
  await ok.waitFor();
  await ok.click();
  await page.waitForURL(/\/tab\/home$/);
  return { context, page };
}

/** Resolves once the page shows `count` remote videos with a picture. */
function remoteVideos(page, count, timeout = 30_000) {
  // videoWidth stays 0 until the browser knows the picture's size, so an attached but empty video
  // does not count. Polling every 10 ms limits how finely the figures can resolve.
  return page.waitForFunction(
    (n) => Array.from(document.querySelectorAll('.meeting-room__tile video')).filter((v) => v.videoWidth > 0).length >= n,
    count,
    { timeout, polling: 10 },
  );
}

/** CPU time (ms) of a process so far, and its resident memory (MB). */
function processUse(pid) {
  // The program name in parentheses may contain spaces, so splitting starts after it. Index 0 is
  // then field 3 of the stat line, and indexes 11 and 12 are fields 14 and 15, user and system
  // time.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
  // Assumes 100 clock ticks per second: 250 ticks give 2500 ms.
  return { cpuMs: (ticks * 1000) / 100, rss };
}

const { child, url } = await startServer({ PACTORA_PORT: '0', PACTORA_DATA_DIR: dataDir, PACTORA_LOG_LEVEL: 'warn' }, { quiet: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: ARGS });
try {
  const janusPid = Number(readFileSync(join(dataDir, 'video', 'janus.pid'), 'utf8'));

  // From "进入视频调解" to the first remote frame: the mediator is in the room, a party comes in.
  const mediator = addMediator('测评调解员');
  const [first, second] = [addParty('测评甲'), addParty('测评乙')];
  scheduledCase(first.user, second.user, mediator.user);
  // Returns the time just before the join click, so finding the entry and waiting for the button
  // are not measured.
  const enter = async (p) => {
    await p.page.locator('.home-cell[data-entry="调解室"]').click();
    const button = p.page.locator('.vr-join').first();
    await button.waitFor();
    const started = Date.now();
    await button.click();
    return started;
  };
  const people = [];
  for (const who of [mediator, first, second]) people.push(await loggedIn(browser, url, who));
  await enter(people[0]);
  await people[0].page.locator('.meeting-room').waitFor();
  // The room being visible does not prove the mediator is already sending, so this pause lets that
  // settle before the timed entry.
  await sleep(1000);
  let started = await enter(people[1]);
  await remoteVideos(people[1].page, 1);
  figure('video: "进入视频调解" to the first remote frame (one already in the room)', Date.now() - started, 'ms');
  started = await enter(people[2]);
  await remoteVideos(people[2].page, 2);
  figure('video: "进入视频调解" to both remote videos (third participant)', Date.now() - started, 'ms');

  // A private session with the applicant and back: the mediator's taps to the streams of the room each lands in.
  const [host0, applicant0, other0] = people.map((p) => p.page);
  /** Resolves once the page is in the joint room (or the private session, with `inPrivate`) and shows exactly `count` remote videos with a picture. */
  const exactly = (page, count, inPrivate) =>
    page.waitForFunction(
      ([n, privately]) =>
        (document.querySelector('.meeting-room__private') !== null) === privately &&
        document.querySelectorAll('.meeting-room__tile').length === n &&
        Array.from(document.querySelectorAll('.meeting-room__tile video')).every((v) => v.videoWidth > 0),
      [count, inPrivate],
      { timeout: 30_000, polling: 10 },
    );
  // This tap only opens the choice of side; the clock starts after it.
  await host0.locator('.meeting-room').getByRole('button', { name: '开始单独沟通' }).click();
  started = Date.now();
  await host0.locator('.meeting-room').getByRole('button', { name: '与申请人单独沟通' }).click();
  await exactly(host0, 1, true);
  figure('video: "开始单独沟通" (side chosen) to the private room\'s first frame (mediator)', Date.now() - started, 'ms');
  // The clock is not restarted, so this figure includes the mediator's wait above.
  await exactly(applicant0, 1, true);
  figure('video: "开始单独沟通" (side chosen) to both members of the private room seeing each other', Date.now() - started, 'ms');
  await other0.locator('.meeting-room').getByText('调解员正在与对方单独沟通，请稍候').waitFor();
  started = Date.now();
  await host0.locator('.meeting-room').getByRole('button', { name: '回到共同调解' }).click();
  // Each of the three must show exactly two others, so the slowest page sets the figure.
  await Promise.all([host0, applicant0, other0].map((page) => exactly(page, 2, false)));
  figure('video: "回到共同调解" to everyone\'s streams (three participants)', Date.now() - started, 'ms');
  // Ends these sessions so they add no load to the media server samples below.
  for (const p of people) await p.context.close();

  // The media server under 2, 4 and 6 participants of one meeting (the meeting list's kind, up to 16 seats).
  const host = addMediator('测评会议创建者');
  const { page: hostPage, context: hostContext } = await loggedIn(browser, url, host);
  const hostId = await hostPage.evaluate(() => JSON.parse(localStorage.getItem('login_data') ?? '[{}]')[0]?.id);
  // page.request sends the context's cookies, so the meeting is saved under the mediator's login.
  const saved = await hostPage.request.post(
    `/personCenter/saveMeeting.action?${new URLSearchParams({
      mediationMeeting: JSON.stringify({
        meetingTitle: '测评会议',
        meetingPwd: 'bench-pw',
        meetingCreatorId: hostId,
        meetingCreatorName: host.name,
        meetingStartTime: new Date(Date.now() + 3600_000).toISOString(),
      }),
    })}`,
  );
  if ((await saved.json()).Type !== 1) throw new Error('the bench meeting was not saved');
  await hostContext.close();

  const joined = [];
  // Earlier participants stay in the room, so each round adds only two.
  for (const n of [2, 4, 6]) {
    while (joined.length < n) {
      const p = await loggedIn(browser, url, addParty(`测评${joined.length + 1}`));
      await p.page.goto('/mediation-all');
      await p.page.locator('.meeting-card .meeting-as-party').first().click();
      await p.page.locator('.meeting-room').waitFor();
      joined.push(p);
    }
    for (const p of joined) await remoteVideos(p.page, n - 1);
    // Keeps the work of joining out of the sample.
    await sleep(2000);
    const before = processUse(janusPid);
    await sleep(SAMPLE_MS);
    const after = processUse(janusPid);
    // 2500 ms of CPU time in the 10 000 ms window gives 25 %; several busy threads can exceed 100
    // %.
    figure(`video: media server CPU with ${n} participants (share of one core)`, ((after.cpuMs - before.cpuMs) / SAMPLE_MS) * 100, '%');
    figure(`video: media server memory with ${n} participants`, after.rss, 'MB');
  }
  for (const p of joined) await p.context.close();
} finally {
  // The folder goes last, after the server has exited, because the server still uses it until
  // then. A set exitCode means the exit event has already passed, and waiting for it would hang.
  await browser.close();
  child.kill('SIGTERM');
  await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
  rmSync(dataDir, { recursive: true, force: true });
}
