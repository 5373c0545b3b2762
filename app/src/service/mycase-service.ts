/**
 * The user's cases: the tabs of the my-cases screen filled page by page, the
 * rows of the video room, and every case of a user for the chat list.
 *
 * Nothing here holds state: the tabs handed out carry their own, and their
 * `loadMore`/`doRefresh` are bound to the user they were made for. A page
 * that cannot be had changes nothing and is not reported (see paged-list).
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app-context';
import type { Params } from '@/model/envelope';
import type { Value } from '@/model/login-record';
import type { CaseListTab, CaseListType, RegisterCaseRow } from '@/model/register-case';
import * as paged from './paged-list';
import { pageRows, type PageOutcome } from './paged-list';
import { allCasesAnswer, casePageRows } from '@pactora/contract/answers/cases';
import { answerOf } from './answers';
import { settings } from './server-settings';

export type { CaseId, CaseListTab, CaseListType, RegisterCaseRow } from '@/model/register-case';

/** The kind of a case as its picture tells it (the picture's text alternative): before or within litigation. */
export function caseKindName(row: Pick<RegisterCaseRow, 'mediation_type'>): string {
  if (row.mediation_type === 'F') return '诉前调解';
  if (row.mediation_type === 'M') return '诉中调解';
  return '调解案件';
}

export const CASE_LIST_PATH = 'mediationApply/getRegisterCase.action';
export const ALL_CASES_PATH = 'mediationApply/getRegisterCase2.action';

/** Rows the video room asks for in one go. */
export const VIDEO_ROOM_ROWS = 999;

/** The tab sets per role, in display order. */
export const CASE_TABS: Readonly<Record<string, ReadonlyArray<readonly [CaseListType, string]>>> = {
  '0': [
    ['t', '已申请'],
    ['i', '受理中'],
    ['e', '受理完成'],
  ],
  '1': [
    ['t', '预约调解'],
    ['e', '调解完成'],
  ],
};

/** Who asks: the login record's `userRole`, `id` and `mobileNumber`. */
export interface CaseUser {
  role: unknown;
  userId: Value;
  mobile?: Value;
}

/** The usable rows of a page: one without an id is left out. */
function rowsOf(list: unknown[], what: string): RegisterCaseRow[] {
  return answerOf(casePageRows, list, what);
}

const isParty = (role: unknown) => role === '0';
const isMediator = (role: unknown) => role === '1';

/** The query of a tab's page, keys in the order the server is sent them (`callback` follows). */
export function caseListQuery(type: CaseListType, user: CaseUser, page: number): Params {
  return isMediator(user.role)
    ? { type, mediatorId: user.userId, userRole: '1', page, rows: settings.rows }
    : { type, registerId: user.userId, userRole: '0', registerPhone: user.mobile, page, rows: settings.rows };
}

/** The video room's query: a party's cases under way, a mediator's not yet ended; one page, no `page`. */
export function videoRoomQuery(user: CaseUser): Params {
  return isMediator(user.role)
    ? { type: 't', mediatorId: user.userId, userRole: '1', rows: VIDEO_ROOM_ROWS }
    : { type: 'i', registerId: user.userId, userRole: '0', registerPhone: user.mobile, rows: VIDEO_ROOM_ROWS };
}

export function allCasesQuery(user: CaseUser): Params {
  return isMediator(user.role)
    ? { mediatorId: user.userId, page: 1, rows: VIDEO_ROOM_ROWS }
    : { registerId: user.userId, page: 1, rows: VIDEO_ROOM_ROWS };
}

type Ctx = Pick<AppContext, 'server'>;

export function createMycaseBaseService(ctx: Ctx) {
  const fetcher =
    (user: CaseUser): paged.FetchPage<RegisterCaseRow> =>
    async (page, tab) =>
      rowsOf(pageRows(await ctx.server.getPadded(CASE_LIST_PATH, caseListQuery(tab.id as CaseListType, user, page))), CASE_LIST_PATH);

  /** Runs one page request of a tab and tells its `callback` the rows that came. */
  async function run(tab: CaseListTab, request: (fetch: paged.FetchPage<RegisterCaseRow>) => Promise<PageOutcome>, user: CaseUser) {
    let rows: RegisterCaseRow[] = [];
    const fetchPage = fetcher(user);
    const outcome = await request(async (page, t) => (rows = await fetchPage(page, t)));
    if (outcome !== 'failed') tab.callback(rows);
    return outcome;
  }

  return {
    loadMore(tab: CaseListTab, user: CaseUser): Promise<PageOutcome> {
      return run(tab, (fetch) => paged.loadMore(tab, fetch), user);
    },
    doRefresh(tab: CaseListTab, user: CaseUser): Promise<PageOutcome> {
      return run(tab, (fetch) => paged.doRefresh(tab, fetch), user);
    },
    /** The rows of the video room; rejects when there is no usable answer. */
    async getVideoRoomCases(user: CaseUser): Promise<RegisterCaseRow[]> {
      return rowsOf(pageRows(await ctx.server.getPadded(CASE_LIST_PATH, videoRoomQuery(user))), CASE_LIST_PATH);
    },
    /** Every case of the user; `undefined` when the answer carries no `obj` (the caller keeps its list). */
    async getRegisterCase2(user: CaseUser): Promise<RegisterCaseRow[] | undefined> {
      const answer = await ctx.server.post(ALL_CASES_PATH, allCasesQuery(user));
      return answerOf(allCasesAnswer, answer.obj, ALL_CASES_PATH);
    },
  };
}

export type MycaseBaseService = ReturnType<typeof createMycaseBaseService>;

export function createMycaseService(ctx: Pick<AppContext, 'server' | 'settings'>, base: MycaseBaseService = createMycaseBaseService(ctx)) {
  return {
    /** Fresh tabs for the role (`'0'` party, `'1'` mediator; none for anything else), unarmed, nothing loaded. */
    getClassify(role: unknown, userId: Value, mobile?: Value): CaseListTab[] {
      const user: CaseUser = { role, userId, mobile };
      const set = isParty(role) || isMediator(role) ? (CASE_TABS[role as string] ?? []) : [];
      return set.map(([id, columnName]) => {
        // Reactive from the start, so that the bound operations change what the page draws.
        const tab: CaseListTab = reactive({
          ...paged.createTab<RegisterCaseRow>(id, columnName),
          id,
          url: ctx.settings.domain + CASE_LIST_PATH,
          loadMore: () => base.loadMore(tab, user),
          doRefresh: () => base.doRefresh(tab, user),
          callback: () => undefined,
        }) as CaseListTab;
        return tab;
      });
    },
  };
}

export type MycaseService = ReturnType<typeof createMycaseService>;
