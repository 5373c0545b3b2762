import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { ApplyForm, ApplyerEntry } from '@/model/mediation-apply';
import { applicationNumberError, profileNumberError, type CertificateTypeEntry } from './certificate-types';
import { applicationRecord, applyMaterial } from '@pactora/contract/answers/application';
import { readAnswer, rows, z } from '@pactora/contract/answers/fields';
import { addApplyer, applyerEntries, encodeApplication, imgGroup, newApplyForm, readApplication } from './mediation-apply-record';
import { aomenReg, IDcardReg, mobileReg, PROFILE_ID_CARD_PATTERN, RESET_MOBILE_PATTERN, taiwanReg, xianggangReg } from './patterns';

const NAMES: CertificateTypeEntry[] = [
  { id: 110, certificateName: '居民身份证' },
  { id: '122', certificateName: '香港永久性居民身份证' },
];

const file = (name: string, code: 5 | 6, extra: Record<string, unknown> = {}) => ({
  materialName: name,
  materialUrl: `upload/seed/cases/${name}`,
  certificateType: code,
  ...extra,
});

/** A record as the application service reads it from an answer. */
const recordOf = (answer: unknown) => readAnswer(applicationRecord, answer, 'record');
const materialsOf = (list: unknown) => z.parse(rows(applyMaterial), list);

const codes = (entry: ApplyerEntry) => entry.mediationApplyerMaterialList.map((m) => `${m.certificateType}:${m.materialName}`);

/** Applicant 1 as a person with everything filled in, one further person and one organisation of each kind. */
function sampleForm(): ApplyForm {
  const form = newApplyForm(NAMES);
  form.apply.applyTitle = '买卖合同纠纷';
  Object.assign(form.apply.applyPerson, {
    name: '张明',
    telephone: '13800138000',
    address: '北京市朝阳区示例路1号',
    certificateType: NAMES[0],
    certificateNumber: '110105199003071239',
    mediatorId: 1,
    IDcardImg: ['upload/seed/id-front-zhangming.svg', 'upload/seed/id-back-zhangming.svg'],
    relativeIDImg: ['upload/seed/cases/licence.svg'],
  });
  form.indictmentType = true;
  form.apply.indictmentText = '请求支付货款五万元。';
  form.indictmentFileList = [file('complaint.txt', 5, { id: 41, uploadTime: '2026-12-01 10:00:00' })];
  form.evidenceMaterialList = [file('contract.txt', 6)];
  Object.assign(addApplyer(form).applyPerson, { name: '李华', telephone: '13900139000', address: '上海市浦东新区示例大道8号' });
  const legal = addApplyer(form);
  legal.applyerType = 2;
  Object.assign(legal.applyLegal, {
    name: '示例贸易有限公司',
    telephone: '010-65550199',
    address: '北京市海淀区示例街100号',
    legalCode: '91110105MA01ABCD2X',
    businessImg: ['upload/seed/cases/licence.svg'],
  });
  const unlegal = addApplyer(form);
  unlegal.applyerType = 3;
  Object.assign(unlegal.applyUnlegal, {
    name: '示例合伙企业',
    telephone: '010-65550200',
    address: '北京市西城区示例胡同3号',
    legalCode: '91110102MA02EFGH3Y',
    businessImg: ['upload/seed/cases/licence.svg'],
  });
  return form;
}

/** Applicant 1 as an organisation of the kind given, with every picture list filled. */
function organisationForm(kind: 2 | 3): ApplyForm {
  const form = sampleForm();
  form.apply.applyerType = kind;
  Object.assign(kind === 2 ? form.apply.applyLegal : form.apply.applyUnlegal, {
    name: '申请公司',
    telephone: '020-12345678',
    address: '广州市示例路2号',
    legalCode: 'ORG-1',
    represent: '王总',
    mediatorId: '7',
    businessImg: ['upload/a/b1.png', 'upload/a/b2.png'],
    certificate: ['upload/a/c1.png'],
    legalPresentativeIDImg: ['upload/a/front.png', 'upload/a/back.png'],
    relativeIDImg: ['upload/a/r1.png'],
  });
  return form;
}

