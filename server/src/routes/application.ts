import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { fail, ok, TEXT } from '../envelope.js';
import { resolveStoredPath } from '../file-store.js';
import { idParam, param, textParam } from '../params.js';
import type { SessionUser } from '../repos/sessions.js';
import { parseApplication, type ApplicationChecks } from '../workflow/application.js';
import { CaseWorkflow, FILING_TEXT, WorkflowError } from '../workflow/case-workflow.js';
import { applicationRecord, mayRead } from '../workflow/record.js';

export const APPLICATION_TEXT = {
  filed: '您的调解申请已提交，调解中心将尽快审核，审核结果将通过消息中心通知您。',
  noCase: '申请不存在',
  notYours: '无权查看该申请',
  found: '查询成功',
} as const;

/** The same application sent again by its applicant within this time is the same filing. */
export const REPEAT_WINDOW_MS = 10 * 60_000;

/** The lookups with which a user's submission is checked: stored paths must be the user's own uploads. */
export function applicationChecks(ctx: AppContext, user: SessionUser): ApplicationChecks {
  const { repos, config } = ctx;
  return {
    isCertificateType: (code) => repos.certificateTypes.all().some((t) => t.code === code),
    isMediator: (id) => repos.mediators.byId(id) !== undefined,
    isUsablePath: (path) => resolveStoredPath(config.filesDir, path) !== undefined && repos.files.isUsableBy(path, user),
  };
}

/** Filing an application and reading one back. */
export function applicationRoutes(ctx: AppContext) {
  const { repos } = ctx;
  const workflow = new CaseWorkflow(ctx.db, repos, ctx.now, (id) => void ctx.chat.syncCase(id));

  return async function register(app: FastifyInstance) {
    // registerId must be the session's own party (checked by the guard)
    app.post('/saveMediationApply.action', async (request) => {
      const applicant = idParam(request, 'registerId');
      if (!applicant || !sessionOf(ctx, request)) return fail(0, TEXT.missingUser);
      const user = { kind: 'party', id: applicant } as const;
      const parsed = parseApplication(
        param(request, 'mediationApplyBase'),
        param(request, 'mediationApplyerInfo'),
        applicationChecks(ctx, user),
      );
      if (!parsed.ok) return fail(0, parsed.message);
      const resubmits = textParam(request, 'applyId');
      if (resubmits !== undefined && !idParam(request, 'applyId')) return fail(0, FILING_TEXT.notResubmittable);
      try {
        // a retry or a double send within the window answers as the first filing did
        workflow.file(applicant, parsed.value, idParam(request, 'applyId'), {
          repeatWindowMs: REPEAT_WINDOW_MS,
          perHour: ctx.config.filingsPerHour,
        });
      } catch (err) {
        if (err instanceof WorkflowError) return fail(0, err.message);
        throw err;
      }
      return ok(APPLICATION_TEXT.filed);
    });

    // Readers are the case's parties and its mediator, by their session;
    // registerId, when sent, asks for that party's own code.
    app.post('/viewMediationApply.action', async (request) => {
      const session = sessionOf(ctx, request);
      if (!session) return fail(0, TEXT.sessionExpired);
      const applyId = idParam(request, 'applyId');
      const row = applyId ? repos.cases.byId(applyId) : undefined;
      if (!row || row.applicant_party_id === null) return fail(0, APPLICATION_TEXT.noCase);
      if (!mayRead(repos, row, session)) return fail(0, APPLICATION_TEXT.notYours);
      const party = idParam(request, 'registerId');
      return ok(APPLICATION_TEXT.found, applicationRecord(repos, row, party));
    });
  };
}
