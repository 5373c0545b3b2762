/**
 * The mediator directory: two tabs (individual mediators and mediation
 * organisations) filled page by page, and one mediator's detail.
 */
import type { AppContext } from '@/app-context';
import * as paged from './paged-list';
import { pageRows, type PagedTab } from './paged-list';
import { directoryMediator, directoryPage } from '@pactora/contract/answers/mediators';
import { answerOf } from './answers';
import { settings } from './server-settings';
import type { MediatorRecord } from '@/model/mediator';

export type { MediatorRecord } from '@/model/mediator';

/** A list row: the record and the two figures drawn for it when the row was built. */
export interface MediatorRow {
  mediator: MediatorRecord;
  /** "调解数量", 5 to 30. */
  mediationCount: number;
  /** "平均调解周期" in weeks, 1 to 3. */
  mediationWeeks: number;
}

/** A directory tab; its `id` is the `mediatorType` it lists, "H" or "G". */
export type MediatorClassTab = PagedTab<MediatorRow>;

/** A whole number from `low` to `high`, both included. */
export function drawWhole(random: () => number, low: number, high: number): number {
  const r = Math.min(Math.max(random(), 0), 1 - Number.EPSILON);
  return low + Math.floor(r * (high - low + 1));
}

export function buildRow(mediator: MediatorRecord, random: () => number = Math.random): MediatorRow {
  return { mediator, mediationCount: drawWhole(random, 5, 30), mediationWeeks: drawWhole(random, 1, 3) };
}

export const MediatorsService = {
  getClassify(): MediatorClassTab[] {
    return [paged.createTab<MediatorRow>('H', '调解员'), paged.createTab<MediatorRow>('G', '调解组织')];
  },
};

type Ctx = Pick<AppContext, 'server'>;

export function createMediatorsBaseService(ctx: Ctx, random: () => number = Math.random) {
  const fetchPage: paged.FetchPage<MediatorRow> = async (page, tab) => {
    const answer = await ctx.server.getPadded('mediationApply/getMediatorData.action', { mediatorType: tab.id, page, rows: settings.rows });
    // Each page builds its rows anew, so the figures are drawn again.
    return answerOf(directoryPage, pageRows(answer), 'mediationApply/getMediatorData').map((m) => buildRow(m, random));
  };
  return {
    loadMore: (tab: MediatorClassTab) => paged.loadMore(tab, fetchPage),
    doRefresh: (tab: MediatorClassTab) => paged.doRefresh(tab, fetchPage),
    /** One mediator's detail: a plain envelope whose `obj` is the record. */
    async getDetail(mediatorId: string | number): Promise<MediatorRecord> {
      const answer = await ctx.server.post('mediationApply/getMediatorDetail.action', { mediatorId, callback: 'JSON_CALLBACK' });
      return answerOf(directoryMediator, answer.obj, 'mediationApply/getMediatorDetail');
    },
  };
}

export type MediatorsBaseService = ReturnType<typeof createMediatorsBaseService>;