describe('encoding an application', () => {
  it.each([
    [1, sampleForm(), ['5:complaint.txt', '6:contract.txt', '4:licence.svg']],
    [
      2,
      organisationForm(2),
      ['5:complaint.txt', '6:contract.txt', '1:b1.png', '1:b2.png', '2:c1.png', '3:front.png', '3:back.png', '4:r1.png'],
    ],
    [
      3,
      organisationForm(3),
      ['5:complaint.txt', '6:contract.txt', '1:b1.png', '1:b2.png', '2:c1.png', '3:front.png', '3:back.png', '4:r1.png'],
    ],
  ])("puts applicant 1's materials of kind %i in their order", (kind, form, order) => {
    const [first] = applyerEntries(form);
    expect(first!.applyUserType).toBe(kind);
    expect(codes(first!)).toEqual(order);
  });

  it('writes each party from the record of its selected kind only, as the kind has it', () => {
    const entries = applyerEntries(organisationForm(2));
    expect(entries[0]).toMatchObject({
      orgName: '申请公司',
      orgLegalUser: '王总',
      applyMediator: '7',
      applyRemark: '请求支付货款五万元。',
    });
    expect(entries[0]).not.toHaveProperty('applyUserName');
    // a further person without certificate type or pictures, organisations with their licence only
    expect(entries[1]).toEqual({
      mediationApplyerMaterialList: [],
      applyUserName: '李华',
      applyUserAddress: '上海市浦东新区示例大道8号',
      applyUserMobile: '13900139000',
      applyCertificateNumber: '',
      applyUserType: 1,
    });
    expect(entries.slice(2).map((e) => [e.applyUserType, codes(e)])).toEqual([
      [2, ['1:licence.svg']],
      [3, ['1:licence.svg']],
    ]);
    expect(entries[2]).not.toHaveProperty('orgLegalUser');
  });

  it('keeps codes as chosen and leaves absent values out of the JSON text', () => {
    const form = sampleForm();
    form.apply.applyPerson.certificateType = NAMES[1];
    form.apply.applyPerson.IDcardImg = [undefined, 'upload/x/back.png'];
    form.apply.applyPerson.mediatorId = undefined;
    form.indictmentType = false;
    const [first] = JSON.parse(encodeApplication(form).mediationApplyerInfo) as Record<string, unknown>[];
    expect(first).toMatchObject({ applyCertificateType: '122', applyBackImg: 'upload/x/back.png', applyUserType: 1 });
    expect(first).not.toHaveProperty('applyPositiveImg');
    expect(first).not.toHaveProperty('applyMediator');
    expect(first).not.toHaveProperty('applyRemark');
  });

  it('sends a switched-on text complaint also when it is empty', () => {
    const form = sampleForm();
    form.apply.indictmentText = '';
    expect(applyerEntries(form)[0]).toHaveProperty('applyRemark', '');
  });

  it('matches the fixture the server test files (regenerate with PACTORA_WRITE_FIXTURES=1)', () => {
    const fixture = fileURLToPath(new URL('../../../server/src/testing/fixtures/client-application.json', import.meta.url));
    const encoded = `${JSON.stringify(encodeApplication(sampleForm()), null, 2)}\n`;
    if (process.env['PACTORA_WRITE_FIXTURES'] === '1') fs.writeFileSync(fixture, encoded);
    expect(encoded).toBe(fs.readFileSync(fixture, 'utf8'));
  });
});

