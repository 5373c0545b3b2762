/*
 * Pins the exact message and the order of the two application checks: the one that compares
 * parties pairwise, and the one that walks a single party's form. Both return the first fault's
 * text or '', so rows with two faults at once fix which check runs first. Changing a text or
 * moving a check in the rules breaks a row here.
 */
import { describe, expect, it } from 'vitest';
import { crossPartyError, partyError, type PartyCheck, type PartyKeys } from './application.js';

const person = (mobile: string, number = ''): PartyKeys => ({ applyUserType: 1, applyUserMobile: mobile, applyCertificateNumber: number });
/**
 * Organisations built here share one phone number. The row with the same code in kinds 2 and 3
 * therefore expects the code message although the phones match too: phones are compared only
 * between two persons.
 */
const org = (code: string, kind: 2 | 3 = 2): PartyKeys => ({ applyUserType: kind, orgCode: code, applyUserMobile: '02088888888' });

describe('checks between parties', () => {
  // Pairs run (1,2), (1,3), (2,3), so mobiles '1', '2', '1' first clash at applicants 1 and 3.
  // Such short values work because this check compares trimmed texts and leaves the number's form
  // to `partyError`.
  it.each<[string, PartyKeys[], string]>([
    ['distinct persons', [person('13800138000', 'A1'), person('13900139000', 'A2')], ''],
    ['same mobile', [person('13800138000'), person('13800138000')], '申请人1与申请人2联系方式不能相同'],
    ['same mobile after trimming', [person('13800138000'), person(' 13800138000 ')], '申请人1与申请人2联系方式不能相同'],
    ['same certificate number', [person('13800138000', 'A1'), person('13900139000', 'A1')], '申请人1与申请人2证件号不能相同'],
    ['two empty numbers do not clash', [person('13800138000'), person('13900139000')], ''],
    ['same code, kinds 2 and 3', [org('C1'), org('C1', 3)], '申请人1与申请人2注册号/社会统一信用代码不能相同'],
    ['a person and an organisation with its mobile', [person('02088888888'), org('C1')], ''],
    ['the first pair in order: 2 and 3 after 1 and 3', [person('1'), person('2'), person('1')], '申请人1与申请人3联系方式不能相同'],
    ['mobile before number within a pair', [person('13800138000', 'A1'), person('13800138000', 'A1')], '申请人1与申请人2联系方式不能相同'],
  ])('%s', (_name, parties, message) => {
    expect(crossPartyError(parties)).toBe(message);
  });
});

describe('checks of one party, in the order of its form', () => {
  const pictures = { businessLicence: 1, representativeCertificate: 1, representativeFront: true, representativeBack: true };
  // Passes every check as it stands; the failing rows spread it and spoil one or two fields.
  // `pictures` is there for the type's sake, since a person's card is read from `applyPositiveImg`
  // and `applyBackImg`.
  const person: PartyCheck = {
    applyUserType: 1,
    applyUserName: '张明',
    applyUserMobile: '13800138000',
    applyMediator: 3,
    applyUserAddress: '上海市',
    applyCertificateType: 110,
    applyCertificateNumber: '110105199003071239',
    applyPositiveImg: 'a.jpg',
    applyBackImg: 'b.jpg',
    pictures,
  };
  // The hyphenated landline is accepted because an organisation's contact must only be non-blank,
  // while a person's must match the mobile pattern. The mediator is text here and a number above:
  // that check refuses just undefined, null and ''.
  const org: PartyCheck = {
    applyUserType: 2,
    orgName: '示例公司',
    applyUserMobile: '020-88888888',
    applyMediator: '3',
    orgCode: '91310000MA1',
    orgAddress: '上海市',
    orgLegalUser: '李四',
    pictures,
  };

  // The number in each row is the zero-based position, so 2 yields texts about 申请人3. Position 0
  // takes the long form with mediator and certificate; later positions take the shorter one, which
  // is why the further person passes without either.
  it.each<[string, PartyCheck, number, string]>([
    ['a complete applicant 1', person, 0, ''],
    ['a blank name before a bad mobile', { ...person, applyUserName: ' ', applyUserMobile: '123' }, 0, '姓名不能为空，请填写姓名'],
    ['a mobile that is no mobile', { ...person, applyUserMobile: '12345678901' }, 0, '手机号格式不正确！'],
    ['the mediator before the address', { ...person, applyMediator: '', applyUserAddress: '' }, 0, '调解员不能为空'],
    ['a number by its kind', { ...person, applyCertificateNumber: 'X1' }, 0, '身份证格式不正确'],
    ['a passport takes any number', { ...person, applyCertificateType: '132', applyCertificateNumber: 'X1' }, 0, ''],
    ['no back picture', { ...person, applyBackImg: undefined }, 0, '请上传身份证反面照'],
    ['a further person needs no certificate', { ...person, applyCertificateType: undefined, applyMediator: undefined }, 2, ''],
    ['a further person without mobile', { ...person, applyUserMobile: undefined }, 2, '请填写申请人3手机号，并且手机号为11位有效数字'],
    ['a complete organisation', org, 0, ''],
    ['an organisation without representative', { ...org, orgLegalUser: '' }, 0, '法人代表不能为空，请填写法定代表人姓名'],
    [
      'the card back of the representative',
      { ...org, pictures: { ...pictures, representativeBack: false } },
      0,
      '请上传法定代表人身份证反面照',
    ],
    [
      'a further organisation without licence',
      { ...org, pictures: { ...pictures, businessLicence: 0 } },
      1,
      '请上传申请人2营业执照/工商登记信息图片',
    ],
  ])('%s', (_name, party, position, message) => {
    expect(partyError(party, position)).toBe(message);
  });
});
