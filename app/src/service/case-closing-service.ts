/**
 * Closing a case: the mediator's send and end
 * (`personCenter/finishCase.action`) and the pure rules of the closing form.
 * The form last sent and the parties' answers come with the case detail's
 * `getMrfcrList`.
 */
import type { AppContext } from '@/app-context';
import { REGISTRATION_FORM_FIELDS, type FormConfirmation, type MediationRegistrationForm } from '@/model/registration-form';
import { closingFormError } from '@pactora/contract/rules/closing';
import { courtDate, courtWallClock } from './court-time';
import { messageOf, typeIs } from './request';

export type { FormConfirmation, MediationRegistrationForm } from '@/model/registration-form';

export const FINISH_CASE_TIMEOUT_MS = 5000;

/**
 * Longest text of each of the form's four text areas, in characters: the
 * server refuses a longer one ("…不能超过2000个字"), so the fields stop there.
 */
export { CLOSING_TEXT_LIMIT } from '@pactora/contract/rules/closing';

/**
 * The date in a stored text: its first three runs of digits are year,
 * month and day ("2017-5-6 10:30:00" is 6 May 2017). Written back as
 * "2017-05-06"; "" when the text holds fewer than three runs or they name
 * no day (30 February).
 */
export function readDate(value: string): string {
  const runs = value.match(/\d+/g);
  if (!runs || runs.length < 3) return '';
  const [year, month, day] = runs.map(Number) as [number, number, number];
  const at = courtWallClock({ year, month, day });
  return at === undefined ? '' : courtDate(at);
}

/** The form as the one JSON text the server takes, keys in their fixed order. */
export function encodeForm(form: MediationRegistrationForm): string {
  const ordered: Record<string, string> = {};
  for (const field of REGISTRATION_FORM_FIELDS) ordered[field] = form[field];
  return JSON.stringify(ordered);
}

/**
 * Sends the form (`endFlag` 0) or ends the case (`endFlag` 1, no form).
 * Resolves with whether the server took it (`Type` 1) and its `Message`.
 */
export async function finishCase(
  ctx: Pick<AppContext, 'server'>,
  mediatorId: string,
  applyId: string | number,
  form: MediationRegistrationForm | null,
): Promise<{ accepted: boolean; message: string }> {
  const params = form
    ? { mediatorId, applyId, endFlag: 0, mediationRegistrationForm: encodeForm(form) }
    : { mediatorId, applyId, endFlag: 1 };
  const answer = await ctx.server.post('personCenter/finishCase.action', params, { timeout: FINISH_CASE_TIMEOUT_MS });
  return { accepted: typeIs(answer.Type, 1), message: messageOf(answer) };
}

export interface ClosingButtons {
  /** "发送调解结束登记表" */
  send: boolean;
  /** "结束案件" */
  end: boolean;
}

/**
 * Before any form was sent only sending is possible; while a party has not
 * answered neither; once every party has answered both.
 */
export function closingButtons(list: readonly FormConfirmation[]): ClosingButtons {
  if (list.length === 0) return { send: true, end: false };
  const open = list.some((entry) => entry.resultFlag === '');
  return { send: !open, end: !open };
}

/** The checks of a send, in their order (the server runs the same): the first message that applies, or null. */
export function closingFormProblem(form: MediationRegistrationForm): string | null {
  return closingFormError(form) || null;
}

/** A fresh form for a case row. */
export function freshForm(
  mediatorId: string,
  mediatorName: string,
  row: { mediation_type: string; mediation_num: string },
): MediationRegistrationForm {
  return {
    mediatorId,
    mediatorName,
    mediationTimeBegin: '',
    mediationTimeEnd: '',
    mediationWay: '',
    noDisputeFact: '',
    agreementContent: '',
    divergence: '',
    confirmContent: '',
    confirmTime: '',
    mediationType: row.mediation_type,
    mediatorNum: row.mediation_num,
  };
}

/**
 * Fills the form from the one sent before (`initCaseCert`): its dates read
 * as local dates, its way and texts copied; the form's own date is taken
 * from the end date, not from the stored `confirmTime`.
 */
export function initCaseCert(
  form: MediationRegistrationForm,
  mrf: Readonly<Partial<MediationRegistrationForm>>,
): MediationRegistrationForm {
  const way = mrf.mediationWay ?? '';
  const end = readDate(mrf.mediationTimeEnd ?? '');
  return {
    ...form,
    mediationTimeBegin: readDate(mrf.mediationTimeBegin ?? ''),
    mediationTimeEnd: end,
    mediationWay: way === '1' || way === '0' ? way : '',
    noDisputeFact: mrf.noDisputeFact ?? '',
    agreementContent: mrf.agreementContent ?? '',
    divergence: mrf.divergence ?? '',
    confirmContent: mrf.confirmContent ?? '',
    mediatorName: mrf.mediatorName ?? '',
    confirmTime: end,
  };
}
