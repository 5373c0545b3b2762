/*
 * Samples many generated codes to check their shape, digit and uniqueness.
 */
import { describe, expect, it } from 'vitest';
import { randomCode } from './case-workflow.js';

describe('randomCode', () => {
  it('always holds a digit, so a list of codes is never read as an empty choice', () => {
    const codes = Array.from({ length: 2000 }, () => randomCode('P'));
    expect(codes.every((c) => /^P[2-9A-HJ-NP-Z]{10}$/.test(c) && /\d/.test(c))).toBe(true);
    // About 10^15 codes are possible, so chance repeats among 2000 are negligible.
    expect(new Set(codes).size).toBe(codes.length);
  });
});
