import type { Db } from '../db/index.js';

/** The document of a case's agreed registration form. */
export interface CaseDocumentRow {
  case_id: number;
  form_id: number;
  stored_path: string;
  digest: string;
  size: number;
  made_at: string;
}

export class CaseDocumentRepo {
  constructor(private readonly db: Db) {}

  add(row: CaseDocumentRow): void {
    this.db
      .prepare('INSERT INTO case_documents (case_id, form_id, stored_path, digest, size, made_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(row.case_id, row.form_id, row.stored_path, row.digest, row.size, row.made_at);
  }

  ofCase(caseId: number): CaseDocumentRow | undefined {
    return this.db.prepare('SELECT * FROM case_documents WHERE case_id = ?').get(caseId) as CaseDocumentRow | undefined;
  }

  /** Whether a stored path is a case's document (served only under the case's access rules). */
  isDocument(storedPath: string): boolean {
    return this.db.prepare('SELECT 1 FROM case_documents WHERE stored_path = ?').get(storedPath) !== undefined;
  }
}
