import type { Db } from '../db/index.js';

/** The fields of a registration form as the mediator sends them (validated). */
export interface FormInput {
  mediatorName: string;
  mediationTimeBegin: string;
  mediationTimeEnd: string;
  mediationWay: '0' | '1';
  noDisputeFact: string;
  agreementContent: string;
  divergence: string;
  confirmContent: string;
  confirmTime: string;
}

export interface FormRow {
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

/** One party's confirmation of the form, with the party's name from its entry. */
export interface ConfirmationRow {
  id: number;
  form_id: number;
  entry_id: number;
  message_id: number | null;
  result_flag: 0 | 1 | null;
  answered_at: string | null;
  apply_name: string;
  party_id: number | null;
}

const CONFIRMATIONS = `SELECT fc.*, COALESCE(NULLIF(e.apply_user_name, ''), e.org_name, '') AS apply_name, e.party_id
  FROM form_confirmations fc JOIN case_entries e ON e.id = fc.entry_id`;

/**
 * The registration form of a case and the parties' confirmations of it.
 * A case has at most one form; sending again replaces it together with
 * its confirmations.
 */
export class RegistrationFormRepo {
  constructor(private readonly db: Db) {}

  ofCase(caseId: number): FormRow | undefined {
    return this.db.prepare('SELECT * FROM registration_forms WHERE case_id = ?').get(caseId) as FormRow | undefined;
  }

  /** Stores the form of a case in place of an earlier one (whose confirmations go with it). */
  replace(
    caseId: number,
    mediatorId: number,
    form: FormInput,
    fromCase: { mediationType: 'F' | 'M'; mediatorNum: string },
    at: string,
  ): FormRow {
    this.db.prepare('DELETE FROM registration_forms WHERE case_id = ?').run(caseId);
    this.db
      .prepare(
        `INSERT INTO registration_forms (case_id, mediator_id, mediator_name, mediation_time_begin, mediation_time_end,
           mediation_way, no_dispute_fact, agreement_content, divergence, confirm_content, confirm_time,
           mediation_type, mediator_num, sent_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        caseId,
        mediatorId,
        form.mediatorName,
        form.mediationTimeBegin,
        form.mediationTimeEnd,
        form.mediationWay,
        form.noDisputeFact,
        form.agreementContent,
        form.divergence,
        form.confirmContent,
        form.confirmTime,
        fromCase.mediationType,
        fromCase.mediatorNum,
        at,
      );
    return this.ofCase(caseId)!;
  }

  addConfirmation(formId: number, entryId: number, messageId: number | undefined): void {
    this.db
      .prepare('INSERT INTO form_confirmations (form_id, entry_id, message_id) VALUES (?, ?, ?)')
      .run(formId, entryId, messageId ?? null);
  }

  /** Records a party's answer; false when the confirmation does not exist. */
  answer(confirmationId: number, resultFlag: 0 | 1, at: string): boolean {
    return (
      this.db.prepare('UPDATE form_confirmations SET result_flag = ?, answered_at = ? WHERE id = ?').run(resultFlag, at, confirmationId)
        .changes === 1
    );
  }

  /** The confirmations of a form in the order of the case's parties. */
  confirmationsOf(formId: number): ConfirmationRow[] {
    return this.db.prepare(`${CONFIRMATIONS} WHERE fc.form_id = ? ORDER BY e.position`).all(formId) as ConfirmationRow[];
  }

  formById(id: number): FormRow | undefined {
    return this.db.prepare('SELECT * FROM registration_forms WHERE id = ?').get(id) as FormRow | undefined;
  }

  confirmationById(id: number): ConfirmationRow | undefined {
    return this.db.prepare(`${CONFIRMATIONS} WHERE fc.id = ?`).get(id) as ConfirmationRow | undefined;
  }

  /** The confirmation a message asks for. */
  confirmationOfMessage(messageId: number): ConfirmationRow | undefined {
    return this.db.prepare(`${CONFIRMATIONS} WHERE fc.message_id = ?`).get(messageId) as ConfirmationRow | undefined;
  }
}
