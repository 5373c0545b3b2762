/** One tab's list that fills page by page (see service/paged-list.ts). */
export interface PagedTab<T> {
  id: string | number;
  columnName: string;
  /** Number of the next page to request; 1 at first. */
  page: number;
  /** The rows loaded so far, in answer order. */
  items: T[];
  /** True while no further page is to be requested. */
  isload: boolean;
}

/**
 * What a request came to: `more` rows were added, the list reached its `end`,
 * or the request `failed` (or was overtaken by a refresh) and nothing changed.
 */
export type PageOutcome = 'more' | 'end' | 'failed';
