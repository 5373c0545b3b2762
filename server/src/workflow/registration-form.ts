/**
 * The registration form with which a mediator closes a case: reading the
 * form a mediator sends, and the form and the parties' confirmations as
 * the client reads them back (`mrf`, `mrfcr`).
 */
import type { formConfirmation, registrationForm } from '@pactora/contract/answers/case-handling';
import type { Sent } from '@pactora/contract/answers/fields';
import { CLOSING_TEXT, closingFormError } from '@pactora/contract/rules/closing';
import { MALFORMED_FORM, sentRegistrationForm } from '@pactora/contract/wire/closing';
import { jsonRecord } from '../params.js';
import type { ConfirmationRow, FormInput, FormRow } from '../repos/registration-forms.js';

export const FORM_TEXT = {
  ...CLOSING_TEXT,
  malformed: MALFORMED_FORM,
  noMediatorName: '请填写调解员或组织名称',
  otherMediator: '登记表的调解员与当前用户不符',
} as const;

export type FormParse = { ok: true; value: FormInput } | { ok: false; message: string };

/**
 * Reads the form as the mediator's client sends it (JSON text) and checks
 * it with the closing screen's own checks, in the same order, so a form
 * that passes there passes here. The case's number and type are the
 * server's own and are not taken from the form.
 */
export function parseRegistrationForm(json: string | undefined, mediatorId: number): FormParse {
  const fail = (message: string): FormParse => ({ ok: false, message });
  const read = sentRegistrationForm.safeParse(jsonRecord(json));
  if (!read.success) return fail(read.error.issues[0]?.message ?? FORM_TEXT.malformed);
  const { mediatorId: sentBy, ...form } = read.data;
  if (sentBy !== undefined && sentBy !== null && sentBy !== '' && String(sentBy) !== String(mediatorId)) {
    return fail(FORM_TEXT.otherMediator);
  }
  const fault = closingFormError(form);
  if (fault) return fail(fault);
  if (!form.mediatorName) return fail(FORM_TEXT.noMediatorName);
  return { ok: true, value: { ...form, mediationWay: form.mediationWay as FormInput['mediationWay'] } };
}

/** The form as it was sent (`mrf`); its date carries the time of day at which it was sent. */
export function formRecord(row: FormRow): Sent<typeof registrationForm> {
  return {
    mediatorId: row.mediator_id,
    mediatorName: row.mediator_name,
    mediationTimeBegin: row.mediation_time_begin,
    mediationTimeEnd: row.mediation_time_end,
    mediationWay: row.mediation_way,
    noDisputeFact: row.no_dispute_fact,
    agreementContent: row.agreement_content,
    divergence: row.divergence,
    confirmContent: row.confirm_content,
    confirmTime: row.confirm_time.includes(' ') ? row.confirm_time : `${row.confirm_time} ${row.sent_at.slice(11)}`,
    mediationType: row.mediation_type,
    mediatorNum: row.mediator_num,
  };
}

/** One party's confirmation (`mrfcr`); `resultFlag` and `resultate` are absent until it answers. */
export function confirmationRecord(row: ConfirmationRow): Sent<typeof formConfirmation> & { id: number } {
  return {
    id: row.id,
    applyName: row.apply_name,
    ...(row.result_flag === null ? {} : { resultFlag: row.result_flag }),
    ...(row.answered_at === null ? {} : { resultate: row.answered_at }),
  };
}
