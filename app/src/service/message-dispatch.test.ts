/*
 * Checks which screen a message opens, with rows of role, kind and subtitle run through
 * `messageTarget` and compared with the whole target, params included. The built message carries a
 * numeric id and case number, so the expected strings also check their conversion.
 */
import { describe, expect, it } from 'vitest';
import { MessageSubtitle, messageDate, messageTarget } from './message-dispatch';

const FORM = MessageSubtitle.registrationForm;
const MATERIALS = MessageSubtitle.materials;
const DOCUMENTS = MessageSubtitle.documents;

describe('dispatch table', () => {
  const msg = (caseStatus: unknown, infoSubtitle = '') => ({ caseStatus, infoSubtitle, id: 31, caseNum: 9 });
  const withCase = { mesId: '31', applyId: '9' };
  const plain = { state: 'message-detail', params: { mesId: '31' } };

  // Kinds 7 and '7' give the same target because kinds are compared by value, while subtitles must
  // match exactly: a trailing space after the form's subtitle already falls through to the role's
  // plain detail row.
  it.each([
    ['0', 2, '', { state: 'message-checkFailedDetail', params: withCase }],
    ['0', 5, '任何副标题', { state: 'message-accpt', params: withCase }],
    ['0', 7, MATERIALS, { state: 'message-annex', params: withCase }],
    ['0', 7, FORM, { state: 'message-caseRecord', params: withCase }],
    ['0', '7', FORM, { state: 'message-caseRecord', params: withCase }],
    ['0', 8, DOCUMENTS, { state: null }],
    ['0', 7, '调解时间通知', plain],
    ['0', 7, `${FORM} `, plain],
    ['0', 8, '其他通知', plain],
    ['0', 1, '', plain],
    ['0', 3, DOCUMENTS, plain],
    ['0', undefined, '', plain],
    ['1', 7, '', { state: 'message-selecte', params: withCase }],
    ['1', '7', FORM, { state: 'message-selecte', params: withCase }],
    ['1', 5, '', plain],
    ['1', 2, '', plain],
    ['1', 8, DOCUMENTS, plain],
  ])('role %s, kind %j, subtitle %j', (role, caseStatus, subtitle, target) => {
    expect(messageTarget(role, msg(caseStatus, subtitle))).toEqual(target);
  });

  // Kind 2 would match a party's row, so it is the missing role alone that leaves no row to find.
  it('a user without a role opens nothing', () => {
    expect(messageTarget(undefined, msg(2))).toBeUndefined();
  });

  it('shows the date of a message time only', () => {
    expect(messageDate('2017-06-21 15:04:05')).toBe('2017-06-21');
    expect(messageDate('')).toBe('');
  });
});
