import { CaseState, type CaseStateCode } from '@pactora/contract/codes';
import type { Database, Query } from '../db/index.js';

/** A case has closed when it ended, was refused, or was returned (review failed). */
const CLOSED: readonly CaseStateCode[] = [CaseState.reviewFailed, CaseState.refused, CaseState.ended];

const FORGET_SLICE = 500;

/** A stored file whose every case closed before the retention's cut-off. */
export interface ExpiredFile {
  storedPath: string;
  /** The latest case that refers to it, and when that case closed. */
  caseId: number;
  closedAt: string;
}

/**
 * The files a closed case keeps (its entries' identity pictures and its
 * materials) once the retention time has passed. A case is closed when it
 * ended, was refused, or was returned (review failed); it closed at its end
 * or its latest step. A file is expired only when every case that refers to
 * it closed before the cut-off, and when it is a user's upload that nothing
 * else uses (a profile picture, a mediator's photo, a news attachment, the
 * demo pictures are never expired).
 */
export class RetentionRepo {
  constructor(private readonly db: Database) {}

  async expiredFiles(cutoff: string, q: Query = this.db.query): Promise<ExpiredFile[]> {
    const rows = await q
      .with('closed', (db) =>
        db
          .selectFrom('cases as c')
          .where('c.mediation_status', 'in', CLOSED)
          .select((eb) => [
            'c.id',
            eb.fn
              .coalesce(
                'c.ended_at',
                eb
                  .selectFrom('case_steps as s')
                  .whereRef('s.case_id', '=', 'c.id')
                  .select((sub) => sub.fn.max('s.operate_time').as('at')),
              )
              .as('closed_at'),
          ]),
      )
      .with('paths', (db) =>
        db
          .selectFrom('case_entries')
          .where('apply_positive_img', 'is not', null)
          .select(['case_id', 'apply_positive_img as path'])
          .union(db.selectFrom('case_entries').where('apply_back_img', 'is not', null).select(['case_id', 'apply_back_img as path']))
          .union(
            db
              .selectFrom('case_materials as m')
              .innerJoin('case_entries as e', 'e.id', 'm.entry_id')
              .select(['e.case_id', 'm.material_url as path']),
          ),
      )
      .with('used', (db) =>
        db
          .selectFrom('paths as p')
          .leftJoin('closed as k', 'k.id', 'p.case_id')
          .groupBy('p.path')
          .select((eb) => [
            'p.path',
            eb.fn.max('p.case_id').as('case_id'),
            eb.fn.max('k.closed_at').as('closed_at'),
            // the cases that refer to the path and are still going on or closed since the cut-off
            eb.fn
              .sum<number>(
                eb
                  .case()
                  .when(eb.or([eb('k.closed_at', 'is', null), eb('k.closed_at', '>=', cutoff)]))
                  .then(1)
                  .else(0)
                  .end(),
              )
              .as('live'),
          ]),
      )
      .selectFrom('used as u')
      .innerJoin('files as f', (join) => join.onRef('f.stored_path', '=', 'u.path').on('f.uploader_kind', 'is not', null))
      .where('u.live', '=', 0)
      .where('u.path', 'not in', (eb) =>
        eb
          .selectFrom('parties')
          .where('positive_img', 'is not', null)
          .select('positive_img as path')
          .union(eb.selectFrom('parties').where('back_img', 'is not', null).select('back_img as path'))
          .union(eb.selectFrom('mediators').where('head_url', 'is not', null).select('head_url as path'))
          .union(eb.selectFrom('news_attachments').select('stored_path as path')),
      )
      .select(['u.path as storedPath', 'u.case_id as caseId', 'u.closed_at as closedAt'])
      .orderBy('u.case_id')
      .orderBy('u.path')
      .execute();
    return rows.map((row) => ({ storedPath: row.storedPath!, caseId: Number(row.caseId), closedAt: row.closedAt! }));
  }

  /** Forgets stored files (their rows); the caller removes them from the store. */
  async forget(storedPaths: readonly string[], q: Query = this.db.query): Promise<void> {
    // in slices, well below either engine's limit of bound values in one statement
    for (let start = 0; start < storedPaths.length; start += FORGET_SLICE) {
      await q
        .deleteFrom('files')
        .where('stored_path', 'in', storedPaths.slice(start, start + FORGET_SLICE))
        .execute();
    }
  }
}
