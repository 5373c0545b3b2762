// Start-up figures: JavaScript before the home grid, and time to the grid at 4x CPU.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from '../lib.mjs';

const distAssets = join(root, 'app/dist/assets');
const gzipped = (file) => gzipSync(readFileSync(join(distAssets, file)), { level: 9 }).length;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Runs in the page: notes the moment the home grid is first in the document. */
function markGrid() {
  new MutationObserver((_records, observer) => {
    if (document.querySelector('.home-grid')) {
      window.__gridAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

export default async function run({ browser, url, figure, PHONE }) {
  // JavaScript requested until the home grid shows, counted by its gzipped
  // size. The page itself notes when the grid appears, so code fetched just
  // after it (the dialogs, preloaded when the browser is idle) is not counted.
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(markGrid);
  await page.goto(url);
  await page.waitForFunction(() => window.__gridAt !== undefined);
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= window.__gridAt && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname.replace(/^\/assets\//, '')),
  );
  await context.close();
  const before = [...scripts].reduce((sum, file) => sum + gzipped(file), 0) / 1024;
  const all = readdirSync(distAssets).filter((f) => f.endsWith('.js'));
  const total = all.reduce((sum, file) => sum + gzipped(file), 0) / 1024;
  figure('gzipped JavaScript loaded before the home grid shows', before, 'KB', '≤ 160 KB');
  figure('gzipped JavaScript in all', total, 'KB');

  // Navigation to the home grid with the CPU slowed down four times, cold.
  const times = [];
  for (let i = 0; i < 5; i += 1) {
    const cold = await browser.newContext(PHONE);
    const p = await cold.newPage();
    const cdp = await cold.newCDPSession(p);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await p.addInitScript(markGrid);
    await p.goto(url);
    await p.waitForFunction(() => window.__gridAt !== undefined);
    times.push(await p.evaluate(() => window.__gridAt));
    await cold.close();
  }
  figure('navigation to the home grid, 4x CPU, median of 5 cold loads', median(times), 'ms', '≤ 500 ms');
}
