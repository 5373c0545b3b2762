// Start-up figures: JavaScript the browser receives from the reference server
// before the home grid shows, and time to the grid at 4x CPU beside the
// floor: the same home screen as a static page without script.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { coldLoad, markGrid, writeFloor } from '../bench-startup.mjs';
import { median } from '../bench-lists.mjs';
import { root } from '../lib.mjs';

const dist = join(root, 'app/dist');
const distAssets = join(dist, 'assets');
const gzipped = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const distName = (address) => new URL(address).pathname.replace(/^\//, '');
const isScript = (address) => new URL(address).pathname.endsWith('.js');

/**
 * Follows the browser's network log of a page: for every response, the bytes
 * that arrived for it (compressed body and headers, as received) and the
 * content encoding the server chose.
 */
async function watchWire(context, page) {
  const cdp = await context.newCDPSession(page);
  const responses = new Map();
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const headers = Object.fromEntries(Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), v]));
    responses.set(requestId, { url: response.url, encoding: headers['content-encoding'] ?? 'none', bytes: undefined });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const seen = responses.get(requestId);
    if (seen) seen.bytes = encodedDataLength;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  /** The finished responses of these addresses, once every one of them has finished. */
  const of = async (addresses) => {
    const wanted = new Set(addresses);
    for (let tries = 0; tries < 100; tries += 1) {
      const done = [...responses.values()].filter((r) => wanted.has(r.url) && r.bytes !== undefined);
      if (new Set(done.map((r) => r.url)).size === wanted.size) return done;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('the network log missed some of the scripts');
  };
  return { of };
}

export default async function run({ browser, url, figure, PHONE }) {
  // Every JavaScript response the page asked for until the home grid showed,
  // counted in bytes as they came over the wire from the reference server.
  // The page itself notes when the grid appears, so code fetched just after
  // it (the dialogs, preloaded when the browser is idle) is not counted.
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const wire = await watchWire(context, page);
  await page.addInitScript(markGrid);
  await page.goto(url);
  await page.waitForFunction(() => window.__appGridAt !== undefined);
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= window.__appGridAt)
      .map((e) => e.name),
  );
  const received = await wire.of(scripts.filter(isScript));
  const floor = await writeFloor(page, url);
  await context.close();

  const onWire = received.reduce((sum, r) => sum + r.bytes, 0) / 1024;
  const encodings = [...new Set(received.map((r) => r.encoding))].join(', ');
  const onDisk = received.reduce((sum, r) => sum + gzipped(distName(r.url)), 0) / 1024;
  figure(
    `JavaScript received from the server before the home grid shows (${received.length} files, content encoding: ${encodings})`,
    onWire,
    'KB',
    '≤ 125 KB',
  );
  figure('  the same files gzipped on disk, for comparison', onDisk, 'KB');
  const all = readdirSync(distAssets).filter((f) => f.endsWith('.js'));
  figure('gzipped JavaScript in all', all.reduce((sum, file) => sum + gzipped(join('assets', file)), 0) / 1024, 'KB');

  // Navigation to the home grid with the CPU slowed down four times, cold,
  // the app and the floor taken in turns so that both see the same load.
  try {
    const shown = [];
    const taken = [];
    const still = [];
    for (let i = 0; i < 5; i += 1) {
      const app = await coldLoad(browser, PHONE, url);
      shown.push(app.gridAt);
      taken.push(app.appGridAt);
      still.push((await coldLoad(browser, PHONE, floor.address)).gridAt);
    }
    figure('navigation to the home grid shown, 4x CPU, median of 5 cold loads', median(shown), 'ms', '≤ 500 ms');
    figure(
      `  the floor: the same screen as a static page without script (${(floor.bytes / 1024).toFixed(0)} KB of markup), median of 5`,
      median(still),
      'ms',
    );
    figure('  the home grid shown as a multiple of the floor', median(shown) / median(still), '×', '≤ 2×');
    figure("  the app's own home grid in the document (it takes over the first frame), median of 5", median(taken), 'ms');
    figure("  the app's own home grid as a multiple of the floor", median(taken) / median(still), '×');
  } finally {
    floor.remove();
  }
}
