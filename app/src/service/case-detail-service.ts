/**
 * The calls behind a case's detail: the application, the path of steps and
 * the registration form with the parties' confirmations. Each rejects when
 * there is no usable answer (a garbled one rejects as a failure of form).
 */
import type { AppContext } from '@/app-context';
import type { CaseId } from '@/model/register-case';
import { formsAnswer, type FormConfirmation, type MediationRegistrationForm } from '@pactora/contract/answers/case-handling';
import { caseDocumentAnswer, type CaseDocument } from '@pactora/contract/answers/cases';
import { applicationView, type ApplicantView } from './application-view';
import { answerOf } from './answers';
import { flowEntries, type CaseFlowEntry } from './case-progress';
import { buildQuery, typeIs } from './request';
import { saveAndOpen, type DownloadCtx } from './download-service';

export const VIEW_APPLY_PATH = 'mediationApply/viewMediationApply.action';
export const FLOW_PATH = 'mediationApply/getFlowInfo.action';
export const MRFCR_LIST_PATH = 'personCenter/getMrfcrList.action';
export const CASE_DOCUMENT_PATH = 'mediationApply/getCaseDocument.action';
/** A case's closing document, for the case's parties and mediator (their session). */
export const CASE_DOCUMENT_DOWNLOAD_PATH = 'mediationApply/downloadCaseDocument.action';

export type { CaseDocument };

export interface CaseApplication {
  accepted: boolean;
  applyTitle: string;
  applicants: ApplicantView[];
}

export interface CaseForms {
  accepted: boolean;
  /** The form last sent; absent while there is none. */
  mrf?: MediationRegistrationForm;
  /** The parties' confirmations. */
  mrfcrList: FormConfirmation[];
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
      // A refusal carries no forms; an accepted answer without them is garbled.
      if (!typeIs(answer.Type, 1)) return { accepted: false, mrfcrList: [] };
      const { mrf, mrfcrList } = answerOf(formsAnswer, answer.obj, 'personCenter/getMrfcrList');
      return { accepted: true, mrfcrList, ...(mrf ? { mrf } : {}) };
    },
    /**
     * The case's closing document (an outcome every party agreed to);
     * undefined while there is none (a refusal). An accepted answer
     * without its fields is garbled.
     */
    async getCaseDocument(applyId: CaseId): Promise<CaseDocument | undefined> {
      const answer = await ctx.server.post(CASE_DOCUMENT_PATH, { applyId });
      if (!typeIs(answer.Type, 1)) return undefined;
      const document = answerOf(caseDocumentAnswer, answer.obj, 'mediationApply/getCaseDocument');
      return document.fileName ? document : undefined;
    },
  };
}

export type CaseDetailService = ReturnType<typeof createCaseDetailService>;

/**
 * Downloads a case's closing document (a PDF, served to the case's own
 * people by their session) and opens it with the platform's viewer; a
 * failure says so.
 */
export async function downloadCaseDocument(
  ctx: DownloadCtx & Pick<AppContext, 'settings'>,
  applyId: string | number,
  name: string,
): Promise<void> {
  const saved = await saveAndOpen(ctx, {
    url: `${ctx.settings.domain}${CASE_DOCUMENT_DOWNLOAD_PATH}?${buildQuery({ applyId })}`,
    headers: {},
    name,
    type: 'application/pdf',
    // served under the case's read check: the phone's native download must carry the session
    withSession: true,
  });
  if (!saved) await ctx.dialogs.alert('系统提示', '调解文书下载失败，请稍后再试');
}
