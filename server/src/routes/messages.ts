/*
 * Builds the Fastify plugin through which users read and answer their messages. A request has its
 * query string described by a contract schema, then passes through `act`, which finds the session,
 * and the handler hands that session and the query's ids to one shared `CaseWorkflow`. Handlers
 * wait for the workflow before they build the success envelope, so a thrown refusal never reaches
 * the success text. Reading a single message is the exception: it goes straight to the repository
 * and makes its own ownership check.
 */
import {
  getMessageDetailQuery,
  getMrfcrQuery,
  improveMaterialDoQuery,
  improveMaterialQuery,
  refuseHandleCaseQuery,
  saveHandleCaseQuery,
  updateFlagWsQuery,
  updateMediationTimeQuery,
  updateMrfcrQuery,
} from '@pactora/contract/wire/messages';
import type { ContractTypes } from '../validation.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { fail, ok, TEXT, type Envelope } from '../envelope.js';
import type { Session } from '../repos/sessions.js';
import { CaseWorkflow } from '../workflow/case-workflow.js';
import { messageRecord } from '../workflow/record.js';
import { confirmationRecord, formRecord } from '../workflow/registration-form.js';
import { applicationChecks } from './application.js';

/**
 * Texts placed in successful envelopes. `found` serves both reading calls; each of the others
 * belongs to one answering call. `as const` keeps the literal strings as types and makes the
 * properties read-only to the compiler.
 */
export const MESSAGE_TEXT = {
  found: '查询成功',
  accepted: '您已同意调解，调解中心将为案件选择调解员。',
  declined: '您已表示不同意调解，申请人和调解中心将收到通知。',
  timeFixed: '调解时间已确认',
  requested: '补充材料信息提交成功！',
  supplied: '消息发送成功！',
  answered: '调解登记表确认结果已提交',
  documents: '信息已提交',
} as const;

/**
 * The message centre's calls that answer a message. Each names its message
 * with `sysInfoId` and acts for the session's user; the workflow checks
 * that the message, its case and its party are that user's, and that the
 * case's state allows the step. A refusal changes nothing and says why.
 */
