/** The case rows of the case lists, and a tab of the my-cases screen. */
import type { CaseRowWire } from '@pactora/contract/answers/cases';
import type { PageOutcome, PagedTab } from './paged-list';

/** A case's id, which is its application's id; passed on as the server gave it. */
export type CaseId = string | number;

/** One case as the list endpoints answer it (only the fields the client reads). */
export type RegisterCaseRow = CaseRowWire;

/** The query code of a case list: `t`, `i` or `e`. */
export type CaseListType = 't' | 'i' | 'e';

/**
 * One tab of the my-cases screen. `loadMore` and `doRefresh` are bound to the
 * user the tabs were made for; `callback` hears the rows of every answer
 * that came (an empty page included), never a failed request.
 */
export interface CaseListTab extends PagedTab<RegisterCaseRow> {
  id: CaseListType;
  url: string;
  loadMore(): Promise<PageOutcome>;
  doRefresh(): Promise<PageOutcome>;
  callback(rows: readonly RegisterCaseRow[]): void;
}
