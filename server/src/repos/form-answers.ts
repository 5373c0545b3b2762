import type { Db } from '../db/index.js';

/** One answer a party gave to a registration form, with the digest of the form it answered. */
export interface FormAnswerRow {
  id: number;
  case_id: number;
  form_id: number;
  entry_id: number;
  party_id: number | null;
  recorded_by: 'party' | 'centre';
  result_flag: 0 | 1;
  digest: string;
  answered_at: string;
}

export interface NewFormAnswer {
  caseId: number;
  formId: number;
  entryId: number;
  partyId: number | null;
  recordedBy: 'party' | 'centre';
  resultFlag: 0 | 1;
  digest: string;
  at: string;
}

/** The answers given to a case's registration forms, kept as they came (never changed or removed). */
export class FormAnswerRepo {
  constructor(private readonly db: Db) {}

  add(answer: NewFormAnswer): void {
    this.db
      .prepare(
        `INSERT INTO form_answers (case_id, form_id, entry_id, party_id, recorded_by, result_flag, digest, answered_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(answer.caseId, answer.formId, answer.entryId, answer.partyId, answer.recordedBy, answer.resultFlag, answer.digest, answer.at);
  }

  /** Every answer of a case, oldest first. */
  ofCase(caseId: number): FormAnswerRow[] {
    return this.db.prepare('SELECT * FROM form_answers WHERE case_id = ? ORDER BY id').all(caseId) as FormAnswerRow[];
  }

  /** The latest answer of each entry to one form. */
  latestOf(formId: number): Map<number, FormAnswerRow> {
    const rows = this.db.prepare('SELECT * FROM form_answers WHERE form_id = ? ORDER BY id').all(formId) as FormAnswerRow[];
    return new Map(rows.map((r) => [r.entry_id, r]));
  }
}
