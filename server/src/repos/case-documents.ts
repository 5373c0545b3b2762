import type { Selectable } from 'kysely';
import type { Database, Query } from '../db/index.js';
import type { CaseDocumentsTable } from '../db/tables.js';

/** The document of a case's agreed registration form. */
export type CaseDocumentRow = Selectable<CaseDocumentsTable>;

/** `q` (on every method): within that transaction. */
export class CaseDocumentRepo {
  constructor(private readonly db: Database) {}

  async add(row: CaseDocumentRow, q: Query = this.db.query): Promise<void> {
    await q
      .insertInto('case_documents')
      .values({
        case_id: row.case_id,
        form_id: row.form_id,
        stored_path: row.stored_path,
        digest: row.digest,
        size: row.size,
        made_at: row.made_at,
      })
      .execute();
  }

  async ofCase(caseId: number, q: Query = this.db.query): Promise<CaseDocumentRow | undefined> {
    return q.selectFrom('case_documents').selectAll().where('case_id', '=', caseId).executeTakeFirst();
  }

  /** Whether a stored path is a case's document (served only under the case's access rules). */
  async isDocument(storedPath: string, q: Query = this.db.query): Promise<boolean> {
    return (await q.selectFrom('case_documents').select('case_id').where('stored_path', '=', storedPath).executeTakeFirst()) !== undefined;
  }
}
