import type { Selectable } from 'kysely';
import type { Database, Query } from '../db/index.js';
import type { FormAnswersTable } from '../db/tables.js';

/** One answer a party gave to a registration form, with the digest of the form it answered. */
export type FormAnswerRow = Selectable<FormAnswersTable>;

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
  constructor(private readonly db: Database) {}

  async add(answer: NewFormAnswer, q: Query = this.db.query): Promise<void> {
    await q
      .insertInto('form_answers')
      .values({
        case_id: answer.caseId,
        form_id: answer.formId,
        entry_id: answer.entryId,
        party_id: answer.partyId,
        recorded_by: answer.recordedBy,
        result_flag: answer.resultFlag,
        digest: answer.digest,
        answered_at: answer.at,
      })
      .execute();
  }

  /** Every answer of a case, oldest first. */
  async ofCase(caseId: number, q: Query = this.db.query): Promise<FormAnswerRow[]> {
    return q.selectFrom('form_answers').selectAll().where('case_id', '=', caseId).orderBy('id').execute();
  }

  /** The latest answer of each entry to one form. */
  async latestOf(formId: number, q: Query = this.db.query): Promise<Map<number, FormAnswerRow>> {
    const rows = await q.selectFrom('form_answers').selectAll().where('form_id', '=', formId).orderBy('id').execute();
    return new Map(rows.map((r) => [r.entry_id, r]));
  }
}
