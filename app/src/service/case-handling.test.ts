/*
 * Pins down the plain rules for answering and sending case messages: how a chosen time is written
 * and judged, how applicant codes are joined, which fault an acceptance form shows first, and what
 * the entries sent back contain. Tables of input and expected output drive the first three groups,
 * while the last builds entries and compares their contents. The sample entries are constants
 * shared by several tests, so the code under test must work on copies; a change written into one
 * of them would leak into later cases.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptanceError,
  acceptedEntry,
  applyUserIds,
  mediationTimeParam,
  mediationTimeProblem,
  mediationTimeSubtitle,
  PAST_MEDIATION_TIME,
  namesAnyApplicant,
  newAcceptanceForm,
  ownEntry,
  suppliedEntry,
  type AcceptanceForm,
} from './case-handling';

describe('the mediation time', () => {
  // Both texts come from the same parsed numbers: 2017-06-05T09:05 is read as 2017, 6, 5, 9, 5 and
  // 0 seconds. The subtitle pads only the minutes, giving 9:05, while the sent text pads nothing
  // and adds the seconds, giving 9:5:0. Text that does not have the date-time form yields an empty
  // string from both.
  it.each([
    ['2017-06-05T09:05', '2017-6-5 9:05', '2017-6-5 9:5:0'],
    ['2026-12-24T18:30:07', '2026-12-24 18:30', '2026-12-24 18:30:7'],
    ['2017-01-01T10:00', '2017-1-1 10:00', '2017-1-1 10:0:0'],
    ['', '', ''],
    ['garbage', '', ''],
  ])('%j gives the subtitle %j and sends %j', (value, subtitle, param) => {
    expect(mediationTimeSubtitle(value)).toBe(subtitle);
    expect(mediationTimeParam(value)).toBe(param);
  });

  // 10:30 in China; the chosen time is China's too, whatever the device's zone.
  const now = new Date('2026-12-25T10:30:00+08:00');
  // A time must be later than now: one second past 10:30 passes, 10:30 itself is refused. The
  // 03:00 row guards the zone, because now is 02:30 in UTC, so a value misread as UTC would look
  // like the future and pass. February 30 fits the pattern but is no date, so it gets the same
  // text as an empty value.
  it.each([
    ['2026-12-25T10:31', null],
    ['2026-12-25T10:30:01', null],
    ['2026-12-25T10:30', PAST_MEDIATION_TIME],
    ['2026-12-25T03:00', PAST_MEDIATION_TIME],
    ['2026-12-20T10:00', PAST_MEDIATION_TIME],
    ['2026-02-30T10:00', '请填写视频调解时间'],
    ['', '请填写视频调解时间'],
  ])('%j at 2026-12-25 10:30 is refused with %j', (value, problem) => {
    expect(mediationTimeProblem(value, now)).toBe(problem);
  });
});

describe('the codes of a material request', () => {
  // The comma stands before every code, the first included, so 12 and 15 give ",12,15". An empty
  // list gives an empty text, which holds no digit and therefore names nobody.
  it.each([
    [[12, 15], ',12,15', true],
    [['7'], ',7', true],
    [[], '', false],
  ])('%j joins to %j', (codes, joined, any) => {
    expect(applyUserIds(codes)).toBe(joined);
    expect(namesAnyApplicant(joined)).toBe(any);
  });
});

/**
 * The party kind is a number here and a text in the organisation below; both must pick the right
 * form, since kinds are compared by their text key.
 */
const person = { applyUserCode: 'B1', applyUserType: 1, applyUserName: '李华', mediationApplyerMaterialList: [] };
const organisation = {
  applyUserCode: 'B2',
  applyUserType: '2',
  orgName: '华信公司',
  mediationApplyerMaterialList: [{ certificateType: 1, materialName: 'l.jpg', materialUrl: 'u/l.jpg' }],
};
/**
 * Starts from a new blank form each time, so no row inherits input from another. A patch replaces
 * whole fields: one that sets `cards` must give both sides.
 */
const form = (patch: Partial<AcceptanceForm>): AcceptanceForm => ({ ...newAcceptanceForm(), ...patch });
const chosen = { mediatorId: 3, mediatorName: '王调解' };

