import type { CaseDocumentSent, CasePageSent, CaseRowSent } from '@pactora/contract/answers/cases';
import { caseDocumentQuery, caseListPageQuery, caseListQuery, getFlowInfoQuery } from '@pactora/contract/wire/cases';
import type { QueryOf } from '@pactora/contract/wire/query';
import type { ContractTypes, QueryRequest } from '../validation.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from '../auth/session.js';
import { caseDocument, documentFileName } from '../case-document.js';
import { attachmentDisposition, resolveStoredPath } from '../file-store.js';
import fs from 'node:fs';
import type { AppContext } from '../context.js';
import { fail, ok, TEXT, type Envelope } from '../envelope.js';
import { pageParams, paddedRoute } from '../padded.js';
import { LIMIT_TEXT } from '../limits.js';
import { LIST_PACE, RowPacer } from '../pacing.js';
import { CaseState, type CaseListRow, type CaseRow } from '../repos/cases.js';
import type { Session } from '../repos/sessions.js';
import { localMillis } from '../time.js';
import { flowEntries, mayRead } from '../workflow/record.js';

export const CASE_LIST_TEXT = {
  found: '查询成功',
  badType: '案件类别不正确',
  noCase: '案件不存在',
  notYours: '无权查看该案件',
  noDocument: '本案尚无调解文书：案件结束且各方当事人均同意调解情况登记表后生成',
} as const;

/** The video room and the chat list ask for every case at once. */
export const MAX_CASE_ROWS = 999;

const BEFORE_ACCEPTANCE = [CaseState.filed, CaseState.reviewFailed, CaseState.reviewPassed, CaseState.refused];
const UNDER_WAY = [CaseState.accepted, CaseState.partyChoseMediator, CaseState.mediatorAssigned, CaseState.dateFixed];
const ALL_STATES = [...BEFORE_ACCEPTANCE, ...UNDER_WAY, CaseState.ended];

/**
 * The states each list `type` holds, per kind of user. A party's "已申请"
 * (t) holds its cases until the other parties have agreed, those whose
 * path ended before (review failed, refused) included; "受理中" (i) those
 * accepted and under way; "受理完成" (e) the ended ones. A mediator's
 * "预约调解" (t) holds its cases not yet ended, "调解完成" (e) the ended ones.
 */
export const LIST_STATES: Record<'party' | 'mediator', Partial<Record<string, readonly number[]>>> = {
  party: { t: BEFORE_ACCEPTANCE, i: UNDER_WAY, e: [CaseState.ended] },
  mediator: { t: [...BEFORE_ACCEPTANCE, ...UNDER_WAY], e: [CaseState.ended] },
};

/**
 * A case as the lists show it. `secondDifference` is the whole seconds from
 * now to the mediation time, worked out at answer time (0 or less once it
 * has come).
 */
export function caseListRow(row: CaseListRow, now: number): CaseRowSent {
  const until = row.mediation_time ? Math.ceil((localMillis(row.mediation_time) - now) / 1000) : undefined;
  return {
    id: row.id,
    applyerAndBeApply: row.title,
    mediation_num: row.mediation_num ?? '',
    mediation_type: row.mediation_type,
    mediation_status: String(row.mediation_status),
    apply_time: row.created_at,
    ...(row.mediation_time && until !== undefined && Number.isFinite(until)
      ? { mediation_time: row.mediation_time, secondDifference: until }
      : {}),
  };
}

/** The session's user, refused when `userRole` claims the other kind. */
function listUser(ctx: AppContext, request: FastifyRequest, role: string | undefined): Session | Envelope<never> {
  const session = sessionOf(ctx, request);
  if (!session) return fail(0, TEXT.sessionExpired);
  if (role !== undefined && role !== (session.kind === 'party' ? '0' : '1')) return fail(0, TEXT.otherUser);
  return session;
}

/**
 * The case lists: the cases of the session's user by state (padded GET),
 * all of them (for the chat list), and the path of one case. Which cases
 * are listed follows from the session alone; the ids in the request only
 * have to agree with it (the guard).
 */
