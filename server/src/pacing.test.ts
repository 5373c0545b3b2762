import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RowPacer } from './pacing.js';

describe('pacing of long lists per account', () => {
  beforeEach(() => void vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => void vi.useRealTimers());

  const options = { rowsPerSecond: 1000, burstRows: 2000, maxWaitMs: 3000 };

  it('lets pages of ordinary size and a burst of whole lists through at once, then one whole list at a time, and refuses what is too far off', async () => {
    const pacer = new RowPacer(options);
    const gone: number[] = [];
    const asks = Array.from({ length: 8 }, (_, i) =>
      pacer.take('party:1', 1000).then((ticket) => {
        if (ticket) gone.push(i);
        return ticket === undefined ? 'refused' : 'taken';
      }),
    );
    // another account is not held up by the first one
    expect(await pacer.take('party:2', 1000)).toBeDefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(gone).toEqual([0, 1, 2]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(gone).toEqual([0, 1, 2, 3]);
    await vi.advanceTimersByTimeAsync(2000);
    // three seconds' wait at most: the rest were refused when they came
    expect(await Promise.all(asks)).toEqual(['taken', 'taken', 'taken', 'taken', 'taken', 'taken', 'refused', 'refused']);
  });

  it('charges what a request used: a whole list of a user with few cases costs a few rows', async () => {
    const pacer = new RowPacer(options);
    for (let i = 0; i < 100; i += 1) {
      const ticket = await pacer.take('party:1', 999);
      expect(ticket).toBeDefined();
      ticket!.settle(3);
    }
    // 100 lists of 3 rows: 300 rows, within the burst, so nothing waited
    expect(vi.getTimerCount()).toBe(0);
  });
});
