/*
 * Checks the rules around the closing form without a server: which message a faulty form gets,
 * which buttons the parties' answers allow, how stored dates are read, how an earlier form fills a
 * fresh one and how the form is encoded. The cases are mostly tables of input and expected result,
 * and the form checks start from one valid form with a few fields changed.
 */
import { describe, expect, it } from 'vitest';
import { formConfirmation } from '@pactora/contract/answers/case-handling';
import { z } from '@pactora/contract/answers/fields';
import { REGISTRATION_FORM_FIELDS } from '@/model/registration-form';
import {
  closingButtons,
  closingFormProblem,
  encodeForm,
  freshForm,
  initCaseCert,
  readDate,
  type FormConfirmation,
  type MediationRegistrationForm,
} from './case-closing-service';

/**
 * Passes every check as it stands, so a message in the table below comes from the fields that row
 * overrides.
 */
const complete: MediationRegistrationForm = {
  ...freshForm('7', '王调解', { mediation_type: 'F', mediation_num: '(2026)调字第1号' }),
  mediationTimeBegin: '2017-05-06',
  mediationTimeEnd: '2017-05-06',
  mediationWay: '1',
  confirmContent: '双方已确认',
  confirmTime: '2017-05-06',
};

describe('checks of a send, in their order', () => {
  // Several rows break more than one rule, so the expected message also fixes which check comes
  // first: with both dates and the way missing, the begin date is reported. The last row crosses a
  // year end, where the earlier date has the larger month and day.
  it.each<[Partial<MediationRegistrationForm>, string | null]>([
    [{}, null],
    [{ mediationTimeBegin: '', mediationTimeEnd: '', mediationWay: '' }, '请填写调解开始日期'],
    [{ mediationTimeEnd: '', mediationWay: '' }, '请填写调解结束日期'],
    [{ mediationTimeBegin: '2017-05-07', mediationWay: '' }, '结束日期不能小于开始日期'],
    [{ mediationWay: '', confirmContent: '' }, '请选择调解方式'],
    [{ mediationWay: '0', confirmContent: '  ' }, '请填写调解员确认内容'],
    [{ confirmTime: '' }, '请填写提交日期'],
    [{ confirmTime: '2017-05-05' }, '提交日期不能小于结束日期'],
    [{ mediationTimeBegin: '2016-12-31', mediationTimeEnd: '2017-01-01', confirmTime: '2017-10-01' }, null],
  ])('%j → %s', (change, message) => {
    expect(closingFormProblem({ ...complete, ...change })).toBe(message);
  });
});

describe('buttons from the answers', () => {
  const entry = (resultFlag: FormConfirmation['resultFlag']): FormConfirmation => ({ applyName: '张明', resultFlag, resultate: '' });
  // An empty flag means the party has not answered, and one such entry blocks both buttons. A '0'
  // counts as an answer just as '1' does.
  it.each<[FormConfirmation[], { send: boolean; end: boolean }]>([
    [[], { send: true, end: false }],
    [[entry('1'), entry('')], { send: false, end: false }],
    [[entry('1'), entry('0')], { send: true, end: true }],
    [[entry('0')], { send: true, end: true }],
  ])('%j', (list, buttons) => {
    expect(closingButtons(list)).toEqual(buttons);
  });

  // Numbers and strings are both accepted for 1 and 0; other values, such as 2 or null, become '',
  // which `closingButtons` treats as not answered.
  it.each([
    [1, '1'],
    ['0', '0'],
    [0, '0'],
    ['', ''],
    [null, ''],
    [2, ''],
    [undefined, ''],
  ])('resultFlag %j reads as %j', (resultFlag, flag) => {
    expect(z.parse(formConfirmation, { resultFlag }).resultFlag).toBe(flag);
  });
});

describe('prefill from the form sent before', () => {
  // The first three runs of digits count, whatever separates them, so a time after the date is
  // ignored. '2017-05' has only two runs and 30 February is no day, so both read as ''.
  it.each([
    ['2017-05-06', '2017-05-06'],
    ['2017-5-6 10:30:00', '2017-05-06'],
    ['2017年5月6日', '2017-05-06'],
    ['2017-05', ''],
    ['2017-02-30', ''],
    ['', ''],
  ])('date %j reads %j', (text, date) => {
    expect(readDate(text)).toBe(date);
  });

  it('copies way and texts, and dates the form by the end date', () => {
    const form = initCaseCert(freshForm('7', '王调解', { mediation_type: 'M', mediation_num: 'N1' }), {
      mediationTimeBegin: '2017-5-1',
      mediationTimeEnd: '2017-5-6 00:00:00',
      mediationWay: '0',
      agreementContent: '还款',
      confirmContent: '确认',
      confirmTime: '2017-06-30 09:00:00',
      mediatorName: '调解中心',
      mediatorNum: 'other',
    });
    // The stored `confirmTime` of 30 June gives way to the end date, 6 May. The mediator's name is
    // taken from the earlier form, while `mediatorNum` keeps the fresh form's 'N1' and not
    // 'other'.
    expect(form).toMatchObject({
      mediationTimeBegin: '2017-05-01',
      mediationTimeEnd: '2017-05-06',
      confirmTime: '2017-05-06',
      mediationWay: '0',
      agreementContent: '还款',
      mediatorName: '调解中心',
      mediatorNum: 'N1',
      mediationType: 'M',
    });
  });
});

it('the form travels as JSON with its twelve keys in order', () => {
  // Compared as arrays of keys because `toEqual` on two objects would ignore their order.
  expect(Object.keys(JSON.parse(encodeForm(complete)) as object)).toEqual([...REGISTRATION_FORM_FIELDS]);
});
