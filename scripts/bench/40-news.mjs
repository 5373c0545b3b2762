// News figures: how soon a tab's first page of rows is drawn after its tab is
// tapped, and the heap and frame times of a news list of 300 articles.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { heapAfterGc, loadToEnd, median, percentile, scrollFrames } from '../bench-lists.mjs';
import { root } from '../lib.mjs';

const GUIDANCE = 117;
const NEWS = 114;
/** 行业资讯, the second tab of 114; the bench adds its long list there. */
const LONG_COLUMN = 116;
const ADDED = 300;

const onTop = '.ion-page:not(.ion-page-hidden):has(> .tab-slides)';

/** Publishes `count` short articles in a column of the bench's own database, older than the seed's. */
function addArticles(dataDir, columnId, count) {
  // better-sqlite3 is the server's dependency; take the server's copy.
  const Database = createRequire(join(root, 'server/package.json'))('better-sqlite3');
  const db = new Database(join(dataDir, 'pactora.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare('INSERT INTO news (column_id, news_title, news_type, content, published_at) VALUES (?, ?, 1, ?, ?)');
    const start = Date.UTC(2020, 0, 1);
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const day = new Date(start - i * 86_400_000).toISOString().slice(0, 10);
        insert.run(columnId, `测评文章 ${i + 1}：商事调解工作简讯与案例分析`, `<p>测评正文 ${i + 1}</p>`, `${day} 09:30:00`);
      }
    })();
  } finally {
    db.close();
  }
}

export default async function run({ browser, url, figure, dataDir, PHONE }) {
  // (a) Tap on the second tab of 调解指引 to its first rows drawn, in a fresh
  // context each time. The clock starts at the finger's touch on the tab and
  // stops at the frame after the first row appeared in that tab's slide; it
  // includes the screen's deliberate 200 ms before the slides move.
  const times = [];
  for (let i = 0; i < 5; i += 1) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(new URL(`news/${GUIDANCE}`, url).href);
    await page.locator(`${onTop} .slide[data-index="0"] .news-row`).first().waitFor();
    await page.evaluate((scope) => {
      const screen = [...document.querySelectorAll(scope)].pop();
      const slide = screen.querySelector('.slide[data-index="1"]');
      const tab = screen.querySelector('.slide-tab[data-index="1"]');
      tab.addEventListener('touchstart', () => (window.__tappedAt = performance.now()), { capture: true, passive: true, once: true });
      new MutationObserver((_m, observer) => {
        if (!slide.querySelector('.news-row')) return;
        observer.disconnect();
        requestAnimationFrame(() => (window.__rowsAt = performance.now()));
      }).observe(slide, { childList: true, subtree: true });
    }, onTop);
    await page.locator(`${onTop} .slide-tab[data-index="1"]`).tap();
    await page.waitForFunction(() => window.__rowsAt !== undefined && window.__tappedAt !== undefined);
    times.push(await page.evaluate(() => window.__rowsAt - window.__tappedAt));
    await context.close();
  }
  figure('news tab tapped to its first rows drawn, median of 5 fresh screens', median(times), 'ms');

  // (b) A list of 300 more articles, loaded to its end, then scrolled through.
  addArticles(dataDir, LONG_COLUMN, ADDED);
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(new URL(`news/${NEWS}`, url).href);
  const list = page.locator(`${onTop} .slide[data-index="1"] .news-row`);
  await page.locator(`${onTop} .slide-tab[data-index="1"]`).tap();
  await list.first().waitFor();
  const firstPage = await heapAfterGc(cdp);

  const rows = await loadToEnd(page, `${onTop} .slide[data-index="1"]`, '.news-row', 100);
  if (rows < ADDED) throw new Error(`the long list shows only ${rows} rows`);
  const fullList = await heapAfterGc(cdp);
  figure(`JS heap after GC, news screen with ${rows} rows`, fullList, 'KB');
  figure('JS heap growth from the first page to the full list', fullList - firstPage, 'KB');

  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const deltas = await scrollFrames(page, `${onTop} .slide[data-index="1"]`, 40);
    figure(`frame time scrolling ${rows} rows, ${rate}x CPU, median`, median(deltas), 'ms');
    figure(`frame time scrolling ${rows} rows, ${rate}x CPU, 95th percentile`, percentile(deltas, 95), 'ms');
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
}
