/*
 * Covers the rules for moving a case along: fixing a mediation time, accepting with a completed
 * entry, and requesting or supplying materials. The middle part also runs the wire schema that
 * reads a raw entry, and checks that its output has the shape the rule functions take. Stored and
 * sent entries are built from small passing fixtures, and each row changes what it needs. The
 * expected texts are exact, so they also fix the order in which faults are reported.
 */
import { describe, expect, it } from 'vitest';
import { completedEntry } from '../wire/entry.js';
import {
  acceptanceFault,
  addedMaterials,
  materialRequestError,
  mediationTimeError,
  newStatement,
  PAST_MEDIATION_TIME,
  readMediationTime,
  requestedCodes,
  suppliesNothing,
  type SentEntryFacts,
  type StoredEntryFacts,
} from './case-handling.js';

describe('the mediation time', () => {
  // 10:30 in China is 02:30 in UTC
  const now = Date.parse('2026-12-25T02:30:00Z');
  // The comparison is strict: 10:30:00 in Shanghai equals `now` and is refused, while one second
  // later passes. Single-digit parts are read as well, so '2:30:0' in UTC is that same instant and
  // is refused too.
  it.each([
    ['2026-12-25 10:30:01', 'Asia/Shanghai', ''],
    ['2026-12-25T10:31', 'Asia/Shanghai', ''],
    ['2026-12-25 10:30:00', 'Asia/Shanghai', PAST_MEDIATION_TIME],
    ['2026-12-25 10:29', 'Asia/Shanghai', PAST_MEDIATION_TIME],
    // the same wall-clock text read in UTC lies eight hours ahead
    ['2026-12-25 10:30:00', 'UTC', ''],
    ['2026-12-25 2:30:0', 'UTC', PAST_MEDIATION_TIME],
  ])('%j in %s', (text, zone, error) => {
    const at = readMediationTime(text, zone);
    // Needed before the next check: an unread time would be undefined, `undefined > now` is false,
    // and the rows that expect a refusal would pass for the wrong reason.
    expect(at).toBeTypeOf('number');
    expect(mediationTimeError(at!, now)).toBe(error);
  });

  // Refused are an impossible day (30 February), a date without a time, and hour 24; none rolls
  // over into a neighbouring day.
  it.each(['', '2026-2-30 10:00', '2026-12-25', '2026-12-25 24:00', undefined])('%j names no time', (text) => {
    expect(readMediationTime(text, 'Asia/Shanghai')).toBeUndefined();
  });
});

