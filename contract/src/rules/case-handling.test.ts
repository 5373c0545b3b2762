import { describe, expect, it } from 'vitest';
import { mediationTimeError, PAST_MEDIATION_TIME, readMediationTime } from './case-handling.js';

describe('the mediation time', () => {
  // 10:30 in China is 02:30 in UTC
  const now = Date.parse('2026-12-25T02:30:00Z');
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
    expect(at).toBeTypeOf('number');
    expect(mediationTimeError(at!, now)).toBe(error);
  });

  it.each(['', '2026-2-30 10:00', '2026-12-25', '2026-12-25 24:00', undefined])('%j names no time', (text) => {
    expect(readMediationTime(text, 'Asia/Shanghai')).toBeUndefined();
  });
});
