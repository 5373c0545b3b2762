import { saveMediationApplyQuery, viewMediationApplyQuery } from '@pactora/contract/wire/application';
import type { ContractTypes } from '../validation.js';
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { fail, ok, TEXT } from '../envelope.js';
import { resolveStoredPath } from '../file-store.js';
import type { SessionUser } from '../repos/sessions.js';
import { parseApplication, type ApplicationChecks } from '../workflow/application.js';
import { CaseWorkflow } from '../workflow/case-workflow.js';
import { applicationRecord, mayRead } from '../workflow/record.js';
import { applicationReads } from '../workflow/access-record.js';
import { localTime } from '../time.js';

export const APPLICATION_TEXT = {
  filed: '您的调解申请已提交，调解中心将尽快审核，审核结果将通过消息中心通知您。',
  noCase: '申请不存在',
  notYours: '无权查看该申请',
  found: '查询成功',
} as const;

/** The same application sent again by its applicant within this time is the same filing. */
export const REPEAT_WINDOW_MS = 10 * 60_000;

/** The lookups with which a user's submission is checked: stored paths must be the user's own uploads. */
export async function applicationChecks(ctx: AppContext, user: SessionUser): Promise<ApplicationChecks> {
  const { repos, config } = ctx;
  const [types, usable, mediators] = await Promise.all([repos.certificateTypes.all(), repos.files.usableBy(user), repos.mediators.ids()]);
  const codes = new Set(types.map((t) => t.code));
  return {
    isCertificateType: (code) => codes.has(code),
    isMediator: (id) => mediators.has(id),
    isUsablePath: (path) => resolveStoredPath(config.filesDir, path) !== undefined && usable(path),
  };
}

/** Filing an application and reading one back. */
export function applicationRoutes(ctx: AppContext) {
  const { repos } = ctx;
  // a room that could not be updated now is brought up to date by the next drain of the rooms\' marks
  const workflow = new CaseWorkflow(ctx.database, repos, ctx.now, (id) => void ctx.chat.syncCase(id).catch(() => undefined));

  return async function register(app: FastifyInstance) {
    const typed = app.withTypeProvider<ContractTypes>();
    // registerId must be the session's own party (checked by the guard)
    typed.post('/saveMediationApply.action', { schema: { querystring: saveMediationApplyQuery } }, async (request) => {
      const { registerId: applicant, mediationApplyBase, mediationApplyerInfo, applyId } = request.query;
      if (!applicant || !sessionOf(ctx, request)) return fail(0, TEXT.missingUser);
      const user = { kind: 'party', id: applicant } as const;
      const parsed = parseApplication(mediationApplyBase, mediationApplyerInfo, await applicationChecks(ctx, user));
      if (!parsed.ok) return fail(0, parsed.message);
      // a retry or a double send within the window answers as the first filing did
      await workflow.file(applicant, parsed.value, applyId, { repeatWindowMs: REPEAT_WINDOW_MS, perHour: ctx.config.filingsPerHour });
      return ok(APPLICATION_TEXT.filed);
    });

    // Readers are the case's parties and its mediator, by their session;
    // registerId, when sent, asks for that party's own code.
    typed.post('/viewMediationApply.action', { schema: { querystring: viewMediationApplyQuery } }, async (request) => {
      const session = sessionOf(ctx, request);
      if (!session) return fail(0, TEXT.sessionExpired);
      const { applyId, registerId: party } = request.query;
      const row = applyId ? await repos.cases.byId(applyId) : undefined;
      if (!row || row.applicant_party_id === null) return fail(0, APPLICATION_TEXT.noCase);
      if (!(await mayRead(repos, row, session))) return fail(0, APPLICATION_TEXT.notYours);
      const record = await applicationRecord(repos, row, session, party);
      const reads = await applicationReads(repos, row, session, localTime(ctx.now()), request.ip);
      for (const read of reads) await repos.accessLog.add(read);
      return ok(APPLICATION_TEXT.found, record);
    });
  };
}