export function messageRoutes(ctx: AppContext) {
  // The workflow below is created once per `messageRoutes` call and shared by concurrent requests,
  // which is why the session is passed to each of its methods. Its callback starts the room sync
  // without waiting: `void` drops the promise and the `catch` keeps a failed sync from becoming an
  // unhandled rejection.
  const { repos } = ctx;
  // a room that could not be updated now is brought up to date by the next drain of the rooms\' marks
  const workflow = new CaseWorkflow(ctx.database, repos, ctx.now, (id) => void ctx.chat.syncCase(id).catch(() => undefined));

  /** Runs a workflow call for the session's user; a refusal thrown by the workflow is answered by the error handler. */
  async function act(request: FastifyRequest, step: (session: Session) => Envelope | Promise<Envelope>): Promise<Envelope> {
    // The session is looked up on every request, before the step runs. Without one, the caller
    // gets an ordinary failure envelope as the return value and `step` is never called, so
    // handlers can rely on a session being present.
    const session = sessionOf(ctx, request);
    if (!session) return fail(0, TEXT.sessionExpired);
    return step(session);
  }

  // `withTypeProvider` changes only the static types: it lets `request.query` take its shape from
  // each route's schema.
  return async function register(app: FastifyInstance) {
    const typed = app.withTypeProvider<ContractTypes>();
    typed.post('/getMessageDetail.action', { schema: { querystring: getMessageDetailQuery } }, async (request) =>
      act(request, async (session) => {
        // An absent `sysInfoId` is looked up as 0, so it takes the same path as any other id.
        const row = await repos.messages.byId(request.query.sysInfoId ?? 0);
        // Kind and id must both match, because an id alone does not identify a user: id 7 of one
        // kind is not id 7 of another. A missing message and someone else's message get the same
        // reply, so the answer does not reveal that the id exists.
        if (!row || row.recipient_kind !== session.kind || row.recipient_id !== session.id) return fail(0, '消息不存在');
        return ok(MESSAGE_TEXT.found, messageRecord(row));
      }),
    );

    typed.post('/updateFlagWs.action', { schema: { querystring: updateFlagWsQuery } }, async (request) =>
      act(request, async (session) => {
        // `flagWs` is passed on as received, and the reply is the same whichever value was sent.
        await workflow.answerDocuments(session, { messageId: request.query.sysInfoId, flagWs: request.query.flagWs });
        return ok(MESSAGE_TEXT.documents);
      }),
    );

    // mediatorId is the chosen mediator here; registerUserId names the caller.
    typed.post(
      '/saveHandleCase.action',
      { config: { userParams: { registerUserId: 'party' } }, schema: { querystring: saveHandleCaseQuery } },
      async (request) =>
        act(request, async (session) => {
          const query = request.query;
          // Only the presence of `registerUserId` is tested here; the workflow acts for `session`,
          // not for this value.
          if (!query.registerUserId) return fail(0, TEXT.missingUser);
          // The checks are gathered before `accept` is called, so if gathering them throws, the
          // acceptance is not attempted.
          const checks = await applicationChecks(ctx, session);
          await workflow.accept(
            session,
            {
              messageId: query.sysInfoId,
              applyId: query.applyId,
              mediatorId: query.mediatorId,
              entryText: query.mediationApplyerInfo,
            },
            checks,
          );
          return ok(MESSAGE_TEXT.accepted);
        }),
    );

    typed.post(
      '/refuseHandleCase.action',
      { config: { userParams: { registerUserId: 'party' } }, schema: { querystring: refuseHandleCaseQuery } },
      async (request) =>
        act(request, async (session) => {
          const query = request.query;
          if (!query.registerUserId) return fail(0, TEXT.missingUser);
          // The returned row supplies the case id and state for the log line. A decline that
          // throws skips that line, so the log records only completed ones.
          const row = await workflow.decline(session, { messageId: query.sysInfoId, applyId: query.applyId, reason: query.reason });
          // the centre follows declined invitations in its log and in the case's report
          request.log.info(`case ${row.id}: an invited party declined the mediation (state ${row.mediation_status})`);
          return ok(MESSAGE_TEXT.declined);
        }),
    );

    typed.post('/updateMediationTime.action', { schema: { querystring: updateMediationTimeQuery } }, async (request) =>
      act(request, async (session) => {
        const query = request.query;
        // Unlike in `saveHandleCase`, `mediatorId` is required here but not forwarded: the session
        // tells the workflow who is acting.
        if (!query.mediatorId) return fail(0, TEXT.missingUser);
        await workflow.fixMediationTime(session, { messageId: query.sysInfoId, applyId: query.applyId, time: query.mediationTime });
        return ok(MESSAGE_TEXT.timeFixed);
      }),
    );

    typed.post('/improveMaterial.action', { schema: { querystring: improveMaterialQuery } }, async (request) =>
      act(request, async (session) => {
        const query = request.query;
        if (!query.mediatorId) return fail(0, TEXT.missingUser);
        // The query's `applyUserIds` reaches the workflow as `codes`; no splitting or conversion
        // happens here.
        await workflow.requestMaterials(session, {
          messageId: query.sysInfoId,
          applyId: query.applyId,
          codes: query.applyUserIds,
          remark: query.remark,
        });
        return ok(MESSAGE_TEXT.requested);
      }),
    );

    typed.post('/improveMaterialDo.action', { schema: { querystring: improveMaterialDoQuery } }, async (request) =>
      act(request, async (session) => {
        const query = request.query;
        if (!query.registerId) return fail(0, TEXT.missingUser);
        // Takes the same checks as accepting an invitation does, again before the workflow call
        // that receives them.
        const checks = await applicationChecks(ctx, session);
        await workflow.supplyMaterials(
          session,
          { messageId: query.sysInfoId, applyId: query.applyId, entryText: query.mediationApplyerInfo },
          checks,
        );
        return ok(MESSAGE_TEXT.supplied);
      }),
    );

    typed.post('/getMrfcr.action', { schema: { querystring: getMrfcrQuery } }, async (request) =>
      act(request, async (session) => {
        // One workflow call yields all three parts, and each goes through its own record function
        // before it is sent. If the call throws, nothing partial is returned.
        const { message, confirmation, form } = await workflow.confirmationFor(session, request.query.sysInfoId);
        return ok(MESSAGE_TEXT.found, {
          mrfcr: confirmationRecord(confirmation),
          mrf: formRecord(form),
          sysInfo: messageRecord(message),
        });
      }),
    );

    typed.post('/updateMrfcr.action', { schema: { querystring: updateMrfcrQuery } }, async (request) =>
      act(request, async (session) => {
        const query = request.query;
        if (!query.registerId) return fail(0, TEXT.missingUser);
        // The answer carries both the message id and the confirmation id. `resultFlag` is not
        // interpreted here, so the reply says only that a result was submitted, not which one.
        await workflow.answerRegistrationForm(session, {
          messageId: query.sysInfoId,
          confirmationId: query.mrfcrId,
          resultFlag: query.resultFlag,
        });
        return ok(MESSAGE_TEXT.answered);
      }),
    );
  };
}
