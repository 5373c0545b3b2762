/*
 * Runs the code-button wait, the text formatter and the per-row countdowns on fake timers, so
 * minutes pass without real waiting. The tests start a countdown, move the clock by exact
 * milliseconds and read its text and flags. They also read the number of pending timers, which
 * shows whether a finished or stopped countdown has let go of its interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCountdown, createRowCountdowns, formatDuring } from './countdown';

// The fake clock covers both setInterval and Date.now, so ticks and the start times that group
// rows move together. Real timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('count-down of the code button', () => {
  it.each([
    [0, '获取验证码', true],
    [999, '获取验证码', true],
    [1000, '59s后重新发送', true],
    [2000, '58s后重新发送', true],
    [59_000, '1s后重新发送', true],
    [60_000, '获取验证码', false],
  ])('after %i ms reads %j, running %s', (ms, text, running) => {
    const countdown = createCountdown();
    countdown.start();
    vi.advanceTimersByTime(ms);
    expect(countdown.state).toEqual({ text, running });
  });

  it('ends its timer after 60 ticks and can be started again', () => {
    const countdown = createCountdown();
    countdown.start();
    vi.advanceTimersByTime(60_000);
    // The 60th tick calls stop, which also resets the timer handle. start returns early while that
    // handle is set, so the restart below depends on this reset.
    expect(vi.getTimerCount()).toBe(0);
    countdown.start();
    vi.advanceTimersByTime(1000);
    expect(countdown.state.text).toBe('59s后重新发送');
  });

  it('a second start during the wait changes nothing', () => {
    const countdown = createCountdown();
    countdown.start();
    vi.advanceTimersByTime(5000);
    countdown.start();
    vi.advanceTimersByTime(1000);
    // Five ticks have shown 59 to 55, so the sixth shows 54. Had the second start reset the
    // counter, this would read 59s.
    expect(countdown.state.text).toBe('54s后重新发送');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stop ends the wait at once', () => {
    const countdown = createCountdown();
    countdown.start();
    vi.advanceTimersByTime(3000);
    countdown.stop();
    expect(countdown.state).toEqual({ text: '获取验证码', running: false });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('formatDuring', () => {
  it.each([
    [90061, '1 天 1 小时 1 分钟 1 秒 '],
    [3661, '0 天 1 小时 1 分钟 1 秒 '],
    [3660, '0 天 1 小时 1 分钟 0 秒 '],
    [86400 * 12 + 59, '12 天 0 小时 0 分钟 59 秒 '],
    [0, '0 天 0 小时 0 分钟 0 秒 '],
  ])('%i seconds read %j', (seconds, text) => {
    expect(formatDuring(seconds)).toBe(text);
  });
});

describe('row countdowns', () => {
  it('counts a row down tick by tick and hides it at 0', () => {
    const cd = createRowCountdowns<number>();
    cd.getTime(3661, 0);
    expect([cd.shown[0], cd.text[0]]).toEqual([true, '0 天 1 小时 1 分钟 1 秒 ']);
    vi.advanceTimersByTime(1000);
    expect(cd.text[0]).toBe('0 天 1 小时 1 分钟 0 秒 ');
    // With the tick before it this makes 3660 ticks, which leaves 1 second, so the row is still
    // shown. The next tick reaches 0 and hides it.
    vi.advanceTimersByTime(3659_000);
    expect(cd.shown[0]).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(cd.shown[0]).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A shown value of undefined means getTime returned before touching the row, while false means
  // it hid the row on purpose.
  it.each([
    ['a numeric text', '5', true, 1],
    ['zero', 0, false, 0],
    ['a negative value', -3, false, 0],
    ['no value', undefined, undefined, 0],
    ['a text that is no number', '5 分钟', undefined, 0],
  ])('%s', (_, value, shown, timers) => {
    const cd = createRowCountdowns<string>();
    cd.getTime(value, 'a');
    expect(cd.shown.a).toBe(shown);
    expect(vi.getTimerCount()).toBe(timers);
  });

  it('a new value restarts the row on one timer; other rows run on', () => {
    const cd = createRowCountdowns<number>();
    cd.getTime(5, 0);
    cd.getTime(100, 1);
    vi.advanceTimersByTime(3000);
    // Both rows began on one shared timer. At 3000 ms the join window of 50 ms is over, so row 0
    // gets a timer of its own and the count becomes 2.
    cd.getTime(10, 0);
    expect(vi.getTimerCount()).toBe(2);
    vi.advanceTimersByTime(5000);
    expect(cd.shown[0]).toBe(true);
    // Row 1 has run through both advances, 3 and 5 seconds, hence 100 - 8 = 92.
    expect(cd.text[1]).toBe(formatDuring(92));
    // A negative value removes row 1, the last row on the older timer, so that interval is cleared
    // and only row 0's remains.
    cd.getTime(-1, 1);
    expect([cd.shown[1], vi.getTimerCount()]).toEqual([false, 1]);
  });

  it('stopAll ends every timer', () => {
    const cd = createRowCountdowns<number>();
    for (let i = 0; i < 5; i += 1) cd.getTime(60, i);
    cd.stopAll();
    expect([vi.getTimerCount(), cd.running(), cd.shown[0]]).toEqual([0, 0, undefined]);
  });
});

it('watchText hands over the text now and on every tick until unsubscribed', () => {
  const cd = createRowCountdowns<number>();
  cd.getTime(2, 0);
  const seen: string[] = [];
  const stop = cd.watchText(0, (t) => seen.push(t));
  vi.advanceTimersByTime(1000);
  stop();
  vi.advanceTimersByTime(1000);
  // The first entry comes from the subscription itself, the second from the tick to 1. The tick to
  // 0 falls after the unsubscribe and is not recorded.
  expect(seen).toEqual([formatDuring(2), formatDuring(1)]);
});
