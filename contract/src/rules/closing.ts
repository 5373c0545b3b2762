/**
 * The registration form with which a mediator closes a case: the checks of
 * a send, which the closing screen and the server both run, with their
 * texts in the order the screen gives them.
 */

/** Longest text of each of the form's four text areas, in characters. */
export const CLOSING_TEXT_LIMIT = 2000;

/** Longest name of the mediator or organisation on the form. */
export const CLOSING_NAME_LIMIT = 100;

export const CLOSING_TEXT = {
  noBegin: '请填写调解开始日期',
  noEnd: '请填写调解结束日期',
  endBeforeBegin: '结束日期不能小于开始日期',
  noWay: '请选择调解方式',
  noConfirmContent: '请填写调解员确认内容',
  noConfirmTime: '请填写提交日期',
  confirmBeforeEnd: '提交日期不能小于结束日期',
} as const;

/** What the checks read of a form: dates as "2017-05-06" ('' where there is none), the way "1" or "0". */
export interface ClosingFormFacts {
  mediationTimeBegin: string;
  mediationTimeEnd: string;
  mediationWay: string;
  confirmContent: string;
  confirmTime: string;
}

/** The first fault of a form about to be sent, or '' when there is none. */
export function closingFormError(form: ClosingFormFacts): string {
  if (!form.mediationTimeBegin) return CLOSING_TEXT.noBegin;
  if (!form.mediationTimeEnd) return CLOSING_TEXT.noEnd;
  if (form.mediationTimeEnd < form.mediationTimeBegin) return CLOSING_TEXT.endBeforeBegin;
  if (form.mediationWay !== '1' && form.mediationWay !== '0') return CLOSING_TEXT.noWay;
  if (!form.confirmContent.trim()) return CLOSING_TEXT.noConfirmContent;
  if (!form.confirmTime) return CLOSING_TEXT.noConfirmTime;
  if (form.confirmTime < form.mediationTimeEnd) return CLOSING_TEXT.confirmBeforeEnd;
  return '';
}
