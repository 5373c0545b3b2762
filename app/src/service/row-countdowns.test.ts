/*
 * Checks the per-row countdowns and the text they show, on a faked clock so that an hour passes
 * instantly. Each row key has its own entry in `shown` and `text`, and the number of live timers
 * is checked beside them, since a timer left running would not show in the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRowCountdowns, formatDuring } from './countdown';

describe('formatDuring', () => {
  it.each([
    [90061, '1 天 1 小时 1 分钟 1 秒 '],
    [3661, '0 天 1 小时 1 分钟 1 秒 '],
    [3660, '0 天 1 小时 1 分钟 0 秒 '],
    [59.7, '0 天 0 小时 0 分钟 59 秒 '],
  ])('%d seconds read %j', (seconds, text) => {
    // 90061 is 86400 + 3600 + 60 + 1, hence one of each unit. A fraction is cut, not rounded: 59.7
    // reads 59. The trailing space belongs to the expected text.
    expect(formatDuring(seconds)).toBe(text);
  });
});

describe('row countdowns', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts ticks down from 3661 and hides itself at 0, its timer gone', () => {
    const c = createRowCountdowns<string>();
    c.getTime(3661, '5');
    expect([c.shown['5'], c.text['5']]).toEqual([true, '0 天 1 小时 1 分钟 1 秒 ']);
    vi.advanceTimersByTime(1000);
    expect(c.text['5']).toBe('0 天 1 小时 1 分钟 0 秒 ');
    // One second has already passed, so 3659 more leave 1 on the clock: the row must still show,
    // and only the next tick hides it.
    vi.advanceTimersByTime(3659_000);
    expect(c.shown['5']).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(c.shown['5']).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['0', 0, false],
    ['a negative value', -3, false],
    ['digits', '4', true],
    ['absent', undefined, undefined],
    ['a text', 'bald', undefined],
    ['blank', ' ', undefined],
  ])('%s: shown is %s and only digits start a timer', (_name, value, shown) => {
    const c = createRowCountdowns<string>();
    c.getTime(value, 'r');
    // Zero and negative values set `shown` to false, while absent, blank or non-numeric ones leave
    // it undefined, so "run out" and "no countdown" stay distinguishable.
    expect(c.shown['r']).toBe(shown);
    expect(vi.getTimerCount()).toBe(shown ? 1 : 0);
  });

  it('starting a row again replaces its timer; stopAll stops every one', () => {
    const c = createRowCountdowns<string>();
    c.getTime(100, '1');
    vi.advanceTimersByTime(5000);
    c.getTime(50, '1');
    c.getTime(20, '2');
    // Three starts but two timers: the second start of row 1 replaced the first.
    expect(vi.getTimerCount()).toBe(2);
    expect(c.text['1']).toBe(formatDuring(50));
    vi.advanceTimersByTime(1000);
    expect(c.text['1']).toBe(formatDuring(49));
    c.getTime(0, '2');
    expect([c.shown['2'], vi.getTimerCount()]).toEqual([false, 1]);
    c.stopAll();
    expect(vi.getTimerCount()).toBe(0);
  });
});
