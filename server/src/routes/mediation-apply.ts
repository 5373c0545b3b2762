import type { DirectoryMediator } from '@pactora/contract/answers/mediators';
import { getMediatorDataQuery, getMediatorDetailQuery } from '@pactora/contract/wire/mediators';
import type { ContractTypes, QueryRequest } from '../validation.js';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { fail, ok } from '../envelope.js';
import { pageParams, paddedRoute } from '../padded.js';
import { mediationTypeNames, type MediatorRow } from '../repos/mediators.js';

export const DIRECTORY_TEXT = {
  found: '查询成功',
  badType: '调解员类别不正确',
  missingMediator: '缺少调解员参数',
  noMediator: '调解员不存在',
} as const;

/**
 * A mediator as the public directory shows it. Nothing of the account
 * (login id, status, meeting access) leaves the server here.
 */
export function directoryRecord(row: MediatorRow): DirectoryMediator {
  return {
    id: row.id,
    mediatorName: row.mediator_name,
    mediatorType: row.mediator_type,
    headUrl: row.head_url ?? '',
    telNum: row.tel_num ?? '',
    mediationTypes: mediationTypeNames(row).map((mediationName) => ({ mediationName })),
    introduction: row.introduction ?? '',
  };
}

/**
 * The mediator directory: a page of individual mediators ("H") or of
 * mediation organisations ("G"), and one mediator's detail. The directory is
 * public, so `mediatorId` here names the mediator looked at, not the caller.
 */
export function mediatorDirectoryRoutes(ctx: AppContext) {
  const { repos } = ctx;
  const open = { config: { userParams: {} } };

  return async function register(app: FastifyInstance) {
    const typed = app.withTypeProvider<ContractTypes>();
    typed.get(
      '/getMediatorData.action',
      { ...open, schema: { querystring: getMediatorDataQuery } },
      paddedRoute(async (request: QueryRequest<typeof getMediatorDataQuery>) => {
        const kind = request.query.mediatorType;
        if (kind !== 'H' && kind !== 'G') return { ...fail(0, DIRECTORY_TEXT.badType), obj: { rows: [], total: 0 } };
        const { offset, rows } = pageParams(request);
        const page = await repos.mediators.directoryPage(kind, offset, rows);
        return ok(DIRECTORY_TEXT.found, { rows: page.rows.map(directoryRecord), total: page.total });
      }),
    );

    // The client sends `callback` here too, yet reads a plain envelope.
    typed.post('/getMediatorDetail.action', { ...open, schema: { querystring: getMediatorDetailQuery } }, async (request) => {
      const id = request.query.mediatorId;
      if (id === undefined) return fail(0, DIRECTORY_TEXT.missingMediator);
      const row = id ? await repos.mediators.byId(id) : undefined;
      if (!row) return fail(0, DIRECTORY_TEXT.noMediator);
      return ok(DIRECTORY_TEXT.found, directoryRecord(row));
    });
  };
}