describe('a completed own entry', () => {
  // With type and number null, `lacksCertificate` is true, so a person built on this must send a
  // certificate.
  const none = { applyCertificateType: null, applyCertificateNumber: null, applyPositiveImg: null, applyBackImg: null, applyRemark: null };
  const person: StoredEntryFacts = { ...none, applyUserType: 1, materials: [] };
  // Holds a stored licence already, so a sent list must begin with this very code and address to
  // get through `addedMaterials`.
  const organisation: StoredEntryFacts = { ...none, applyUserType: 2, materials: [{ certificateType: 1, materialUrl: 'u/l.jpg' }] };
  // An entry with nothing filled in: '' for missing texts and undefined for the type, as the
  // schema delivers them. It serves as input to the checks and, further down, as the expected
  // result of parsing.
  const sent = (over: Partial<SentEntryFacts>): SentEntryFacts => ({
    applyCertificateType: undefined,
    applyCertificateNumber: '',
    applyPositiveImg: '',
    applyBackImg: '',
    orgLegalUser: '',
    applyRemark: '',
    materials: [],
    ...over,
  });
  const card = { applyCertificateType: 110, applyCertificateNumber: '110101199003071234', applyPositiveImg: 'f', applyBackImg: 'b' };
  // Repeats the stored licence, then adds one material per code in the order given. Order and
  // repeats matter for code 3: the first is the card's front, the second its back, so `papers(2,
  // 3, 4)` lacks the back and three 3s are one too many.
  const papers = (...codes: number[]) => [
    ...organisation.materials,
    ...codes.map((c, i) => ({ certificateType: c, materialUrl: `p${i}` })),
  ];

  // In the row whose entry had all, the stored number '123' would fail the identity-card rule, yet
  // the result is null: the number is checked only when the stored entry lacks a type or number,
  // and stored pictures need not be sent again.
  it.each<[string, StoredEntryFacts, Partial<SentEntryFacts>, string | null]>([
    ['a person without a type', person, { ...card, applyCertificateType: undefined }, '请选择证件类型'],
    ['a person with an unknown type', person, { ...card, applyCertificateType: 99 }, '请选择证件类型'],
    ['a person without a number', person, { ...card, applyCertificateNumber: '' }, '请填写证件号码'],
    ['a person with a wrong identity number', person, { ...card, applyCertificateNumber: '123' }, '身份证格式不正确'],
    ['a person without the front', person, { ...card, applyPositiveImg: '' }, '请上传申请人身份证正面照'],
    ['a person without the back', person, { ...card, applyBackImg: '' }, '请上传申请人身份证反面照'],
    ['a complete person', person, card, null],
    ['a person whose entry had all', { ...person, ...card, applyCertificateNumber: '123' }, {}, null],
    ['an organisation without its representative', organisation, { materials: papers(2, 3, 3, 4) }, '请填写法定代表人'],
    [
      'an organisation without the certificate',
      organisation,
      { orgLegalUser: '钱九', materials: papers(3, 3, 4) },
      '请上传法定代表人身份证明书',
    ],
    ['an organisation without the card', organisation, { orgLegalUser: '钱九', materials: papers(2, 4) }, '请上传法定代表人身份证正面照片'],
    ['an organisation with one side', organisation, { orgLegalUser: '钱九', materials: papers(2, 3, 4) }, '请上传法定代表人身份证背面照片'],
    [
      'an organisation with three sides',
      organisation,
      { orgLegalUser: '钱九', materials: papers(2, 3, 3, 3, 4) },
      '请上传法定代表人身份证正面照片和背面照片',
    ],
    [
      'an organisation without the authorisation',
      organisation,
      { orgLegalUser: '钱九', materials: papers(2, 3, 3) },
      '请上传授权委托材料照片',
    ],
    ['a complete organisation', organisation, { orgLegalUser: '钱九', materials: papers(2, 3, 3, 4) }, null],
  ])('%s', (_name, stored, over, text) => {
    // The callback knows 110 alone, so type 99 counts as unknown. A null fault becomes undefined
    // through `?.`, and `?? null` turns it back to match the table.
    expect(acceptanceFault(stored, sent(over), (code) => code === 110)?.text ?? null).toBe(text);
  });

  it.each<[string, 'accept' | 'supply', StoredEntryFacts, number[], string]>([
    ['a dropped material', 'accept', organisation, [], '材料与申请不一致，请重新打开消息'],
    ['a person’s authorisation', 'accept', person, [4], ''],
    ['a person’s evidence on acceptance', 'accept', person, [6], '材料类型不正确'],
    ['an organisation’s papers', 'accept', organisation, [1, 2, 3, 4], ''],
    ['evidence supplied', 'supply', organisation, [1, 5, 6], ''],
    ['papers supplied', 'supply', organisation, [1, 2], '材料类型不正确'],
  ])('materials: %s', (_name, purpose, stored, codes, message) => {
    // Positions the stored entry already fills reuse its address, so they count as kept; later
    // ones get a fresh one. Codes 1, 5, 6 for the organisation thus keep the licence and add 5 and
    // 6, whereas an empty list drops the licence and is refused.
    const materials = codes.map((c, i) => ({ certificateType: c, materialUrl: stored.materials[i]?.materialUrl ?? `p${i}` }));
    const read = addedMaterials(purpose, stored, materials);
    expect(read.ok ? '' : read.message).toBe(message);
  });

  // The 2 given to `completedEntry` is the applicant's number in the messages; a value that is no
  // object gets a text without it. The certificate number has 51 characters, one over the limit.
  it.each([
    [{ orgLegalUser: 5 }, '申请人2的法定代表人格式不正确'],
    [{ applyCertificateNumber: '1'.repeat(51) }, '申请人2的证件号码不能超过50个字'],
    [{ mediationApplyerMaterialList: {} }, '申请人2的材料格式不正确'],
    [{ mediationApplyerMaterialList: [{ certificateType: 7, materialUrl: 'u', materialName: 'n' }] }, '申请人2的材料类型不正确'],
    [{ mediationApplyerMaterialList: [{ certificateType: '3' }] }, '申请人2的材料格式不正确'],
    ['x', '提交数据格式不正确'],
  ])('the sent entry %j is refused with %j', (entry, message) => {
    const read = completedEntry(2).safeParse(entry);
    expect(read.success ? '' : read.error.issues[0]?.message).toBe(message);
  });

  it('a sent entry reads to the facts the checks take', () => {
    // Shows the clean-up in one go: ' 1 ' becomes the number 1, ' b ' is trimmed, a null list
    // becomes an empty one, and the name, which the checks do not take, is left out.
    const read = completedEntry(1).parse({
      applyCertificateType: ' 1 ',
      applyBackImg: ' b ',
      applyUserName: '李华',
      mediationApplyerMaterialList: null,
    });
    expect(read).toEqual(sent({ applyCertificateType: 1, applyBackImg: 'b' }));
  });

  // The equality test comes before the length test. A stored text of 600 characters sent back
  // unchanged therefore passes as no new statement, though the same text would be refused as a new
  // one.
  it('a statement is new when it changed, and only then limited', () => {
    const long = '甲'.repeat(600);
    expect(newStatement({ applyRemark: long }, { applyRemark: long }, 1)).toEqual({ ok: true, statement: undefined });
    expect(newStatement({ applyRemark: 'a' }, { applyRemark: long }, 1)).toEqual({ ok: false, message: '申请人1的诉状不能超过500个字' });
    expect(newStatement({ applyRemark: 'a' }, { applyRemark: 'b' }, 1)).toEqual({ ok: true, statement: 'b' });
  });
});

describe('a request for materials and a supply', () => {
  // Codes are checked before the description. ', ,' trims down to no code at all, a blank
  // description counts as missing, and 501 characters is one over the limit.
  it.each([
    [',12,15', '请提供', ''],
    [', ,', '请提供', '请至少选一个补充材料人！'],
    [undefined, '请提供', '请至少选一个补充材料人！'],
    [',12', '  ', '请填写补充材料描述！'],
    [',12', '述'.repeat(501), '补充材料描述不能超过500个字'],
  ])('codes %j with %j', (codes, remark, error) => {
    expect(materialRequestError(codes, remark)).toBe(error);
  });

  // Trimming and capitals come before the duplicates are removed, so ' b12 ' and 'B12' merge into
  // one; the gap between two commas is dropped.
  it('codes are read trimmed, in capitals, each once', () => {
    expect(requestedCodes(' b12 ,B12,,15')).toEqual(['B12', '15']);
  });

  // Either a file or a statement is enough; a statement of spaces alone counts as none.
  it.each([
    [0, '', true],
    [0, '  ', true],
    [1, '', false],
    [0, '说明', false],
  ])('%i files and %j supply nothing: %s', (files, statement, nothing) => {
    expect(suppliesNothing(files, statement)).toBe(nothing);
  });
});
