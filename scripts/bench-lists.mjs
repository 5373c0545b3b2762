// What the bench modules of paged lists share: figures of a series, the heap
// after a collection, frame times while a slide scrolls, and loading a slide's
// list to its end.

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const percentile = (values, p) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024;
}

/** Frame-to-frame times while the slide's list (its `ion-content`) is scrolled from top to bottom, `step` px per frame. */
export function scrollFrames(page, slideSelector, step) {
  return page.locator(`${slideSelector} ion-content`).evaluate(async (content, px) => {
    const scroller = await content.getScrollElement();
    scroller.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const deltas = [];
    await new Promise((done) => {
      let last = performance.now();
      const frame = (now) => {
        deltas.push(now - last);
        last = now;
        const end = scroller.scrollHeight - scroller.clientHeight;
        if (scroller.scrollTop >= end) return done();
        scroller.scrollTop = Math.min(end, scroller.scrollTop + px);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame((now) => {
        last = now;
        requestAnimationFrame(frame);
      });
    });
    return deltas;
  }, step);
}

/** Scrolls the slide to its end, page after page, until its loader is off; resolves with the number of rows. */
export async function loadToEnd(page, slideSelector, rowSelector, maxPages = 200) {
  const slide = page.locator(slideSelector);
  const list = slide.locator(rowSelector);
  for (let guard = 0; guard < maxPages; guard += 1) {
    if (await slide.locator('ion-infinite-scroll').evaluate((el) => el.disabled)) break;
    const before = await list.count();
    await slide.locator('ion-content').evaluate((el) => el.scrollToBottom(0));
    await page.waitForFunction(
      ({ selector, rows, count }) => {
        const el = [...document.querySelectorAll(selector)].pop();
        return el.querySelectorAll(rows).length > count || el.querySelector('ion-infinite-scroll').disabled;
      },
      { selector: slideSelector, rows: rowSelector, count: before },
    );
  }
  return list.count();
}
