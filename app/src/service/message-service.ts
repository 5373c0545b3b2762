/**
 * The message calls the screens share. A call without a usable answer
 * rejects.
 */
import type { AppContext } from '@/app-context';
import type { LoginRecord } from '@/model/login-record';
import type { MediationRegistrationForm } from '@/model/registration-form';
import { applyerEntry, type ApplyerEntryWire } from '@pactora/contract/answers/application';
import { formToConfirmAnswer, messageDetailAnswer, messageListAnswer, type MessageRecord } from '@pactora/contract/answers/messages';
import { answerOf } from './answers';
import { refreshMessageCount } from './common';
import { messageOf, typeIs } from './request';
import { userParams } from './session-service';

export type { MessageRecord } from '@pactora/contract/answers/messages';

type Ctx = Pick<AppContext, 'server'>;

export const MESSAGE_PATHS = {
  updateMessage: 'personCenter/updateMessage.action',
  getMessage: 'personCenter/getMessage.action',
  getMessageDetail: 'personCenter/getMessageDetail.action',
  updateFlagWs: 'personCenter/updateFlagWs.action',
  getMrfcr: 'personCenter/getMrfcr.action',
  updateMrfcr: 'personCenter/updateMrfcr.action',
} as const;

// ---- the message centre's list, one message, the documents question and the registration form ----

/** The user's unfinished messages in the server's order; null when the answer holds no list. `Type` is not looked at. */
export async function getMessage(ctx: Ctx, record: LoginRecord): Promise<MessageRecord[] | null> {
  const answer = await ctx.server.post(MESSAGE_PATHS.getMessage, userParams(record));
  return answerOf(messageListAnswer, answer.obj, 'personCenter/getMessage');
}

/** One message; `record` only when the server found it (`Type` 1). */
export async function getMessageDetail(ctx: Ctx, sysInfoId: string | number): Promise<MessageRecord | undefined> {
  const answer = await ctx.server.post(MESSAGE_PATHS.getMessageDetail, { sysInfoId });
  return typeIs(answer.Type, 1) ? answerOf(messageDetailAnswer, answer.obj, 'personCenter/getMessageDetail') : undefined;
}

/** The answer to the documents question: 1 documents wanted, 0 not. The answer's content is not looked at. */
export async function updateFlagWs(ctx: Ctx, sysInfoId: string | number, flagWs: 0 | 1): Promise<void> {
  await ctx.server.post(MESSAGE_PATHS.updateFlagWs, { sysInfoId, flagWs });
}

/** A party of the application a message screen shows, read as the application record's parties are (texts "" where missing). */
export function partyOf(entry: Record<string, unknown>): ApplyerEntryWire {
  return answerOf(applyerEntry, entry, 'mediationApply/viewMediationApply');
}

export interface FormToConfirm {
  /** The party's confirmation record: its id names it in the answer. */
  mrfcrId: string | number | undefined;
  mrf: MediationRegistrationForm;
  sysInfo: MessageRecord;
}

/** The registration form a message asks the party to confirm; undefined unless the server found all of it (`Type` 1). */
export async function getMrfcr(ctx: Ctx, sysInfoId: string | number): Promise<FormToConfirm | undefined> {
  const answer = await ctx.server.post(MESSAGE_PATHS.getMrfcr, { sysInfoId });
  const { mrf, mrfcr, sysInfo } = answerOf(formToConfirmAnswer, answer.obj, 'personCenter/getMrfcr');
  if (!typeIs(answer.Type, 1) || !mrf || !sysInfo || !mrfcr) return undefined;
  return { mrfcrId: mrfcr.id, mrf, sysInfo };
}

export interface FormAnswer {
  sysInfoId: string | number;
  mrfcrId: string | number;
  resultFlag: 0 | 1;
  registerId: string | number;
}

/** The party's answer to the form: 1 agrees, 0 disagrees. */
export async function updateMrfcr(ctx: Ctx, params: FormAnswer): Promise<{ accepted: boolean; message: string }> {
  const answer = await ctx.server.post(MESSAGE_PATHS.updateMrfcr, { ...params });
  return { accepted: typeIs(answer.Type, 1), message: messageOf(answer) };
}

/**
 * After any action that can finish a message: the badge shows the server's
 * own count. Only the server knows which messages an action finished (fixing
 * the mediation time, say, keeps the mediator's task open), so the badge is
 * never lowered by guess. Without an answer it stays as it was.
 */
export async function recountMessages(ctx: Pick<AppContext, 'server' | 'badge' | 'login'>): Promise<void> {
  const record = ctx.login.record();
  if (record) await refreshMessageCount(ctx, record);
}

/**
 * A message screen is done with its message: its action went through, and
 * the server alone knows whether that finished the message. The badge takes
 * the server's count and the message centre opens (its list no longer holds
 * a finished message). Every message screen ends this way, and nothing else
 * opens the centre or touches the badge after such an action.
 */
export async function messageHandled(ctx: Pick<AppContext, 'server' | 'badge' | 'nav' | 'login'>): Promise<void> {
  await recountMessages(ctx);
  ctx.nav.go('tab.message');
}

/**
 * Finishes a message by its id (`updateMessage`), for the screens whose own
 * call leaves it open; once the server is done with it, `messageHandled`.
 * Otherwise, and without an answer, the user stays.
 */
export async function finishMessage(
  ctx: Pick<AppContext, 'server' | 'badge' | 'nav' | 'login'>,
  sysInfoId: string | number,
): Promise<boolean> {
  let finished: boolean;
  try {
    finished = await updateMessage(ctx, sysInfoId);
  } catch {
    finished = false;
  }
  if (!finished) return false;
  await messageHandled(ctx);
  return true;
}

// ---- end of the message centre's calls ----

/** Finishes one of the user's messages; true when the server says it is done with (`Type` 1). */
export async function updateMessage(ctx: Ctx, sysInfoId: string | number): Promise<boolean> {
  return typeIs((await ctx.server.post(MESSAGE_PATHS.updateMessage, { sysInfoId })).Type, 1);
}
