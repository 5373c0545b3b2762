import type { Db } from '../db/index.js';

export interface RegistrationFormRow {
  id: number;
  case_id: number;
  mediator_id: number;
  mediator_name: string;
  mediation_time_begin: string;
  mediation_time_end: string;
  mediation_way: '0' | '1';
  no_dispute_fact: string;
  agreement_content: string;
  divergence: string;
  confirm_content: string;
  confirm_time: string;
  mediation_type: 'F' | 'M';
  mediator_num: string;
  sent_at: string;
}

export interface ConfirmationRow {
  id: number;
  form_id: number;
  entry_id: number;
  message_id: number | null;
  result_flag: 0 | 1 | null;
  answered_at: string | null;
}

/**
 * The registration form of a case (one per case, replaced by a later
 * send) and every party's confirmation of it. Sending the form is the
 * closing call's; the parties' answers are given through their messages.
 */
export class RegistrationFormRepo {
  constructor(private readonly db: Db) {}

  formOfCase(caseId: number): RegistrationFormRow | undefined {
    return this.db.prepare('SELECT * FROM registration_forms WHERE case_id = ?').get(caseId) as RegistrationFormRow | undefined;
  }

  formById(id: number): RegistrationFormRow | undefined {
    return this.db.prepare('SELECT * FROM registration_forms WHERE id = ?').get(id) as RegistrationFormRow | undefined;
  }

  confirmationById(id: number): ConfirmationRow | undefined {
    return this.db.prepare('SELECT * FROM form_confirmations WHERE id = ?').get(id) as ConfirmationRow | undefined;
  }

  /** The confirmation a message asks for. */
  confirmationOfMessage(messageId: number): ConfirmationRow | undefined {
    return this.db.prepare('SELECT * FROM form_confirmations WHERE message_id = ?').get(messageId) as ConfirmationRow | undefined;
  }

  /** The confirmations of a form in the order of the case's parties. */
  confirmationsOf(formId: number): ConfirmationRow[] {
    return this.db
      .prepare(
        `SELECT c.* FROM form_confirmations c JOIN case_entries e ON e.id = c.entry_id
         WHERE c.form_id = ? ORDER BY e.position`,
      )
      .all(formId) as ConfirmationRow[];
  }

  answer(id: number, resultFlag: 0 | 1, at: string): void {
    this.db.prepare('UPDATE form_confirmations SET result_flag = ?, answered_at = ? WHERE id = ?').run(resultFlag, at, id);
  }
}
