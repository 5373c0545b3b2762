/*
 * Runs `filedEntry` on complete sample parties and on copies with faults, using stand-alone
 * lookups instead of server records. The first test pins the normalised result, the second table
 * the message for single faults, and the last table which message wins when a party has two. The
 * refusal tables read only the first issue, since that is the one `filedEntry` promises as the
 * answer. Position 0 means applicant 1, so messages count one higher than the position passed.
 */
import { describe, expect, it } from 'vitest';
import { filedEntry, type FiledEntryLookups } from './application.js';

/**
 * Just one certificate kind (1), one mediator (7) and one path prefix ("own/") are accepted, so a
 * row can fail a chosen lookup by using 9, 8 or "theirs/".
 */
const lookups: FiledEntryLookups = {
  isCertificateType: (code) => code === 1,
  isMediator: (id) => id === 7,
  isUsablePath: (path) => path.startsWith('own/'),
  // A name of quotes alone becomes '' and then undefined, which `usableMaterials` answers as a
  // wrong material name.
  fileName: (name) => name.replace(/"/g, '').trim() || undefined,
};

/**
 * The default path is built from the name as given, before any cleaning, so a name with quotes
 * keeps them in its path.
 */
const material = (certificateType: number | string, name = `m${certificateType}.jpg`, url = `own/${name}`) => ({
  certificateType,
  materialName: name,
  materialUrl: url,
});

/** Applicant 1 as a person, complete. */
const person = {
  applyUserType: 1,
  applyUserName: ' 张三 ',
  applyUserMobile: '13800138000',
  applyUserAddress: '广州',
  applyCertificateType: '1',
  applyCertificateNumber: '110101199003070011',
  applyPositiveImg: 'own/front.jpg',
  applyBackImg: 'own/back.jpg',
  applyMediator: '7',
  applyRemark: '  ',
  mediationApplyerMaterialList: [material(5), material(6)],
};

/** Applicant 1 as an organisation, complete. */
const organisation = {
  applyUserType: '2',
  orgName: '某公司',
  applyUserMobile: '020-12345678',
  orgCode: '91440101MA5ABCDE1X',
  orgAddress: '广州',
  orgLegalUser: '王五',
  applyMediator: 7,
  mediationApplyerMaterialList: [1, 2, 3, 3, 4, 5, 6].map((c, i) => material(c, `m${i}.jpg`)),
};

/** A further party as an organisation. */
const respondent = {
  applyUserType: 3,
  orgName: '另一公司',
  applyUserMobile: '020-87654321',
  orgCode: '91440101MA5ZZZZZ9Y',
  orgAddress: '深圳',
  mediationApplyerMaterialList: [material(1)],
};

describe('a filed party', () => {
  it('reads to its fields: texts trimmed, blanks absent, codes and ids as numbers, names made safe', () => {
    // The material's name loses its quotes and leading blank on the way through `fileName`, while
    // its path must come back untouched, since it has to go on pointing at the same stored file.
    const read = filedEntry(0, lookups).parse({ ...person, mediationApplyerMaterialList: [material(5, ' "诉状".pdf'), material(6)] });
    // The blank `applyRemark` has no entry here: `checkedEntry` sets the field only when text is
    // left after trimming. `toEqual` would also accept a key whose value is undefined.
    expect(read).toEqual({
      applyUserType: 1,
      applyUserName: '张三',
      applyUserMobile: '13800138000',
      applyUserAddress: '广州',
      applyCertificateType: 1,
      applyCertificateNumber: '110101199003070011',
      applyPositiveImg: 'own/front.jpg',
      applyBackImg: 'own/back.jpg',
      applyMediator: 7,
      materials: [material(5, '诉状.pdf', 'own/ "诉状".pdf'), material(6)],
    });
    // At position 1 the party needs neither a mediator nor a complaint, because `checkedEntry`
    // returns before reading them.
    expect(filedEntry(1, lookups).parse(respondent)).toMatchObject({ applyUserType: 3, orgName: '另一公司', materials: [material(1)] });
  });

  // Rows start from a valid party and change what the case needs. Over-long texts exceed their
  // limit by one; the picture path is 4 characters of "own/" plus 397, so 401 against 400. The
  // further person with a licence also clears `applyMediator` and `applyRemark`: '' and null count
  // as not given, which leaves the licence as the fault. The organisation cut to its first three
  // materials keeps codes 1, 2 and 3, a single card picture, so the back is missing; adding
  // another code 3 makes three pictures where exactly two are required.
  it.each([
    // not a party at all, or of no kind
    ['a list for a party', 0, [], '申请人1的信息格式不正确'],
    ['kind 4', 1, { ...respondent, applyUserType: 4 }, '申请人2的类型不正确'],
    ['kind as a word', 0, { ...person, applyUserType: 'person' }, '申请人1的类型不正确'],
    // a field of the wrong type, or too long once trimmed
    ['a number for a name', 0, { ...person, applyUserName: 12 }, '申请人1的姓名格式不正确'],
    ['a list for a code', 1, { ...respondent, orgCode: ['x'] }, '申请人2的注册号/社会统一信用代码格式不正确'],
    ['a name of 201 characters', 0, { ...person, applyUserName: '名'.repeat(201) }, '申请人1的姓名不能超过200个字'],
    ['a certificate number of 51 characters', 0, { ...person, applyCertificateNumber: '1'.repeat(51) }, '申请人1的证件号码不能超过50个字'],
    ['a picture path of 401 characters', 0, { ...person, applyBackImg: `own/${'p'.repeat(397)}` }, '申请人1的证件反面照片不能超过400个字'],
    ['a text complaint of 501 characters', 0, { ...person, applyRemark: '诉'.repeat(501) }, '文字诉状不能超过500个字'],
    ['a number for the text complaint', 0, { ...person, applyRemark: 5 }, '文字诉状格式不正确'],
    [
      'a material without its path',
      0,
      { ...person, mediationApplyerMaterialList: [{ certificateType: 5, materialName: 'a' }] },
      '申请人1的材料格式不正确',
    ],
    // what a kind or a position may not carry
    ['a person with an organisation name', 0, { ...person, orgName: '某公司' }, '申请人1为个人，不能填写组织信息'],
    [
      'an organisation with a certificate number',
      0,
      { ...organisation, applyCertificateNumber: '1' },
      '申请人1为组织，不能填写个人证件信息',
    ],
    ['a further organisation with a legal representative', 1, { ...respondent, orgLegalUser: '王五' }, '申请人2不能填写法定代表人'],
    ['a further party choosing a mediator', 1, { ...respondent, applyMediator: 7 }, '只有申请人1可以选择调解员'],
    ['a further party with a text complaint', 1, { ...respondent, applyRemark: '诉状' }, '只有申请人1可以填写文字诉状'],
    [
      'a further person with a licence',
      1,
      { ...person, applyMediator: '', applyRemark: null, mediationApplyerMaterialList: [material(1)] },
      '申请人2的材料类型不正确',
    ],
    [
      'applicant 1 as a person with a licence',
      0,
      { ...person, mediationApplyerMaterialList: [material(1), material(5), material(6)] },
      '申请人1的材料类型不正确',
    ],
    // what the records say
    ['a certificate kind that does not exist', 0, { ...person, applyCertificateType: 9 }, '申请人1的证件类型不正确'],
    [
      'a picture the applicant did not upload',
      0,
      { ...person, applyPositiveImg: 'theirs/front.jpg' },
      '申请人1的证件正面照片不是您上传的文件',
    ],
    [
      'a material the applicant did not upload',
      0,
      { ...person, mediationApplyerMaterialList: [material(5, 'a.pdf', 'theirs/a.pdf')] },
      '申请人1的材料“a.pdf”不是您上传的文件',
    ],
    [
      'a material name with nothing safe left',
      0,
      { ...person, mediationApplyerMaterialList: [material(5, '""')] },
      '申请人1的材料名称不正确',
    ],
    ['a mediator who does not exist', 0, { ...person, applyMediator: 8 }, '所选调解员不存在'],
    // the party's checks, after every field has been read
    [
      'an organisation with one side of the card',
      0,
      { ...organisation, mediationApplyerMaterialList: organisation.mediationApplyerMaterialList.slice(0, 3) },
      '请上传法定代表人身份证反面照',
    ],
    [
      'an organisation with a third card picture',
      0,
      { ...organisation, mediationApplyerMaterialList: [...organisation.mediationApplyerMaterialList, material(3, 'x.jpg')] },
      '请上传法定代表人身份证正面照和反面照',
    ],
    ['a person without a complaint', 0, { ...person, mediationApplyerMaterialList: [material(6)] }, '请上传诉状'],
  ])('refuses %s', (_name, position, raw, message) => {
    // A party accepted by mistake has no error, so the optional chain gives undefined and the
    // comparison still fails.
    expect(filedEntry(position, lookups).safeParse(raw).error?.issues[0]?.message).toBe(message);
  });

  // The winning message follows from the stages. `filedFields` reports faults in the order of its
  // schema's keys, with the material list first, so moving a key there changes the answer. A
  // missing name passes that stage as undefined and is found later by `partyError`, after the
  // address length. Mediator and complaint pass through as unknown values, and `checkedEntry`
  // looks up mediator 8 before it measures the 501 characters.
  it.each([
    // each field's own fault before the party's checks (the name is missing too)
    [
      'a long address before the missing name',
      { ...person, applyUserName: '', applyUserAddress: '址'.repeat(201) },
      '申请人1的地址不能超过200个字',
    ],
    // the materials first, then the fields in the form's order
    [
      'a foreign material before a wrong name',
      { ...person, applyUserName: 5, mediationApplyerMaterialList: [material(5, 'a', 'theirs/a')] },
      '申请人1的材料“a”不是您上传的文件',
    ],
    ['a wrong name before a foreign picture', { ...person, applyUserName: 5, applyPositiveImg: 'theirs/p.jpg' }, '申请人1的姓名格式不正确'],
    // the party's checks before the mediator and the text complaint are read
    [
      'a missing name before a long text complaint',
      { ...person, applyUserName: ' ', applyRemark: '诉'.repeat(501) },
      '姓名不能为空，请填写姓名',
    ],
    [
      'an unknown mediator before a long text complaint',
      { ...person, applyMediator: 8, applyRemark: '诉'.repeat(501) },
      '所选调解员不存在',
    ],
  ])('answers with the first fault: %s', (_name, raw, message) => {
    expect(filedEntry(0, lookups).safeParse(raw).error?.issues[0]?.message).toBe(message);
  });
});
