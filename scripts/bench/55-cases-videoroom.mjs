// Video-room figures: a mediator's room of 999 cases ready for mediation,
// each with its countdown ticking, at 4× CPU slowdown: the frame times and
// the longest task while the countdowns tick, and the time to draw the
// screen's rows and the whole list.
// The list answer is the app's own request answered with 999 rows, so the
// figures are the client's alone.

const ROWS = 999;
const TICK_WINDOW_MS = 5000;
const SLOWDOWN = 4;

const median = (values) => percentile(values, 50);
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

function rows() {
  return Array.from({ length: ROWS }, (_, i) => ({
    id: 100000 + i,
    applyerAndBeApply: `测评申请人 ${i + 1} 与 被申请人 ${i + 1} 买卖合同纠纷`,
    mediation_num: `(2026)京调字第${i + 1}号`,
    mediation_type: i % 2 ? 'M' : 'F',
    mediation_status: '7',
    mediation_time: '2027-01-01 09:30:00',
    // Every countdown keeps running through the measurement.
    secondDifference: 3600 + i * 7,
    apply_time: '2026-12-01 09:00:00',
  }));
}

export default async function run({ browser, url, figure, PHONE }) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const body = JSON.stringify({ Type: 1, obj: { rows: rows() } });
  await page.route('**/mediationApply/getRegisterCase.action*', async (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback');
    await route.fulfill({ contentType: 'text/javascript', body: `${callback}(${body})` });
  });

  // The seeded mediator logs in through the login screen.
  await page.goto(new URL('personal-login', url).href);
  const form = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  await form.getByPlaceholder('请输入您注册的手机号').fill('wangtj');
  await form.getByPlaceholder('请输入密码').fill('demo1234');
  await form.locator('ion-radio', { hasText: '调解员' }).click();
  await form.locator('ion-button', { hasText: /^登录$/ }).click();
  await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: '确定' }).click();
  await page.waitForURL(/\/tab\/home$/);

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  // Tap on 调解室 to its rows drawn, median of 5 entries; the room stays open after the last.
  const screens = [];
  const alls = [];
  for (let i = 0; i < 5; i += 1) {
    if (i > 0) {
      await page.goBack();
      await page.waitForFunction(() => document.querySelectorAll('.vr-row').length === 0);
    }
    await page.evaluate((total) => {
      window.__navAt = performance.now();
      window.__screenAt = undefined;
      window.__drawnAt = undefined;
      // The room draws the rows that fill the screen first and the rest after:
      // the screen is drawn once a row lies below its bottom edge (or all are in).
      new MutationObserver((_m, observer) => {
        const rows = document.querySelectorAll('.vr-row');
        const last = rows[rows.length - 1];
        const screenDrawn = rows.length >= total || (last && last.getBoundingClientRect().top > window.innerHeight);
        if (screenDrawn && window.__screenAt === undefined) {
          window.__screenAt = null;
          requestAnimationFrame(() => (window.__screenAt = performance.now()));
        }
        if (rows.length < total) return;
        observer.disconnect();
        requestAnimationFrame(() => (window.__drawnAt = performance.now()));
      }).observe(document.body, { childList: true, subtree: true });
    }, ROWS);
    await page.locator('.home-cell[data-entry="调解室"]').click();
    await page.waitForFunction(() => typeof window.__drawnAt === 'number' && typeof window.__screenAt === 'number', null, {
      timeout: 60_000,
    });
    const { screen, drawn } = await page.evaluate(() => ({
      screen: window.__screenAt - window.__navAt,
      drawn: window.__drawnAt - window.__navAt,
    }));
    screens.push(screen);
    alls.push(drawn);
  }
  figure(
    `video room (${ROWS} rows) tapped to the screen's rows drawn, ${SLOWDOWN}× CPU slowdown, median of 5`,
    median(screens),
    'ms',
    '≤ 500 ms',
  );
  figure(`  to all ${ROWS} rows in the document, the rest drawn a run at a time after the screen's, median of 5`, median(alls), 'ms');

  // Let the entry settle, then watch the ticks.
  await page.waitForTimeout(4000);
  const result = await page.evaluate(async (windowMs) => {
    const longTasks = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
    observer.observe({ type: 'longtask', buffered: false });
    const deltas = [];
    const before = document.querySelector('.vr-countdown .cd-text')?.textContent;
    await new Promise((done) => {
      const start = performance.now();
      let last = start;
      const frame = (now) => {
        deltas.push(now - last);
        last = now;
        if (now - start < windowMs) requestAnimationFrame(frame);
        else done();
      };
      requestAnimationFrame(frame);
    });
    observer.disconnect();
    const after = document.querySelector('.vr-countdown .cd-text')?.textContent;
    return { longTasks, deltas, ticked: before !== after, countdowns: document.querySelectorAll('.vr-countdown').length };
  }, TICK_WINDOW_MS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  figure(`video room countdowns ticking (${result.countdowns} shown${result.ticked ? '' : ', NOT ticking'})`, result.countdowns, 'rows');
  figure('video room frame time while ticking, median', percentile(result.deltas, 50), 'ms');
  figure('video room frame time while ticking, 95th percentile', percentile(result.deltas, 95), 'ms');
  figure('video room longest task while ticking', Math.max(0, ...result.longTasks), 'ms', 'no task over 50 ms');
  figure('video room tasks over 50 ms while ticking', result.longTasks.filter((d) => d > 50).length, 'tasks', '0');
  await context.close();
}
