import { describe, expect, it } from 'vitest';
import { crossPartyError, type PartyKeys } from './application.js';

const person = (mobile: string, number = ''): PartyKeys => ({ applyUserType: 1, applyUserMobile: mobile, applyCertificateNumber: number });
const org = (code: string, kind: 2 | 3 = 2): PartyKeys => ({ applyUserType: kind, orgCode: code, applyUserMobile: '02088888888' });

describe('checks between parties', () => {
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
