/*
 * Runs one shared table of numbers and verdicts through both the exported pattern and the function
 * around it, so neither can drift alone.
 */
import { describe, expect, it } from 'vitest';
import { MOBILE_NUMBERS } from '../testing/index.js';
import { isMobileNumber, MOBILE_PATTERN } from './index.js';

describe('mobile-number rule', () => {
  it.each(MOBILE_NUMBERS)('%o accepted: %s', (number, accepted) => {
    expect(isMobileNumber(number)).toBe(accepted);
    expect(MOBILE_PATTERN.test(number)).toBe(accepted);
  });

  it.each([' 13800138000', '13800138000 ', '', '13800138000\n', '１３８００１３８０００'])(
    '%o: refused, the rule trims nothing',
    (value) => {
      expect(isMobileNumber(value)).toBe(false);
    },
  );

  // As a regular expression coerces its argument, the last three values would match the pattern;
  // only the `typeof` test refuses them.
  it.each([undefined, null, 13800138000, ['13800138000'], { toString: () => '13800138000' }])('%o is not text: refused', (value) => {
    expect(isMobileNumber(value)).toBe(false);
  });
});