export function caseListRoutes(ctx: AppContext) {
  const { repos } = ctx;

  const pacer = new RowPacer(LIST_PACE);

  /**
   * The page the request asks for of the user's cases in these states,
   * when the account's pace allows it (it waits for its turn, or is told
   * the server is busy when that is too far off).
   */
  async function casePage(request: { query: QueryOf<typeof caseListQuery> }, user: Session, states: readonly number[]) {
    const { offset, rows } = pageParams(request, MAX_CASE_ROWS);
    const ticket = await pacer.take(`${user.kind}:${user.id}`, rows);
    if (!ticket) return { ...fail(0, LIMIT_TEXT.busy), obj: { rows: [], total: 0 } };
    const now = ctx.now();
    const page = await repos.cases.casesOf(user, states, offset, rows);
    ticket.settle(page.rows.length);
    const answer = { rows: page.rows.map((row) => caseListRow(row, now)), total: page.total } satisfies CasePageSent;
    return ok(CASE_LIST_TEXT.found, answer);
  }

  return async function register(app: FastifyInstance) {
    const typed = app.withTypeProvider<ContractTypes>();
    typed.get(
      '/getRegisterCase.action',
      { schema: { querystring: caseListPageQuery } },
      paddedRoute((request: QueryRequest<typeof caseListPageQuery>) => {
        const user = listUser(ctx, request, request.query.userRole);
        if ('Type' in user) return user;
        const states = LIST_STATES[user.kind][request.query.type ?? ''];
        if (!states) return { ...fail(0, CASE_LIST_TEXT.badType), obj: { rows: [], total: 0 } };
        return casePage(request, user, states);
      }),
    );

    typed.post('/getRegisterCase2.action', { schema: { querystring: caseListQuery } }, async (request) => {
      const user = listUser(ctx, request, request.query.userRole);
      if ('Type' in user) return user;
      return casePage(request, user, ALL_STATES);
    });

    typed.post('/getFlowInfo.action', { schema: { querystring: getFlowInfoQuery } }, async (request) => {
      const session = sessionOf(ctx, request);
      if (!session) return fail(0, TEXT.sessionExpired);
      const { applyId } = request.query;
      const row = applyId ? await repos.cases.byId(applyId) : undefined;
      if (!row) return fail(0, CASE_LIST_TEXT.noCase);
      if (!(await mayRead(repos, row, session))) return fail(0, CASE_LIST_TEXT.notYours);
      return ok(CASE_LIST_TEXT.found, await flowEntries(repos, row.id));
    });

    /** The case of a document request, when the session's user may read it; else the refusal and its status. */
    const documentCase = async (
      request: FastifyRequest,
      applyId: number | undefined,
    ): Promise<{ row: CaseRow } | { row?: undefined; status: number; refusal: Envelope<never> }> => {
      const session = sessionOf(ctx, request);
      if (!session) return { status: 401, refusal: fail(0, TEXT.sessionExpired) };
      const row = applyId ? await repos.cases.byId(applyId) : undefined;
      if (!row) return { status: 404, refusal: fail(0, CASE_LIST_TEXT.noCase) };
      if (!(await mayRead(repos, row, session))) return { status: 403, refusal: fail(0, CASE_LIST_TEXT.notYours) };
      return { row };
    };
    const documentStore = { repos, filesDir: ctx.config.filesDir, now: ctx.now };

    typed.post('/getCaseDocument.action', { schema: { querystring: caseDocumentQuery } }, async (request) => {
      const found = await documentCase(request, request.query.applyId);
      if (!found.row) return found.refusal;
      const document = await caseDocument(documentStore, found.row.id);
      if (!document) return fail(0, CASE_LIST_TEXT.noDocument);
      return ok(CASE_LIST_TEXT.found, {
        fileName: documentFileName(found.row.id),
        madeAt: document.made_at,
        digest: document.digest,
        size: document.size,
      } satisfies CaseDocumentSent);
    });

    typed.get('/downloadCaseDocument.action', { schema: { querystring: caseDocumentQuery } }, async (request, reply) => {
      const found = await documentCase(request, request.query.applyId);
      if (!found.row) return reply.code(found.status).send(found.refusal);
      const document = await caseDocument(documentStore, found.row.id);
      const file = document && resolveStoredPath(ctx.config.filesDir, document.stored_path);
      if (!file) return reply.code(404).send(fail(0, CASE_LIST_TEXT.noDocument));
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Length', fs.statSync(file).size)
        .header('Content-Disposition', attachmentDisposition(documentFileName(found.row.id)))
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(fs.createReadStream(file));
    });
  };
}
