/**
 * The calls behind a case's detail: the application, the path of steps and
 * the registration form with the parties' confirmations. Each rejects when
 * there is no usable answer.
 */
import type { AppContext } from '@/app-context';
import type { CaseId } from '@/model/register-case';
import { applicationView, registrationFormOf, type ApplicantView, type MediationRegistrationForm } from './application-view';
import { flowEntries, type CaseFlowEntry } from './case-progress';
import { typeIs } from './request';
import { isRecord } from './values';

export const VIEW_APPLY_PATH = 'mediationApply/viewMediationApply.action';
export const FLOW_PATH = 'mediationApply/getFlowInfo.action';
export const MRFCR_LIST_PATH = 'personCenter/getMrfcrList.action';

export interface CaseApplication {
  accepted: boolean;
  applyTitle: string;
  applicants: ApplicantView[];
}

export interface CaseForms {
  accepted: boolean;
  /** The form last sent; absent while there is none. */
  mrf?: MediationRegistrationForm;
  /** The parties' confirmation records, as the server gave them. */
  mrfcrList: Record<string, unknown>[];
}

export function createCaseDetailService(ctx: Pick<AppContext, 'server' | 'settings'>) {
  return {
    async viewMediationApply(applyId: CaseId): Promise<CaseApplication> {
      const answer = await ctx.server.post(VIEW_APPLY_PATH, { applyId });
      return { accepted: typeIs(answer.Type, 1), ...applicationView(answer.obj, ctx.settings.imgUrl) };
    },
    /** The whole path of the case in path order; `Type` is not looked at. */
    async getFlowInfo(applyId: CaseId): Promise<CaseFlowEntry[]> {
      return flowEntries((await ctx.server.post(FLOW_PATH, { applyId })).obj);
    },
    async getMrfcrList(applyId: CaseId): Promise<CaseForms> {
      const answer = await ctx.server.post(MRFCR_LIST_PATH, { applyId });
      const obj = isRecord(answer.obj) ? answer.obj : {};
      const list = Array.isArray(obj.mrfcrList) ? obj.mrfcrList.filter(isRecord) : [];
      const mrf = registrationFormOf(obj.mrf);
      return { accepted: typeIs(answer.Type, 1), mrfcrList: list, ...(mrf ? { mrf } : {}) };
    },
  };
}

export type CaseDetailService = ReturnType<typeof createCaseDetailService>;