describe('reading a record back', () => {
  const roundTrip = (form: ApplyForm) => {
    const record = {
      mediationApplyBase: { applyTitle: form.apply.applyTitle },
      mediationApplyerInfo: applyerEntries(form).map((e, i) => (i === 0 ? { ...e, mediatorId: 1, mediatorName: '王调解' } : e)),
    };
    const read = newApplyForm(NAMES);
    readApplication(recordOf(record), read);
    return read;
  };

  it('rebuilds the form, with only the last further panel expanded', () => {
    const form = sampleForm();
    const read = roundTrip(form);
    expect(read.apply).toEqual({ ...form.apply });
    expect(read.beapply).toEqual(form.beapply);
    expect(read.switcher).toEqual([false, false, true]);
    expect(read.personMediatorName).toBe('王调解');
    expect(read.indictmentType).toBe(true);
  });

  it('sends complaint and evidence entries of an earlier record back with every field they had', () => {
    const read = roundTrip(sampleForm());
    expect(read.indictmentFileList).toEqual([file('complaint.txt', 5, { id: 41, uploadTime: '2026-12-01 10:00:00' })]);
    expect(applyerEntries(read)[0]!.mediationApplyerMaterialList[0]).toEqual(read.indictmentFileList[0]);
  });

  it('reads an organisation as applicant 1, its card pair in list order', () => {
    const form = organisationForm(3);
    const read = roundTrip(form);
    expect(read.apply.applyerType).toBe(3);
    expect(read.apply.applyUnlegal).toEqual({ ...form.apply.applyUnlegal, mediatorId: 1 });
    expect(read.unlegalMediatorName).toBe('王调解');
  });

  it('leaves no further applicant for a record with applicant 1 alone', () => {
    const read = newApplyForm(NAMES);
    readApplication(
      recordOf({
        mediationApplyBase: { applyTitle: 'x'.repeat(250) },
        mediationApplyerInfo: [{ applyUserType: '1', applyUserName: '张明', applyCertificateType: '110', applyRemark: '' }],
      }),
      read,
    );
    expect(read.beapply).toEqual([]);
    expect(read.switcher).toEqual([]);
    expect(read.apply.applyTitle).toHaveLength(200);
    expect(read.apply.applyPerson.certificateType).toBe(NAMES[0]);
    expect(read.indictmentType).toBe(false);
  });

  it.each([
    ['no object', null, 'refused'],
    ['text', 'text', 'refused'],
    ['a party list that is no list', { mediationApplyerInfo: 'no list' }, [1, '', undefined, 0]],
    ['parties that are no objects', { mediationApplyerInfo: [null, 5, { applyUserType: 2 }] }, [2, '', undefined, 0]],
    [
      'fields of the wrong type',
      { mediationApplyerInfo: [{ applyUserType: 'x', applyUserName: 7, mediatorId: {} }, { applyUserType: ' 3 ' }] },
      [1, '7', undefined, 1],
    ],
  ] as const)('a garbled record (%s) is refused, or read field by field', (_name, answer, expected) => {
    const read = z.safeParse(applicationRecord, answer);
    if (expected === 'refused') return expect(read.success).toBe(false);
    const form = newApplyForm();
    readApplication(recordOf(answer), form);
    const { applyerType, applyPerson } = form.apply;
    expect([applyerType, applyPerson.name, applyPerson.mediatorId, form.beapply.length]).toEqual(expected);
  });
});

it('groups materials by code, paths for pictures and whole entries for files', () => {
  const groups = imgGroup(
    materialsOf([
      { certificateType: '3', materialName: 'f', materialUrl: 'u/f' },
      { certificateType: 6, materialName: 'e', materialUrl: 'u/e', extra: 1 },
      { certificateType: 1, materialName: 'b', materialUrl: 'u/b' },
      { certificateType: 9, materialName: 'z', materialUrl: 'u/z' },
      { certificateType: 5, materialName: 'c', materialUrl: 'u/c' },
      { certificateType: ' 4 ', materialUrl: 7 },
      'not a material',
    ]),
  );
  expect(groups).toEqual([
    ['u/b'],
    [],
    ['u/f'],
    [],
    [{ certificateType: 5, materialName: 'c', materialUrl: 'u/c' }],
    [{ certificateType: 6, materialName: 'e', materialUrl: 'u/e', extra: 1 }],
  ]);
  expect(imgGroup(materialsOf(undefined))).toEqual([[], [], [], [], [], []]);
});

describe('format rules of the application', () => {
  it.each([
    [IDcardReg, '11010119901207123X', true],
    [IDcardReg, '11010119901207123x', false],
    [IDcardReg, '110101900007123', true],
    [IDcardReg, '110101901332123', false],
    [PROFILE_ID_CARD_PATTERN, '110101900007123', false],
    [xianggangReg, 'A123456(7)', true],
    [xianggangReg, 'A123456(7) ', false],
    [aomenReg, '1234567(8)多余的文字', true],
    [aomenReg, ' 1234567(8)', false],
    [taiwanReg, 'a123456789', true],
    [taiwanReg, 'a1234567890', false],
    [mobileReg, '17512345678', true],
    [RESET_MOBILE_PATTERN, '17512345678', false],
  ])('%s on %j: %s', (rule, text, passes) => expect(rule.test(text)).toBe(passes));

  it.each([
    ['110', '110101900007123', '', '身份证号码格式错误'],
    [110, '11010119901207123x', '身份证格式不正确', '身份证号码格式错误'],
    ['126', '1234567(8)', '', ''],
    ['126', 'R1', '澳门特别行政区非永久性居民身份证格式错误', ''],
    ['128', '', '', '居住证格式错误'],
    ['132', 'E1 2', '', '护照格式不正确'],
  ])('type %j, number %j: application %j, profile %j', (code, number, application, profile) => {
    expect([applicationNumberError(code, number), profileNumberError(code, number)]).toEqual([application, profile]);
  });
});
