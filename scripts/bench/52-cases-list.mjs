// My-cases figures: a party with 999 cases in its first tab. Time from the
// tap on "我的案件" to the first page of rows drawn, median of 5; then the
// heap once every page has been scrolled in, and frame times scrolling them.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { heapAfterGc, loadToEnd, median, percentile, scrollFrames } from '../bench-lists.mjs';
import { root } from '../lib.mjs';

const CASES = 999;
const PARTY = { mobile: '13800138000', password: 'demo1234' };
/**
 * Picks the visible page that has the tab slides as a direct child, which tells the case list
 * apart from the home page.
 */
const onTop = '.ion-page:not(.ion-page-hidden):has(> .tab-slides)';

/** Files `count` cases awaiting review for the demo party, straight into the bench's own database. */
function addCases(dataDir, count) {
  const Database = createRequire(join(root, 'server/package.json'))('better-sqlite3');
  const db = new Database(join(dataDir, 'pactora.db'));
  try {
    // The database may be in use by the server, so a locked write waits up to 5 s before it fails.
    db.pragma('busy_timeout = 5000');
    const party = db.prepare('SELECT id FROM parties WHERE mobile_number = ?').get(PARTY.mobile);
    const insert = db.prepare(
      `INSERT INTO cases (title, bind_code, created_at, apply_title, applicant_party_id, mediation_status, mediation_type, mediation_num)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    const start = Date.UTC(2020, 0, 1);
    // One transaction for all the rows: either every case is there or none, and there is one
    // commit in place of 999.
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        // One minute apart, so no two cases share a time: the first gets 2020-01-01 00:00:00 and
        // the last, i = 998, gets 2020-01-01 16:38:00.
        const at = new Date(start + i * 60_000).toISOString().replace('T', ' ').slice(0, 19);
        const title = `测评申请人${i + 1}与示例贸易有限公司、测评被申请人${i + 1}`;
        // The status is fixed at 1 in the statement, which puts all the cases in one tab, while
        // the type alternates, starting with F.
        insert.run(title, randomBytes(8).toString('hex'), at, `测评纠纷 ${i + 1}`, party.id, i % 2 ? 'M' : 'F', `(2020)测调字第${i + 1}号`);
      }
    })();
  } finally {
    db.close();
  }
}

async function logIn(page, url) {
  await page.goto(new URL('personal-login', url).href);
  await page.getByPlaceholder('请输入您注册的手机号').fill(PARTY.mobile);
  await page.getByPlaceholder('请输入密码').fill(PARTY.password);
  await page.locator('ion-button', { hasText: /^登录$/ }).click();
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await alert.locator('button', { hasText: '确定' }).click();
  // The tile shows that the home page is ready; the measured taps start from it.
  await page.locator('.home-cell[data-entry="我的案件"]').waitFor();
}

export default async function run({ browser, url, figure, dataDir, PHONE }) {
  // The rows are added before the login, so they are there whenever the app first asks for the
  // list.
  addCases(dataDir, CASES);
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await logIn(page, url);

  // (a) Tap on the home tile to the first page of rows drawn, 4x CPU.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times = [];
  for (let i = 0; i < 5; i += 1) {
    await page.evaluate(() => {
      // The window can live on from round to round, and old stamps would satisfy the wait below at
      // once.
      window.__tappedAt = undefined;
      window.__rowsAt = undefined;
      const tile = document.querySelector('.home-cell[data-entry="我的案件"]');
      // The clock starts when the finger touches the tile, so any delay before the click event is
      // part of the figure.
      tile.addEventListener('touchstart', () => (window.__tappedAt = performance.now()), { capture: true, passive: true, once: true });
      new MutationObserver((_m, observer) => {
        const slides = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) .slide[data-index="0"]')];
        // Ten rows count as the first page. More than one page can be visible during the
        // transition, so it is enough that one of them has the rows.
        if (!slides.some((s) => s.querySelectorAll('.case-row').length >= 10)) return;
        observer.disconnect();
        // The time is taken in the next animation frame and not on insertion, so the work between
        // the two is included.
        requestAnimationFrame(() => (window.__rowsAt = performance.now()));
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Playwright's tap needs a context with touch support, which PHONE has to switch on.
    await page.locator('.home-cell[data-entry="我的案件"]').tap();
    await page.waitForFunction(() => window.__rowsAt !== undefined && window.__tappedAt !== undefined);
    times.push(await page.evaluate(() => window.__rowsAt - window.__tappedAt));
    // Each round must start from the home page again, with the tile back in view.
    await page.goBack();
    await page.locator('.home-cell[data-entry="我的案件"]').waitFor();
  }
  // Back to full speed, as loading all the rows for the heap figure needs no slowed processor.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  figure(
    `my cases tapped to the first page of rows drawn (${CASES} cases added to the tab), 4x CPU, median of 5`,
    median(times),
    'ms',
    '≤ 250 ms',
  );

  // (b) Every page scrolled in, then the heap and the frame times.
  await page.locator('.home-cell[data-entry="我的案件"]').tap();
  const list = page.locator(`${onTop} .slide[data-index="0"] .case-row`);
  // Index 9 is the tenth row, the same mark of a first page as in the timing above.
  await list.nth(9).waitFor();
  // The baseline for the growth figure, so it has to be read before any further page is scrolled
  // in.
  const firstPage = await heapAfterGc(cdp);
  const rows = await loadToEnd(page, `${onTop} .slide[data-index="0"]`, '.case-row');
  // More rows than were added are fine, since the party may have other cases in this tab; fewer
  // would make the heap and frame figures describe a shorter list.
  if (rows < CASES) throw new Error(`the list shows only ${rows} rows`);
  const full = await heapAfterGc(cdp);
  figure(`JS heap after GC, my cases with ${rows} rows scrolled in`, full, 'KB');
  figure('JS heap growth from the first page to all rows', full - firstPage, 'KB');
  // Slowed again for the scrolling only; the heap has already been read.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const deltas = await scrollFrames(page, `${onTop} .slide[data-index="0"]`, 40);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  figure(`frame time scrolling ${rows} case rows, 4x CPU, median`, median(deltas), 'ms');
  figure(`frame time scrolling ${rows} case rows, 4x CPU, 95th percentile`, percentile(deltas, 95), 'ms');
  await context.close();
}
