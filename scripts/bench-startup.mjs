// What the start-up bench modules share: the mark of the home grid, a cold
// load at 4x CPU, and the floor, a static page of the home screen as the app
// drew it, with no script, served by the same server.
import { brotliCompressSync, constants } from 'node:zlib';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib.mjs';

export const SLOWDOWN = 4;
export const FLOOR_PAGE = 'bench-floor.html';
const distDir = join(root, 'app/dist');

/**
 * Runs in the page: notes the moment the home grid is first shown, whether
 * the first frame drawn into index.html or the app's own grid, and the moment
 * the app's own grid is in the document.
 */
export function markGrid() {
  new MutationObserver((_records, observer) => {
    const frame = document.querySelector('#first-frame .ff-grid');
    if (window.__gridAt === undefined && (document.querySelector('.home-grid') || frame?.checkVisibility())) {
      window.__gridAt = performance.now();
    }
    if (document.querySelector('#app .home-grid')) {
      window.__appGridAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Loads an address in a fresh context with the cache off and the CPU slowed
 * down, and answers when the home grid was first in the document, with the
 * requests the page made until then (start and end from the navigation's
 * start, bytes received) until the app's own grid was.
 */
export async function coldLoad(browser, PHONE, address) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.addInitScript(markGrid);
    await page.goto(address);
    await page.waitForFunction(() => window.__appGridAt !== undefined);
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const entry = (e) => ({
        name: new URL(e.name).pathname,
        start: e.startTime,
        end: e.responseEnd,
        bytes: e.transferSize,
        initiator: e.initiatorType,
      });
      return {
        gridAt: window.__gridAt,
        appGridAt: window.__appGridAt,
        requests: [entry(nav), ...performance.getEntriesByType('resource').map(entry)].filter((r) => r.start <= window.__appGridAt),
      };
    });
  } finally {
    await context.close();
  }
}

/**
 * Runs in a page showing the home grid: the document as drawn, its shadow
 * roots written out as declarative ones with the style sheets they adopted,
 * and every script, preload and script-made style left out.
 */
function snapshotDocument() {
  document.getElementById('first-frame')?.remove();
  const roots = [];
  for (const el of document.querySelectorAll('*')) {
    const shadow = el.shadowRoot;
    if (!shadow) continue;
    roots.push(shadow);
    for (const sheet of shadow.adoptedStyleSheets) {
      const style = document.createElement('style');
      style.textContent = [...sheet.cssRules].map((r) => r.cssText).join('\n');
      shadow.prepend(style);
    }
  }
  const adopted = document.adoptedStyleSheets.map((s) => [...s.cssRules].map((r) => r.cssText).join('\n')).join('\n');
  if (adopted) {
    const style = document.createElement('style');
    style.textContent = adopted;
    document.head.append(style);
  }
  const html = document.documentElement.getHTML({ serializableShadowRoots: true, shadowRoots: roots });
  return `<!doctype html>\n<html${[...document.documentElement.attributes].map((a) => ` ${a.name}="${a.value}"`).join('')}>${html}</html>`
    .replace(/<script\b[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/gi, '');
}

/**
 * Writes the floor page into the built client (with its brotli copy, as the
 * build gives every page), taken from a page that shows the app's home grid;
 * answers the page's address and a function that removes it again.
 */
export async function writeFloor(page, url) {
  const html = await page.evaluate(snapshotDocument);
  if (/<script\b/i.test(html)) throw new Error('the floor page still holds a script');
  const file = join(distDir, FLOOR_PAGE);
  writeFileSync(file, html);
  writeFileSync(`${file}.br`, brotliCompressSync(Buffer.from(html), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  return {
    address: new URL(FLOOR_PAGE, url).href,
    bytes: Buffer.byteLength(html),
    remove: () => {
      rmSync(file, { force: true });
      rmSync(`${file}.br`, { force: true });
    },
  };
}
