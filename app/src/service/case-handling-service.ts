/**
 * The calls of the message screens that move a case along: the invited
 * party's acceptance, the mediator's time and material request, the party's
 * supplementary materials, and the message and application they start from.
 * A call without a usable answer rejects.
 */
import type { MessageRecord } from '@/model/message';
import type { AppContext } from '@/app-context';
import type { Id } from '@/model/mediation-apply';
import { APPLY_PATHS } from './mediation-apply-service';
import { messageOf, typeIs } from './request';
import { handlingRecord, type HandlingRecord } from '@pactora/contract/answers/case-handling';
import { z } from '@pactora/contract/answers/fields';

type Ctx = Pick<AppContext, 'server'>;

export const CASE_HANDLING_PATHS = {
  saveHandleCase: 'personCenter/saveHandleCase.action',
  refuseHandleCase: 'personCenter/refuseHandleCase.action',
  updateMediationTime: 'personCenter/updateMediationTime.action',
  improveMaterial: 'personCenter/improveMaterial.action',
  improveMaterialDo: 'personCenter/improveMaterialDo.action',
} as const;

/** The outcome of a workflow call: `Type` 1, and the server's text. */
export interface HandlingAnswer {
  accepted: boolean;
  message: string;
}

async function handling(ctx: Ctx, path: string, params: Record<string, string | number>): Promise<HandlingAnswer> {
  const answer = await ctx.server.post(path, params);
  return { accepted: typeIs(answer.Type, 1), message: messageOf(answer) };
}

/** The fields of a message the materials screen shows. */
export type MessageView = Pick<MessageRecord, 'infoMaintitle' | 'infoContent' | 'infoSubtitle' | 'infoTime'>;

export { getMessageDetail } from './message-service';

/**
 * An application as its party (with `registerId`) or its mediator (without)
 * reads it; `record` only with `Type` 1 and a record in it (the screens say
 * a garbled one could not be read, as they do a refusal).
 */
export async function loadApplication(ctx: Ctx, applyId: Id, registerId?: Id): Promise<HandlingRecord | undefined> {
  const params = registerId === undefined ? { applyId } : { applyId, registerId };
  const answer = await ctx.server.post(APPLY_PATHS.viewMediationApply, params);
  if (!typeIs(answer.Type, 1)) return undefined;
  const read = z.safeParse(handlingRecord, answer.obj);
  return read.success ? read.data : undefined;
}

export interface Acceptance {
  registerUserId: Id;
  applyId: Id;
  sysInfoId: Id;
  mediatorId: Id;
  entry: Record<string, unknown>;
}

/** The invited party accepts the case with its mediator and its completed entry. */
export function saveHandleCase(ctx: Ctx, a: Acceptance): Promise<HandlingAnswer> {
  return handling(ctx, CASE_HANDLING_PATHS.saveHandleCase, {
    registerUserId: a.registerUserId,
    applyId: a.applyId,
    sysInfoId: a.sysInfoId,
    mediatorId: a.mediatorId,
    mediationApplyerInfo: JSON.stringify(a.entry),
  });
}

/** The invited party declines the case from its invitation; `reason` may be empty. */
export function refuseHandleCase(ctx: Ctx, a: { registerUserId: Id; applyId: Id; sysInfoId: Id; reason: string }): Promise<HandlingAnswer> {
  return handling(ctx, CASE_HANDLING_PATHS.refuseHandleCase, a);
}

/** The mediator fixes the time (`mediationTime` as `mediationTimeParam` writes it). */
export function updateMediationTime(ctx: Ctx, mediatorId: Id, applyId: Id, sysInfoId: Id, mediationTime: string): Promise<HandlingAnswer> {
  return handling(ctx, CASE_HANDLING_PATHS.updateMediationTime, { mediatorId, applyId, sysInfoId, mediationTime });
}

/** The mediator asks the parties of `applyUserIds` (",12,15") for materials. */
export function improveMaterial(
  ctx: Ctx,
  request: { mediatorId: Id; applyId: Id; sysInfoId: Id; applyUserIds: string; remark: string },
): Promise<HandlingAnswer> {
  return handling(ctx, CASE_HANDLING_PATHS.improveMaterial, request);
}

/** The party sends its own entry with the supplied materials appended. */
export function improveMaterialDo(
  ctx: Ctx,
  registerId: Id,
  applyId: Id,
  sysInfoId: Id,
  entry: Record<string, unknown>,
): Promise<HandlingAnswer> {
  return handling(ctx, CASE_HANDLING_PATHS.improveMaterialDo, {
    registerId,
    applyId,
    sysInfoId,
    mediationApplyerInfo: JSON.stringify(entry),
  });
}
