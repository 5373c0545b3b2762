import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCountdown } from './countdown';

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
