import type { Selectable } from 'kysely';
import { changed, type Database, type Query } from '../db/index.js';
import type { FormConfirmationsTable, RegistrationFormsTable } from '../db/tables.js';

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

export type FormRow = Selectable<RegistrationFormsTable>;

/** One party's confirmation of the form, with the party's name from its entry. */
export type ConfirmationRow = Selectable<FormConfirmationsTable> & { apply_name: string; party_id: number | null };

/**
 * The registration form of a case and the parties' confirmations of it.
 * A case has at most one form; sending again replaces it together with
 * its confirmations. `q` (on every method): within that transaction.
 */
export class RegistrationFormRepo {
  constructor(private readonly db: Database) {}

  private confirmations(q: Query) {
    return q
      .selectFrom('form_confirmations as fc')
      .innerJoin('case_entries as e', 'e.id', 'fc.entry_id')
      .selectAll('fc')
      .select((eb) =>
        eb.fn.coalesce(eb.fn<string | null>('nullif', ['e.apply_user_name', eb.val('')]), 'e.org_name', eb.val('')).as('apply_name'),
      )
      .select('e.party_id');
  }

  async ofCase(caseId: number, q: Query = this.db.query): Promise<FormRow | undefined> {
    return q.selectFrom('registration_forms').selectAll().where('case_id', '=', caseId).executeTakeFirst();
  }

  /** Stores the form of a case in place of an earlier one (whose confirmations go with it). */
  async replace(
    caseId: number,
    mediatorId: number,
    form: FormInput,
    fromCase: { mediationType: 'F' | 'M'; mediatorNum: string },
    at: string,
    q: Query = this.db.query,
  ): Promise<FormRow> {
    await q.deleteFrom('registration_forms').where('case_id', '=', caseId).execute();
    return q
      .insertInto('registration_forms')
      .values({
        case_id: caseId,
        mediator_id: mediatorId,
        mediator_name: form.mediatorName,
        mediation_time_begin: form.mediationTimeBegin,
        mediation_time_end: form.mediationTimeEnd,
        mediation_way: form.mediationWay,
        no_dispute_fact: form.noDisputeFact,
        agreement_content: form.agreementContent,
        divergence: form.divergence,
        confirm_content: form.confirmContent,
        confirm_time: form.confirmTime,
        mediation_type: fromCase.mediationType,
        mediator_num: fromCase.mediatorNum,
        sent_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async addConfirmation(formId: number, entryId: number, messageId: number | undefined, q: Query = this.db.query): Promise<void> {
    await q
      .insertInto('form_confirmations')
      .values({ form_id: formId, entry_id: entryId, message_id: messageId ?? null })
      .execute();
  }

  /** Records a party's answer; false when the confirmation does not exist. */
  async answer(confirmationId: number, resultFlag: 0 | 1, at: string, q: Query = this.db.query): Promise<boolean> {
    const result = await q
      .updateTable('form_confirmations')
      .set({ result_flag: resultFlag, answered_at: at })
      .where('id', '=', confirmationId)
      .executeTakeFirst();
    return changed(result) === 1;
  }

  /** The confirmations of a form in the order of the case's parties. */
  async confirmationsOf(formId: number, q: Query = this.db.query): Promise<ConfirmationRow[]> {
    return this.confirmations(q).where('fc.form_id', '=', formId).orderBy('e.position').execute();
  }

  async formById(id: number, q: Query = this.db.query): Promise<FormRow | undefined> {
    return q.selectFrom('registration_forms').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async confirmationById(id: number, q: Query = this.db.query): Promise<ConfirmationRow | undefined> {
    return this.confirmations(q).where('fc.id', '=', id).executeTakeFirst();
  }

  /** The confirmation a message asks for. */
  async confirmationOfMessage(messageId: number, q: Query = this.db.query): Promise<ConfirmationRow | undefined> {
    return this.confirmations(q).where('fc.message_id', '=', messageId).executeTakeFirst();
  }
}
