// Chat room figures: 1,000 chat-log entries of an earlier day built and put
// into the message area in one step (scripting time of that step, and the
// frame after it), and the time from "发送" to the room's echo on screen.
import { spawnSync } from 'node:child_process';
import { bin, root } from '../lib.mjs';

/**
 * The observer that run() plants in the page counts to a literal 1000, so a change here needs the
 * same change there.
 */
const ENTRIES = 1000;
const SENDS = 10;
const onTop = '.ion-page:not(.ion-page-hidden)';

/**
 * Sorts a copy, so the caller's list keeps its order. An odd count gives the middle value; the ten
 * sends give the mean of the 5th and 6th.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

// Trace events in which the page's JavaScript runs (the tasks and microtasks of the page).
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'RunMicrotasks',
  'EvaluateScript',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'v8.callFunction',
]);

/** Milliseconds the renderer's main thread spent running script during a trace (overlapping events counted once). */
function scriptingTime(trace) {
  // Accepts both trace shapes, an object holding traceEvents or the bare array of events.
  const events = trace.traceEvents ?? trace;
  // Metadata events (ph M) name the threads. The key joins process and thread id, since a thread
  // id alone need not be unique across processes.
  const main = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const spans = events
    .filter((e) => e.ph === 'X' && SCRIPT_EVENTS.has(e.name) && main.has(`${e.pid}:${e.tid}`))
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)])
    .sort((a, b) => a[0] - b[0]);
  // Sweeps the spans in order of their start and adds only what reaches past the end covered so
  // far, so nested events count once. Spans 0–10, 2–5 and 8–14 add 10, nothing and 4, which makes
  // 14. Without the sort above, the sum would be wrong.
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of spans) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  // Trace timestamps are in microseconds.
  return total / 1000;
}

/** A case of 张明 with 王调解 as its mediator, filed through the workflow in the bench's database. */
function benchCase(dataDir) {
  // Runs in a child process through tsx because it imports the server's TypeScript; the relative
  // imports resolve from the working directory, which is set to the repository root below. The
  // CASE marker lets the id be picked out of whatever else is printed.
  const script = `
    import { openDatabase } from './server/src/db/index.ts';
    import { demoCase } from './server/src/seed-cases.ts';
    const db = openDatabase(process.env.PACTORA_DATA_DIR + '/pactora.db');
    void (async () => {
      const id = await demoCase(db, { applicant: '13800138000', respondent: '13900139000', mediator: 'wangtj' }, { title: '测评讨论组', stage: 'assigned' });
      db.close();
      console.log('CASE ' + id);
    })();
  `;
  const r = spawnSync(bin('tsx'), ['--eval', script], { cwd: root, env: { ...process.env, PACTORA_DATA_DIR: dataDir }, encoding: 'utf8' });
  const m = /CASE (\d+)/.exec(r.stdout ?? '');
  if (!m) throw new Error(`no bench case: ${r.stderr}`);
  return Number(m[1]);
}

/**
 * Times never run backwards: two entries share a minute and 120 an hour, so the first is at 08:00
 * and entry 999 at 16:19. Every third entry comes from the mediator, the others from d1 to d5.
 */
function logEntries(count) {
  return Array.from({ length: count }, (_, i) => ({
    sender: i % 3 === 0 ? 'm1@127.0.0.1' : `d${(i % 5) + 1}@127.0.0.1`,
    createDate: `2026-12-23 ${String(8 + Math.floor(i / 120)).padStart(2, '0')}:${String(Math.floor(i / 2) % 60).padStart(2, '0')}:00`,
    headUrl: 'img/2.jpg',
    zhUserName: i % 3 === 0 ? '王调解' : '张明',
    content: `第 ${i + 1} 条：关于付款期限与违约金的协商意见，请各方确认。`,
  }));
}

