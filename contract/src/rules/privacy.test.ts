/*
 * Runs both masks over one table and checks each result's text and that the mask keeps the length
 * of the whole number.
 */
import { describe, expect, it } from 'vitest';
import { maskedCertificateNumber, maskedMobile } from './privacy.js';

describe('numbers shown to another person', () => {
  // The short rows reach the shrinking loop of `maskMiddle`: "62345678" must hide 4 of 8, so 3 and
  // 4 kept characters shrink to 2 and 2.
  it.each([
    ['a mobile number', maskedMobile, '13800138000', '138****8000'],
    ['a landline with its area code', maskedMobile, '010-62345678', '010*****5678'],
    ['a short telephone number', maskedMobile, '62345678', '62****78'],
    ['an identity number', maskedCertificateNumber, '110105199001011239', '110105********1239'],
    ['an identity number ending in X', maskedCertificateNumber, '11010519900101123X', '110105********123X'],
    ['an old 15-digit identity number', maskedCertificateNumber, '110105900101123', '110105*****1123'],
    ['a passport number', maskedCertificateNumber, 'E12345678', 'E1****678'],
    ['four characters', maskedCertificateNumber, '1234', '****'],
    ['nothing', maskedMobile, '', ''],
  ])('%s', (_what, mask, whole, shown) => {
    expect(mask(whole)).toBe(shown);
    expect(mask(whole)).toHaveLength(whole.length);
  });
});
