/**
 * The registration form with which a mediator closes a case: reading the
 * form a mediator sends, and the form and the parties' confirmations as
 * the client reads them back (`mrf`, `mrfcr`).
 */
import type { formConfirmation, registrationForm, Sent } from '@pactora/contract/answers/case-handling';
import { jsonRecord } from '../params.js';
import type { ConfirmationRow, FormInput, FormRow } from '../repos/registration-forms.js';

export const FORM_TEXT = {
  malformed: '登记表格式不正确',
  noBegin: '请填写调解开始日期',
  noEnd: '请填写调解结束日期',
  endBeforeBegin: '结束日期不能小于开始日期',
  noWay: '请选择调解方式',
  noConfirmContent: '请填写调解员确认内容',
  noConfirmTime: '请填写提交日期',
  confirmBeforeEnd: '提交日期不能小于结束日期',
  noMediatorName: '请填写调解员或组织名称',
  otherMediator: '登记表的调解员与当前用户不符',
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字`,
} as const;

const TEXT_LIMIT = 2000;
const NAME_LIMIT = 100;
const TEXTS = [
  ['noDisputeFact', '双方确认的无争议事实'],
  ['agreementContent', '达成协议内容'],
  ['divergence', '主要分歧意见'],
  ['confirmContent', '调解员确认内容'],
] as const;

/** A date text 'YYYY-MM-DD' of a real calendar day, optionally followed by a time of day. */
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?: \d{2}:\d{2}(?::\d{2})?)?$/;

function calendarDate(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const m = DATE_TEXT.exec(value.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

function text(record: Record<string, unknown>, name: string): string | undefined {
  const value = record[name];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value.trim() : undefined;
}

export type FormParse = { ok: true; value: FormInput } | { ok: false; message: string };

/**
 * Reads the form as the mediator's client sends it (JSON text), with the
 * checks of the closing screen in the same order, so a form that passes
 * there passes here. The case's number and type are the server's own and
 * are not taken from the form.
 */
export function parseRegistrationForm(json: string | undefined, mediatorId: number): FormParse {
  const form = jsonRecord(json);
  if (!form) return { ok: false, message: FORM_TEXT.malformed };
  const fail = (message: string): FormParse => ({ ok: false, message });

  const sentBy = form['mediatorId'];
  if (sentBy !== undefined && sentBy !== null && sentBy !== '' && String(sentBy) !== String(mediatorId)) {
    return fail(FORM_TEXT.otherMediator);
  }
  const texts: Record<string, string> = {};
  for (const [name, label] of [...TEXTS, ['mediatorName', '调解员或组织'] as const]) {
    const value = text(form, name);
    if (value === undefined) return fail(FORM_TEXT.malformed);
    const max = name === 'mediatorName' ? NAME_LIMIT : TEXT_LIMIT;
    if (value.length > max) return fail(FORM_TEXT.tooLong(label, max));
    texts[name] = value;
  }
  const begin = calendarDate(form['mediationTimeBegin']);
  const end = calendarDate(form['mediationTimeEnd']);
  const confirmTime = calendarDate(form['confirmTime']);
  const way = form['mediationWay'] === undefined || form['mediationWay'] === null ? '' : String(form['mediationWay']).trim();

  if (!begin) return fail(FORM_TEXT.noBegin);
  if (!end) return fail(FORM_TEXT.noEnd);
  if (end < begin) return fail(FORM_TEXT.endBeforeBegin);
  if (way !== '0' && way !== '1') return fail(FORM_TEXT.noWay);
  if (!texts['confirmContent']) return fail(FORM_TEXT.noConfirmContent);
  if (!confirmTime) return fail(FORM_TEXT.noConfirmTime);
  if (confirmTime < end) return fail(FORM_TEXT.confirmBeforeEnd);
  if (!texts['mediatorName']) return fail(FORM_TEXT.noMediatorName);

  return {
    ok: true,
    value: {
      mediatorName: texts['mediatorName'],
      mediationTimeBegin: begin,
      mediationTimeEnd: end,
      mediationWay: way,
      noDisputeFact: texts['noDisputeFact']!,
      agreementContent: texts['agreementContent']!,
      divergence: texts['divergence']!,
      confirmContent: texts['confirmContent'],
      confirmTime,
    },
  };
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
