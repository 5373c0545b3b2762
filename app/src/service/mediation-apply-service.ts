/**
 * The application calls: filing an application and loading one back. A call
 * without a usable answer rejects.
 */
import type { AppContext } from '@/app-context';
import type { ApplySubmission, MediationApplyRecord } from '@/model/mediation-apply';
import { applicationRecord } from '@pactora/contract/answers/application';
import { answerOf } from './answers';
import { messageOf, typeIs } from './request';

type Ctx = Pick<AppContext, 'server'>;

export const APPLY_PATHS = {
  saveMediationApply: 'mediationApply/saveMediationApply.action',
  viewMediationApply: 'mediationApply/viewMediationApply.action',
} as const;

export interface SaveAnswer {
  /** `Type` 1: the centre took the application. */
  accepted: boolean;
  /** The centre's text, shown whatever the outcome. */
  message: string;
}

/** Files an application; no `applyId` is sent, also when it corrects a returned one. */
export async function saveMediationApply(ctx: Ctx, submission: ApplySubmission, registerId: string | number): Promise<SaveAnswer> {
  const answer = await ctx.server.post(APPLY_PATHS.saveMediationApply, { ...submission, registerId });
  return { accepted: typeIs(answer.Type, 1), message: messageOf(answer) };
}

/** The record of one application (the answer's `obj`; `Type` is not looked at); rejects when there is none. */
export async function viewMediationApply(ctx: Ctx, applyId: string | number): Promise<MediationApplyRecord> {
  const answer = await ctx.server.post(APPLY_PATHS.viewMediationApply, { applyId });
  return answerOf(applicationRecord, answer.obj, APPLY_PATHS.viewMediationApply);
}
