/*
 * Checks two readers of `wire/closing.js`: `calendarDay`, which reduces a value to its day or '',
 * and the schema `sentRegistrationForm`, by the first message it refuses with and by the
 * normalised form it returns.
 */
import { describe, expect, it } from 'vitest';
import { calendarDay, sentRegistrationForm } from '../wire/closing.js';

describe('the registration form as sent', () => {
  it.each([
    ['2017-05-06', '2017-05-06'],
    [' 2017-05-06 10:30 ', '2017-05-06'],
    ['2017-02-30', ''],
    ['2017-5-6', ''],
    [20170506, ''],
  ])('the date %j reads as %j', (value, day) => {
    expect(calendarDay(value)).toBe(day);
  });

  // The two long texts are one character over their limits (101 against 100, 2001 against 2000),
  // so a shifted bound shows.
  it.each([
    [{ confirmContent: ['a'] }, '登记表格式不正确'],
    [{ mediatorName: '名'.repeat(101) }, '调解员或组织不能超过100个字'],
    [{ divergence: '分'.repeat(2001) }, '主要分歧意见不能超过2000个字'],
    [null, '登记表格式不正确'],
  ])('%j is refused with %j', (form, message) => {
    const read = sentRegistrationForm.safeParse(form);
    expect(read.success ? '' : read.error.issues[0]?.message).toBe(message);
  });

  it('reads texts trimmed and the way as text', () => {
    expect(sentRegistrationForm.parse({ mediationWay: 1, confirmContent: ' 好 ', confirmTime: '2017-05-08' })).toMatchObject({
      mediationWay: '1',
      confirmContent: '好',
      confirmTime: '2017-05-08',
      mediationTimeBegin: '',
      noDisputeFact: '',
    });
  });
});