export default async function run({ browser, url, figure, dataDir, PHONE }) {
  // Swaps the port at the end of the app's address for 7070. A refused connection becomes false
  // instead of a rejection, so it ends in the same plain error as a bad status.
  const up = await fetch(new URL('/http-bind/', url.replace(/:\d+\/?$/, ':7070')).href).then(
    (r) => r.ok,
    () => false,
  );
  if (!up) throw new Error('the chat server is not running');
  const caseId = benchCase(dataDir);
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);

  await page.goto(new URL('personal-login', url).href);
  await page.getByPlaceholder('请输入您注册的手机号').fill('13800138000');
  await page.getByPlaceholder('请输入密码').fill('demo1234');
  await page.locator('ion-button', { hasText: /^登录$/ }).tap();
  await page.locator('ion-alert button', { hasText: '确定' }).tap();
  await page.waitForURL(/\/tab\/home$/);
  await page.goto(new URL('tab/communication', url).href);
  await page.locator(`.group[data-id="${caseId}"] button`).tap();
  // Waits for either outcome, so that a room that fails to open is reported with its own message
  // and not as a timeout.
  await page.locator(`${onTop} .chat-entry.welcome, ${onTop} .room-problem`).first().waitFor();
  const problem = await page.locator(`${onTop} .room-problem`).count();
  if (problem) throw new Error(`the room says: ${await page.locator(`${onTop} .room-problem`).first().textContent()}`);

  // (a) One pull answered with 1,000 entries.
  const big = JSON.stringify(logEntries(ENTRIES));
  // Set only once the room is open, so its opening is not answered with these entries. The
  // allow-origin header lets the page read the answer across origins.
  await page.route('**/plugins/chatlogs?**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: big }),
  );
  // Entries pile up: each round waits for 1,000 more than it found, so the 4x rounds begin with at
  // least 5,000 more in the room than the first 1x round did.
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const scripting = [];
    const frames = [];
    for (let i = 0; i < 5; i += 1) {
      const before = await page.locator(`${onTop} .chat-entry`).count();
      await page.evaluate(
        ({ scope, before }) => {
          const area = [...document.querySelectorAll(scope)].pop().querySelector('.entries');
          window.__frameAt = undefined;
          new MutationObserver((_m, observer) => {
            if (area.querySelectorAll('.chat-entry').length < before + 1000) return;
            observer.disconnect();
            // An animation frame callback runs before its frame is painted; the timeout inside it
            // puts the timestamp after that frame's work.
            requestAnimationFrame(() => setTimeout(() => (window.__frameAt = performance.now())));
          }).observe(area, { childList: true, subtree: true });
        },
        { scope: onTop, before },
      );
      // Tracing starts after the observer is in place, which keeps the setup out of the scripting
      // time.
      await browser.startTracing(page, { categories: ['devtools.timeline'] });
      // Dispatches the refresher's event directly, so no pull gesture or its animation enters the
      // trace.
      await page.locator(`${onTop} ion-refresher`).evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
      await page.waitForFunction(() => window.__frameAt !== undefined);
      scripting.push(scriptingTime(JSON.parse((await browser.stopTracing()).toString('utf8'))));
      // From the answer's last byte to the frame after the entries.
      frames.push(
        await page.evaluate(() => {
          // Each round adds a request, so the last one is this round's. Its responseEnd and
          // performance.now() share one time origin and can be subtracted.
          const answer = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/plugins/chatlogs'))
            .pop();
          return window.__frameAt - answer.responseEnd;
        }),
      );
    }
    figure(
      `${ENTRIES} chat-log entries built and shown in one step, ${rate}x CPU, scripting time, median of 5`,
      median(scripting),
      'ms',
      rate === 1 ? '≤ 16 ms' : undefined,
    );
    figure(`${ENTRIES} chat-log entries, ${rate}x CPU: answer to the frame after them, median of 5`, median(frames), 'ms');
  }
  // The echo is measured at full CPU speed and with the real chat log answers again.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.unroute('**/plugins/chatlogs?**');

  // (b) "发送" to the echo of the room on screen.
  const echoes = [];
  for (let i = 0; i < SENDS; i += 1) {
    // The index and the time make each text unique, so an earlier message cannot pass for this
    // one's echo.
    const text = `测评消息 ${i} ${Date.now()}`;
    await page.locator(`${onTop} .room-field textarea`).fill(text);
    // Both the click and the clock run inside the page, which leaves the browser driver's round
    // trips out of the figure. The observer is attached before the click, so a fast echo is not
    // missed.
    const ms = await page.evaluate(
      ({ scope, text }) =>
        new Promise((done) => {
          const screen = [...document.querySelectorAll(scope)].pop();
          const area = screen.querySelector('.entries');
          const start = performance.now();
          new MutationObserver((_m, observer) => {
            if (![...area.querySelectorAll('.chat-entry.own .chat-entry-text')].some((e) => e.textContent === text)) return;
            observer.disconnect();
            requestAnimationFrame(() => done(performance.now() - start));
          }).observe(area, { childList: true, subtree: true });
          screen.querySelector('.room-send').click();
        }),
      { scope: onTop, text },
    );
    echoes.push(ms);
  }
  figure(`"发送" to the echo shown, median of ${SENDS}`, median(echoes), 'ms');
  await context.close();
}
