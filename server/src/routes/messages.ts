import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { fail, ok, TEXT, type Envelope } from '../envelope.js';
import { idParam, param, textParam } from '../params.js';
import type { Session } from '../repos/sessions.js';
import { CaseWorkflow, WorkflowError } from '../workflow/case-workflow.js';
import { messageRecord } from '../workflow/record.js';
import { confirmationRecord, formRecord } from '../workflow/registration-form.js';
import { applicationChecks } from './application.js';

export const MESSAGE_TEXT = {
  found: '查询成功',
  accepted: '您已同意调解，调解中心将为案件选择调解员。',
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
  const { repos } = ctx;
  const workflow = new CaseWorkflow(ctx.db, repos, ctx.now, (id) => void ctx.chat.syncCase(id));

  /** Runs a workflow call for the session's user; its refusal becomes the answer's `Message`. */
  function act(request: FastifyRequest, step: (session: Session) => Envelope): Envelope {
    const session = sessionOf(ctx, request);
    if (!session) return fail(0, TEXT.sessionExpired);
    try {
      return step(session);
    } catch (err) {
      if (err instanceof WorkflowError) return fail(0, err.message);
      throw err;
    }
  }

  const messageId = (request: FastifyRequest) => idParam(request, 'sysInfoId');
  const applyId = (request: FastifyRequest) => {
    if (textParam(request, 'applyId') !== undefined && idParam(request, 'applyId') === undefined) throw new WorkflowError('消息与案件不符');
    return idParam(request, 'applyId');
  };

  return async function register(app: FastifyInstance) {
    app.post('/getMessageDetail.action', async (request) =>
      act(request, (session) => {
        const row = repos.messages.byId(messageId(request) ?? 0);
        if (!row || row.recipient_kind !== session.kind || row.recipient_id !== session.id) return fail(0, '消息不存在');
        return ok(MESSAGE_TEXT.found, messageRecord(row));
      }),
    );

    app.post('/updateFlagWs.action', async (request) =>
      act(request, (session) => {
        workflow.answerDocuments(session, { messageId: messageId(request), flagWs: textParam(request, 'flagWs') });
        return ok(MESSAGE_TEXT.documents);
      }),
    );

    // mediatorId is the chosen mediator here; registerUserId names the caller.
    app.post('/saveHandleCase.action', { config: { userParams: { registerUserId: 'party' } } }, async (request) =>
      act(request, (session) => {
        if (!textParam(request, 'registerUserId')) return fail(0, TEXT.missingUser);
        const mediator = textParam(request, 'mediatorId');
        workflow.accept(
          session,
          {
            messageId: messageId(request),
            applyId: applyId(request),
            mediatorId: mediator === undefined ? undefined : (idParam(request, 'mediatorId') ?? 0),
            entryText: param(request, 'mediationApplyerInfo'),
          },
          applicationChecks(ctx, session),
        );
        return ok(MESSAGE_TEXT.accepted);
      }),
    );

    app.post('/updateMediationTime.action', async (request) =>
      act(request, (session) => {
        if (!textParam(request, 'mediatorId')) return fail(0, TEXT.missingUser);
        workflow.fixMediationTime(session, {
          messageId: messageId(request),
          applyId: applyId(request),
          time: param(request, 'mediationTime'),
        });
        return ok(MESSAGE_TEXT.timeFixed);
      }),
    );

    app.post('/improveMaterial.action', async (request) =>
      act(request, (session) => {
        if (!textParam(request, 'mediatorId')) return fail(0, TEXT.missingUser);
        workflow.requestMaterials(session, {
          messageId: messageId(request),
          applyId: applyId(request),
          codes: param(request, 'applyUserIds'),
          remark: param(request, 'remark'),
        });
        return ok(MESSAGE_TEXT.requested);
      }),
    );

    app.post('/improveMaterialDo.action', async (request) =>
      act(request, (session) => {
        if (!textParam(request, 'registerId')) return fail(0, TEXT.missingUser);
        workflow.supplyMaterials(
          session,
          { messageId: messageId(request), applyId: applyId(request), entryText: param(request, 'mediationApplyerInfo') },
          applicationChecks(ctx, session),
        );
        return ok(MESSAGE_TEXT.supplied);
      }),
    );

    app.post('/getMrfcr.action', async (request) =>
      act(request, (session) => {
        const { message, confirmation, form } = workflow.confirmationFor(session, messageId(request));
        return ok(MESSAGE_TEXT.found, {
          mrfcr: confirmationRecord(confirmation),
          mrf: formRecord(form),
          sysInfo: messageRecord(message),
        });
      }),
    );

    app.post('/updateMrfcr.action', async (request) =>
      act(request, (session) => {
        if (!textParam(request, 'registerId')) return fail(0, TEXT.missingUser);
        workflow.answerRegistrationForm(session, {
          messageId: messageId(request),
          confirmationId: idParam(request, 'mrfcrId'),
          resultFlag: textParam(request, 'resultFlag'),
        });
        return ok(MESSAGE_TEXT.answered);
      }),
    );
  };
}
