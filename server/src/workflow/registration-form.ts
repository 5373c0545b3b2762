/**
 * The registration form with which a mediator closes a case: reading the
 * form a mediator sends, and the form and the parties' confirmations as
 * the client reads them back (`mrf`, `mrfcr`).
 */
import { createHash } from 'node:crypto';
import type { formConfirmation, registrationForm } from '@pactora/contract/answers/case-handling';
import type { Sent } from '@pactora/contract/answers/fields';
import { CLOSING_TEXT, closingFormError } from '@pactora/contract/rules/closing';
import { MALFORMED_FORM, sentRegistrationForm } from '@pactora/contract/wire/closing';
import { jsonRecord } from '../params.js';
import type { FormAnswerRow } from '../repos/form-answers.js';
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

/**
 * The digest of a form's content: SHA-256 (hex) of its fields as a JSON
 * array of name and value pairs in a fixed order, texts in Unicode NFC, so
 * the same content gives the same digest however it was stored. The case
 * is part of it, so an agreement names one case's form.
 */
export function formDigest(row: FormRow): string {
  const fields: [string, string | number][] = [
    ['caseId', row.case_id],
    ['mediationNum', row.mediator_num],
    ['mediationType', row.mediation_type],
    ['mediatorId', row.mediator_id],
    ['mediatorName', row.mediator_name],
    ['mediationTimeBegin', row.mediation_time_begin],
    ['mediationTimeEnd', row.mediation_time_end],
    ['mediationWay', row.mediation_way],
    ['noDisputeFact', row.no_dispute_fact],
    ['agreementContent', row.agreement_content],
    ['divergence', row.divergence],
    ['confirmContent', row.confirm_content],
    ['confirmTime', row.confirm_time],
  ];
  const canonical = JSON.stringify(fields.map(([name, value]) => [name, typeof value === 'string' ? value.normalize('NFC') : value]));
  return createHash('sha256').update(canonical, 'utf8').digest('hex');
}

/** One party's agreement that counts: its latest answer to the case's form, "agreed", given to the content the form has now. */
export interface AgreementInForce {
  entryId: number;
  applyName: string;
  partyId: number | null;
  recordedBy: FormAnswerRow['recorded_by'];
  agreedAt: string;
}

/**
 * The agreements that count for a form, and whether every party's place
 * has one. An answer given before the form changed (another form sent, or
 * its content altered) no longer counts.
 */
export function agreementsInForce(
  form: FormRow,
  confirmations: ConfirmationRow[],
  latest: Map<number, FormAnswerRow>,
): { digest: string; agreements: AgreementInForce[]; allAgreed: boolean } {
  const digest = formDigest(form);
  const agreements: AgreementInForce[] = [];
  for (const c of confirmations) {
    const answer = latest.get(c.entry_id);
    if (!answer || answer.form_id !== form.id || answer.result_flag !== 1 || answer.digest !== digest || c.result_flag !== 1) continue;
    agreements.push({
      entryId: c.entry_id,
      applyName: c.apply_name,
      partyId: answer.party_id,
      recordedBy: answer.recorded_by,
      agreedAt: answer.answered_at,
    });
  }
  return { digest, agreements, allAgreed: confirmations.length > 0 && agreements.length === confirmations.length };
}
