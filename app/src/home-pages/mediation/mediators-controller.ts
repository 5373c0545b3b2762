import { reactive } from 'vue';
import {
  createMediatorsBaseService,
  MediatorsService,
  type MediatorClassTab,
  type MediatorRecord,
  type MediatorRow,
  type MediatorsBaseService,
} from '@/service/mediators-service';
import { createPagedSlides } from '@/service/tab-slides';
import type { AppContext } from '@/app-context';
import { isMediatorChooser } from '@/model/mediator';

/** The detail's title: "调解员" for an individual mediator, "调解组织" otherwise. */
export function detailTitle(mediatorType: string): string {
  return mediatorType === 'H' ? '调解员' : '调解组织';
}

export interface MediatorsParams {
  datasource?: unknown;
  type?: unknown;
}

export interface MediatorsDeps {
  base?: MediatorsBaseService;
  random?: () => number;
}

type Ctx = Pick<AppContext, 'server' | 'settings' | 'nav'>;

export function createMediatorsController(ctx: Ctx, params: MediatorsParams = {}, deps: MediatorsDeps = {}) {
  const base = deps.base ?? createMediatorsBaseService(ctx, deps.random);
  const selecting = params.datasource === 'select';
  // The screen that opened the directory for a choice waits for it; nobody does when it was opened by its address.
  const reply = selecting ? ctx.nav.replyFor('mediation-mediators') : undefined;

  const state = reactive({
    tabs: [] as MediatorClassTab[],
    selecting,
    detail: { open: false, mediator: null as MediatorRecord | null, title: '' },
  });

  const { lists, start, entered, leave } = createPagedSlides(() => state.tabs, {
    slideDelay: 200,
    selectDelay: 200,
    enterDelay: 200,
    loadMore: (tab) => base.loadMore(tab),
    refresh: (tab) => base.doRefresh(tab),
  });

  let opening = 0;
  let built = false;

  return {
    state,
    lists,
    enter() {
      if (built) return;
      built = true;
      state.tabs = MediatorsService.getClassify();
      start();
    },
    leave() {
      leave();
      reply?.decline();
    },
    entered,
    portrait(mediator: MediatorRecord): string {
      return mediator.headUrl ? ctx.settings.imgUrl + mediator.headUrl : '';
    },
    /**
     * Opens the detail at once with what the list row knows, so that the
     * sheet never shows another mediator than the one tapped; the detail
     * answer fills in the rest when it comes.
     */
    async showDetail(row: MediatorRow, tab: MediatorClassTab) {
      const mine = (opening += 1);
      state.detail.mediator = { ...row.mediator, mediatorType: row.mediator.mediatorType || String(tab.id) };
      state.detail.title = detailTitle(state.detail.mediator.mediatorType);
      state.detail.open = true;
      try {
        const record = await base.getDetail(row.mediator.id);
        if (mine !== opening) return;
        state.detail.mediator = record;
        state.detail.title = detailTitle(record.mediatorType);
      } catch {
        // The sheet keeps what it shows.
      }
    },
    closeDetail() {
      state.detail.open = false;
    },
    /** "确认": hands the mediator shown to the screen underneath (a row of a known `type`) and goes back to it. */
    choose() {
      const mediator = state.detail.mediator;
      if (!selecting || !mediator || !isMediatorChooser(params.type)) return;
      reply?.answer(mediator);
      state.detail.open = false;
      ctx.nav.back();
    },
  };
}

export type MediatorsController = ReturnType<typeof createMediatorsController>;
