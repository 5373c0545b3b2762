import { reactive } from 'vue';
import { createRowCountdowns } from '@/service/countdown';
import type { CaseDetailService } from '@/service/case-detail-service';
import { showImg } from '@/service/image-viewer';
import { createMycaseService, type CaseId, type CaseListTab, type MycaseService, type RegisterCaseRow } from '@/service/mycase-service';
import { arm } from '@/service/paged-list';
import { createPagedSlides } from '@/service/tab-slides';
import type { AppContext } from '@/app-context';
import { createCaseDetail, type CaseDetailDeps, type CaseRowFacts } from './case-detail-controller';

export interface MycaseDeps {
  service?: MycaseService;
  detail?: CaseDetailService;
  downloadDocument?: CaseDetailDeps['download'];
  reminders?: CaseDetailDeps['reminders'];
  showImg?: typeof showImg;
}

/** The row picture: within litigation (`M`) or before it (anything else). */
export function rowPicture(row: Pick<RegisterCaseRow, 'mediation_type'>): string {
  return row.mediation_type === 'M' ? 'img/mycase02.png' : 'img/mycase01.png';
}

/**
 * `mycase`, the user's cases by state. Built afresh on every entry (cache
 * off): tabs, rows, countdowns and the detail modal live until the user
 * leaves, when every timer stops.
 */
export function createMycaseController(ctx: AppContext, deps: MycaseDeps = {}) {
  const service = deps.service ?? createMycaseService(ctx);
  const open = deps.showImg ?? showImg;
  const countdowns = createRowCountdowns<string>();
  const detail = createCaseDetail(ctx, { service: deps.detail, download: deps.downloadDocument, reminders: deps.reminders });

  const state = reactive({
    tabs: [] as CaseListTab[],
    /** Ids of the tabs whose list the server ended (an empty page came). */
    ended: [] as CaseListTab['id'][],
  });

  async function loadMore(tab: CaseListTab) {
    const outcome = await tab.loadMore();
    if (outcome === 'end' && !state.ended.includes(tab.id)) state.ended.push(tab.id);
    return outcome;
  }

  const { lists, entered, leave } = createPagedSlides(() => state.tabs, {
    slideDelay: 200,
    selectDelay: 10,
    enterDelay: 10,
    loadMore,
    refresh: (tab) => tab.doRefresh(),
  });

  /** Each row that arrives starts its countdown; a refreshed row restarts it. */
  const rowsArrived = (rows: readonly RegisterCaseRow[]) => {
    for (const row of rows) countdowns.getTime(row.secondDifference, String(row.id));
  };

  /** Arms a tab: its incremental loader may run. */
  function getData(tab: CaseListTab) {
    tab.callback = rowsArrived;
    arm(tab);
  }

  let built = false;
  return {
    state,
    countdown: { shown: countdowns.shown, text: countdowns.text },
    detail: detail.state,
    lists,
    enter() {
      if (built) return;
      built = true;
      const record = ctx.login.record();
      state.tabs = record
        ? service.getClassify(record.userRole, record.id, 'mobileNumber' in record ? record.mobileNumber : undefined)
        : [];
      // The other tabs are armed by the slides when first shown.
      for (const tab of state.tabs) tab.callback = rowsArrived;
      const first = state.tabs[0];
      if (first) getData(first);
    },
    entered,
    leave() {
      leave();
      countdowns.stopAll();
      detail.discard();
    },
    getData,
    getTime: (seconds: unknown, id: CaseId) => countdowns.getTime(seconds, String(id)),
    rowPicture,
    /** The tab's list came to its end without a single case: the screen says so. */
    isEmpty: (tab: CaseListTab) => tab.items.length === 0 && state.ended.includes(tab.id),
    mycaseModal: (id: CaseId, mediationTime?: string, status?: string, row?: CaseRowFacts) => detail.open(id, mediationTime, status, row),
    downloadDocument: detail.downloadDocument,
    addToCalendar: detail.addToCalendar,
    enableReminders: detail.enableReminders,
    closeModal: detail.close,
    toggleApplicant: detail.toggleApplicant,
    toggleFold: detail.toggleFold,
    /** A thumbnail or a material name: pictures to the viewer, other files to the download. */
    showImg(path: string, name = '') {
      void open(ctx, path, name).catch(() => undefined);
    },
  };
}

export type MycaseController = ReturnType<typeof createMycaseController>;