describe('the acceptance checks, in order', () => {
  // Each failing row fills in what the earlier checks want, so the expected text proves the order
  // as well as the check. The organisation already holds a material of code 1, yet it is still
  // asked for the representative's certificate, which has code 2. With cards 'f' and '' two card
  // materials are built, the second with an empty address, and that is reported as the missing
  // back.
  it.each<[string, Record<string, unknown>, Partial<AcceptanceForm>, string | null]>([
    ['no mediator', person, {}, '系统提示: 请选择调解员'],
    ['no type', person, { ...chosen }, '系统提示: 请选择证件类型'],
    ['no number', person, { ...chosen, certificateType: '110' }, '友情提示: 请填写证件号码'],
    ['a bad identity number', person, { ...chosen, certificateType: '110', certificateNumber: '123' }, '友情提示: 身份证格式不正确'],
    [
      '126 checked by the Macau rule',
      person,
      { ...chosen, certificateType: '126', certificateNumber: 'x' },
      '友情提示: 澳门特别行政区非永久性居民身份证格式错误',
    ],
    [
      '132 without a rule, no front',
      person,
      { ...chosen, certificateType: 132, certificateNumber: 'x' },
      '系统提示: 请上传申请人身份证正面照',
    ],
    [
      'no back',
      person,
      { ...chosen, certificateType: '128', certificateNumber: 'x', cards: ['f.jpg', ''] },
      '系统提示: 请上传申请人身份证反面照',
    ],
    [
      'a complete entry asks only for the mediator',
      { ...person, applyCertificateType: '110', applyCertificateNumber: '11010119900307123X', applyPositiveImg: 'a', applyBackImg: 'b' },
      { ...chosen },
      null,
    ],
    ['organisation: no mediator', organisation, { legalUser: '赵总' }, '系统提示: 请选择调解员'],
    ['organisation: no representative', organisation, { ...chosen, legalUser: '  ' }, '系统提示: 请填写法定代表人'],
    ['organisation: no certificate', organisation, { ...chosen, legalUser: '赵总' }, '系统提示: 请上传法定代表人身份证明书'],
    [
      'organisation: only the front',
      organisation,
      { ...chosen, legalUser: '赵总', certificatePictures: ['c'], cards: ['f', ''] },
      '系统提示: 请上传法定代表人身份证背面照片',
    ],
    [
      'organisation: no authorisation',
      organisation,
      { ...chosen, legalUser: '赵总', certificatePictures: ['c'], cards: ['f', 'b'] },
      '系统提示: 请上传授权委托材料照片',
    ],
  ])('%s', (_, entry, patch, expected) => {
    const fault = acceptanceError(entry, form(patch));
    // A null fault passes through the && unchanged, so a form that may be sent compares equal to
    // null rather than to a text.
    expect(fault && `${fault.title}: ${fault.text}`).toBe(expected);
  });
});

describe('the entries sent back', () => {
  it('adds an organisation’s pictures once after its own materials, however often it is built', () => {
    const f = form({
      ...chosen,
      legalUser: '赵总',
      certificatePictures: ['up/c.jpg'],
      cards: ['up/f.jpg', 'up/b.jpg'],
      authorisationPictures: ['up/a.jpg'],
    });
    // The result is dropped on purpose. If building wrote into the loaded entry, the second call
    // would start from five materials and end with nine instead of five.
    acceptedEntry(organisation, f);
    const sent = acceptedEntry(organisation, f);
    expect(sent.orgLegalUser).toBe('赵总');
    // The order matters here: the loaded material, then certificate, card front, card back and
    // authorisation. Names are cut from the path after its last slash, so up/c.jpg becomes c.jpg.
    expect(sent.mediationApplyerMaterialList).toEqual([
      { certificateType: 1, materialName: 'l.jpg', materialUrl: 'u/l.jpg' },
      { certificateType: 2, materialName: 'c.jpg', materialUrl: 'up/c.jpg' },
      { certificateType: 3, materialName: 'f.jpg', materialUrl: 'up/f.jpg' },
      { certificateType: 3, materialName: 'b.jpg', materialUrl: 'up/b.jpg' },
      { certificateType: 4, materialName: 'a.jpg', materialUrl: 'up/a.jpg' },
    ]);
    expect(organisation.mediationApplyerMaterialList).toHaveLength(1);
  });

  it('keeps a person’s loaded pictures where none was uploaded', () => {
    const loaded = { ...person, applyPositiveImg: 'old/f.jpg', applyBackImg: 'old/b.jpg', applyCertificateType: '110' };
    // An empty front card and the blank certificate type leave the loaded values standing, the new
    // back replaces the old one, and the number loses its outer blanks.
    const sent = acceptedEntry(loaded, form({ cards: ['', 'new/b.jpg'], certificateNumber: ' 11010119900307123X ' }));
    expect(sent).toMatchObject({
      applyPositiveImg: 'old/f.jpg',
      applyBackImg: 'new/b.jpg',
      applyCertificateType: '110',
      applyCertificateNumber: '11010119900307123X',
    });
  });

  it('appends supplied statements, then evidence, and keeps the earlier statement text without a new one', () => {
    const loaded = {
      ...person,
      applyRemark: '旧诉状',
      mediationApplyerMaterialList: [{ certificateType: 6, materialName: 'e0', materialUrl: 'e0' }],
    };
    const supplied = {
      remark: '',
      statements: [{ certificateType: 5, materialName: 's', materialUrl: 's' }],
      evidence: [{ certificateType: 6, materialName: 'e', materialUrl: 'e' }],
    };
    // Built once and discarded, as a resend after a refusal would do; appending to the loaded list
    // itself would make the next result e0, s, e, s, e.
    suppliedEntry(loaded, supplied);
    const sent = suppliedEntry(loaded, supplied);
    expect(sent.applyRemark).toBe('旧诉状');
    expect((sent.mediationApplyerMaterialList as { materialUrl: string }[]).map((m) => m.materialUrl)).toEqual(['e0', 's', 'e']);
    expect(suppliedEntry(loaded, { ...supplied, remark: '新诉状' }).applyRemark).toBe('新诉状');
  });

  it('finds the own entry by bindCode, codes compared by value', () => {
    const record = { bindCode: 12, mediationApplyerInfo: [{ applyUserCode: '11' }, { applyUserCode: '12', applyUserName: '李华' }] };
    expect(ownEntry(record)?.applyUserName).toBe('李华');
    // An empty bindCode ends the search before any entry is compared, so it cannot match an entry
    // whose own code is blank.
    expect(ownEntry({ ...record, bindCode: '' })).toBeUndefined();
  });
});
