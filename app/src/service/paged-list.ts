/**
 * Lists that fill page by page, one list per tab of a screen.
 *
 * A tab starts unarmed (`isload` true): it loads nothing until its screen
 * arms it, which the screen does each time the tab's page becomes the shown
 * one. From then on the page's incremental loader asks for the next page;
 * only a page that comes back empty ends the list (a short page does not).
 * A pull-to-refresh reloads page 1 and arms the tab again.
 *
 * Both operations resolve in every case, so the page can end its indicators
 * (refresher, incremental loader) whatever the answer was.
 */
import { toRaw } from 'vue';
import type { PagedTab, PageOutcome } from '@/model/paged-list';
import { RequestError, type Envelope } from './request';

export type { PagedTab, PageOutcome } from '@/model/paged-list';

/** Asks the server for one page of the tab; rejects when the page could not be had. */
export type FetchPage<T> = (page: number, tab: PagedTab<T>) => Promise<T[]>;

export function createTab<T>(id: string | number, columnName: string): PagedTab<T> {
  return { id, columnName, page: 1, items: [], isload: true };
}

/** Lets the tab's incremental loader run (again). */
export function arm(tab: PagedTab<unknown>): void {
  tab.isload = false;
}

// Per tab: the page request in flight, and the refresh generation, so that a
// page asked for before a refresh is not appended to the refreshed rows.
const inflight = new WeakMap<object, Promise<PageOutcome>>();
const generation = new WeakMap<object, number>();

const genOf = (tab: object) => generation.get(toRaw(tab)) ?? 0;

export function loadMore<T>(tab: PagedTab<T>, fetchPage: FetchPage<T>): Promise<PageOutcome> {
  const key = toRaw(tab);
  const running = inflight.get(key);
  if (running) return running;
  const request = (async (): Promise<PageOutcome> => {
    const asked = genOf(tab);
    let rows: T[];
    try {
      rows = await fetchPage(tab.page, tab);
    } catch {
      return 'failed';
    }
    if (asked !== genOf(tab)) return 'failed';
    if (rows.length === 0) {
      tab.isload = true;
      return 'end';
    }
    tab.items.push(...rows);
    tab.page += 1;
    return 'more';
  })();
  inflight.set(key, request);
  void request.finally(() => {
    if (inflight.get(key) === request) inflight.delete(key);
  });
  return request;
}

export async function doRefresh<T>(tab: PagedTab<T>, fetchPage: FetchPage<T>): Promise<PageOutcome> {
  let rows: T[];
  try {
    rows = await fetchPage(1, tab);
  } catch {
    return 'failed';
  }
  const key = toRaw(tab);
  generation.set(key, genOf(tab) + 1);
  inflight.delete(key);
  tab.items = rows;
  tab.page = 2;
  tab.isload = false;
  // Even an empty first page leaves the tab armed: the loader asks once more.
  return 'more';
}

/** `obj.rows` of a page answer; anything else is a failed page. */
export function pageRows(envelope: Envelope): unknown[] {
  const obj = envelope.obj;
  const rows = obj && typeof obj === 'object' ? (obj as { rows?: unknown }).rows : undefined;
  if (!Array.isArray(rows)) throw new RequestError('format', 'page without rows');
  return rows;
}
