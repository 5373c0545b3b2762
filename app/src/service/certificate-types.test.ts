/*
 * Checks the certificate rules and the loading of the type list. Names, code comparison and number
 * checks are plain calls run over tables of cases. Loading runs on a fake context whose server
 * answers by path, with either an answer or a `RequestError`, and records its calls.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/testing/fake-context';
import { RequestError } from './request';
import { certiTypeToName, loadCertificateTypes, profileNumberError, sameCode } from './certificate-types';

describe('certiTypeToName', () => {
  // Codes count alike as numbers and as strings. An unknown code, an empty one, null or an object
  // gives empty text and does not throw.
  it.each([
    [110, '身份证'],
    ['122', '香港永久性居民身份证'],
    ['124', '澳门特别行政区永久性居民身份证'],
    [126, '澳门特别行政区非永久性居民身份证'],
    ['128', '居住证'],
    [130, '台湾居民来往大陆通行证'],
    ['132', '护照'],
    ['999', ''],
    ['', ''],
    [null, ''],
    [{}, ''],
  ])('%j → %j', (code, name) => expect(certiTypeToName(code)).toBe(name));

  it('compares codes by value', () => {
    // Leading zeros do not count, so '0110' equals 110, but two empty codes are not the same: a
    // missing code matches nothing.
    expect([sameCode(110, '110'), sameCode('0110', 110), sameCode('', ''), sameCode(110, 122)]).toEqual([true, true, false, false]);
  });
});

describe('profile number rules', () => {
  // An empty message means the number is accepted. Type 110 has its birth date checked: 19901207
  // passes and month 13 fails; in the 15-digit form 901207 passes, while month 00 and day 00 fail.
  // Type 124 tolerates text after the closing bracket, type 122 does not, and code 140 accepts
  // anything, even nothing.
  it.each([
    ['110', '110101199012071234', ''],
    ['110', '11010119901207123X', ''],
    ['110', '110101199013071234', '身份证号码格式错误'],
    ['110', '11010119901207123x', '身份证号码格式错误'],
    ['110', '110101901207123', ''],
    ['110', '110101900007123', '身份证号码格式错误'],
    ['110', '110101901200123', '身份证号码格式错误'],
    ['122', 'A123456(7)', ''],
    ['122', 'A123456(B)', ''],
    ['122', 'A1234567', '香港永久性居民身份证格式错误'],
    ['122', 'A123456(7)X', '香港永久性居民身份证格式错误'],
    ['124', '1234567(8)', ''],
    ['124', '5234567(a)', ''],
    ['124', '7234567(A)多余', ''],
    ['124', '2234567(8)', '澳门特别行政区永久性居民身份证格式错误'],
    ['124', '1234567(B)', '澳门特别行政区永久性居民身份证格式错误'],
    [126, ' x ', ''],
    [126, '', '澳门特别行政区非永久性居民身份证格式错误'],
    ['128', 'R12345', ''],
    ['128', '', '居住证格式错误'],
    ['130', 'a123456789', ''],
    ['130', 'A12345678', '台湾居民来往大陆通行证格式错误'],
    ['130', '1234567890', '台湾居民来往大陆通行证格式错误'],
    ['132', 'E12345678', ''],
    ['132', 'E1234 5678', '护照格式不正确'],
    ['132', '', '护照格式不正确'],
    ['140', '', ''],
    ['140', 'anything at all', ''],
  ])('type %j, number %j → %j', (code, number, message) => {
    expect(profileNumberError(code, number)).toBe(message);
  });
});

describe('loadCertificateTypes', () => {
  it('keeps the server order and skips entries without a code', async () => {
    const { ctx, server } = await fakeContext({
      answers: {
        'personCenter/getCertificateTypes.action': {
          Type: 1,
          obj: [
            { id: 132, certificateName: '护照' },
            { certificateName: '无编码' },
            { id: '  ', certificateName: '空白编码' },
            { id: {}, certificateName: '对象编码' },
            null,
            { id: '110', certificateName: '居民身份证' },
            { id: 122 },
          ],
        },
      },
    });
    // The entry with id 122 came without a name and gets it from its code. Ids keep the type they
    // arrived with, number or string.
    expect(await loadCertificateTypes(ctx)).toEqual([
      { id: 132, certificateName: '护照' },
      { id: '110', certificateName: '居民身份证' },
      { id: 122, certificateName: '香港永久性居民身份证' },
    ]);
    expect(server.calls.map((c) => [c.method, c.path, c.params])).toEqual([['post', 'personCenter/getCertificateTypes.action', {}]]);
  });

  // A failed call and an `obj` that is no list look the same to the caller.
  it.each([
    ['a failed call', new RequestError('network', 'x')],
    ['no list', { Type: 1, obj: 'none' }],
  ])('%s gives an empty list', async (_name, answer) => {
    const { ctx } = await fakeContext({ answers: { 'personCenter/getCertificateTypes.action': answer } });
    expect(await loadCertificateTypes(ctx)).toEqual([]);
  });
});
