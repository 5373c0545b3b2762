/*
 * Drives a paged tab with plain numbers as rows and in-memory page sources, so that the pages
 * asked for and the rows kept can be compared directly. A tab is created, armed, then changed in
 * place by the loader or a refresh. The cases cover the end of a list, resuming after it,
 * failures, and a refresh overtaking a page still on its way. The last group feeds malformed
 * envelopes to pageRows.
 */
import { describe, expect, it } from 'vitest';
import { arm, createTab, doRefresh, loadMore, pageRows, type PagedTab } from './paged-list';

/** A list of `total` numbered rows served in pages of 10; `fail` names pages that fail. */
function server(total: number, fail: number[] = []) {
  const asked: number[] = [];
  let size = total;
  const fetchPage = async (page: number) => {
    asked.push(page);
    if (fail.includes(page)) throw new Error('no answer');
    // Pages count from 1. With 15 rows, page 2 yields 11 to 15, while page 3 starts at 20, where
    // 15 - 20 is raised to 0 and the page is empty.
    const start = (page - 1) * 10;
    return Array.from({ length: Math.max(0, Math.min(10, size - start)) }, (_, i) => start + i + 1);
  };
  return { fetchPage, asked, resize: (n: number) => (size = n) };
}

/** What the incremental loader does: ask for the next page while the tab is armed. */
async function scrollToEnd(tab: PagedTab<number>, fetchPage: (page: number) => Promise<number[]>) {
  // A failed load leaves the tab armed, so without the cap of 20 rounds a failing page would loop
  // for ever.
  for (let guard = 0; !tab.isload && guard < 20; guard += 1) await loadMore(tab, fetchPage);
}

describe('paged tab', () => {
  it('loads nothing until armed', () => {
    const tab = createTab<number>('t', '已申请');
    expect(tab).toEqual({ id: 't', columnName: '已申请', page: 1, items: [], isload: true });
  });

  it.each([
    [0, [1], 0],
    [10, [1, 2], 10],
    [15, [1, 2, 3], 15],
  ])('with %i rows in all asks for pages %j and ends with %i rows', async (total, pages, count) => {
    const s = server(total);
    const tab = createTab<number>('H', '调解员');
    arm(tab);
    await scrollToEnd(tab, s.fetchPage);
    expect(s.asked).toEqual(pages);
    expect(tab.items).toHaveLength(count);
    // The empty last page does not advance the tab: 15 rows take it from 1 to 3, where it stops
    // after three requests.
    expect(tab.page).toBe(pages.length);
    expect(tab.isload).toBe(true);
  });

  it('arming an ended tab asks once more, for the next page', async () => {
    const s = server(12);
    const tab = createTab<number>('H', '调解员');
    arm(tab);
    await scrollToEnd(tab, s.fetchPage);
    // The end was met at page 3, which the tab still points to; with 25 rows that page holds 21 to
    // 25.
    s.resize(25);
    arm(tab);
    expect(await loadMore(tab, s.fetchPage)).toBe('more');
    expect(s.asked).toEqual([1, 2, 3, 3]);
    expect(tab.items.slice(-3)).toEqual([23, 24, 25]);
  });

  it('refresh after the end shows page 1 only, re-arms, and the next load asks for page 2', async () => {
    const s = server(25);
    const tab = createTab<number>('H', '调解员');
    arm(tab);
    await scrollToEnd(tab, s.fetchPage);
    expect(await doRefresh(tab, s.fetchPage)).toBe('more');
    expect(tab).toMatchObject({ page: 2, isload: false });
    expect(tab.items).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await loadMore(tab, s.fetchPage);
    expect(s.asked.slice(-2)).toEqual([1, 2]);
  });

  it('a failing page or refresh leaves the list as it was and still resolves', async () => {
    const s = server(30, [2, 1]);
    const tab = createTab<number>('H', '调解员');
    tab.items = [1, 2, 3];
    tab.page = 2;
    arm(tab);
    // The spread alone would share the items array, and rows pushed into it would go unnoticed.
    const before = structuredClone({ ...tab });
    await expect(loadMore(tab, s.fetchPage)).resolves.toBe('failed');
    await expect(doRefresh(tab, s.fetchPage)).resolves.toBe('failed');
    expect({ ...tab }).toEqual(before);
  });

  it('asks for one page at a time, and drops a page asked for before a refresh', async () => {
    const releases: Array<() => void> = [];
    const asked: number[] = [];
    const fetchPage = (page: number) =>
      new Promise<number[]>((resolve) => {
        asked.push(page);
        releases.push(() => resolve([page * 100]));
      });
    const tab = createTab<number>('H', '调解员');
    tab.page = 3;
    arm(tab);
    const first = loadMore(tab, fetchPage);
    // The second call hands back the promise in flight and sends no request, so releases[1]
    // belongs to the refresh.
    expect(loadMore(tab, fetchPage)).toBe(first);
    const refresh = doRefresh(tab, fetchPage);
    releases[1]!();
    await refresh;
    // Page 3 answers after the refresh has raised the tab's generation, so its row 300 is dropped.
    releases[0]!();
    expect(await first).toBe('failed');
    expect(asked).toEqual([3, 1]);
    expect(tab.items).toEqual([100]);
    expect(tab.page).toBe(2);
  });
});

describe('page answer', () => {
  it.each([
    ['rows not a list', { obj: { rows: 'x' } }],
    ['no obj', { Type: 1 }],
    ['obj null', { obj: null }],
  ])('%s is a failed page', (_name, envelope) => {
    expect(() => pageRows(envelope)).toThrow();
  });
});
