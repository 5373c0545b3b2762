/*
 * Runs `runBusy` against a fake context whose dialogs log overlay calls and alerts, then compares
 * those logs and the `busy` flag after work that ends, fails or overlaps a second run. Each case
 * asks for its own context and state object, so no log or flag carries over.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '@/testing/fake-context';
import { runBusy } from './busy';
import { RequestError } from './request';

describe('runBusy', () => {
  it.each([
    ['ends normally', async () => {}, []],
    ['fails', async () => Promise.reject(new RequestError('network', 'x')), ['alert 提示: 网络超时']],
    ['breaks', async () => Promise.reject(new Error('x')), ['alert 提示: 网络超时']],
  ])('closes the overlay once and frees the screen when the work %s', async (_name, work, shown) => {
    const f = await fakeContext();
    const state = { busy: false };
    await runBusy(f.ctx, state, work, { overlay: true, networkAlert: ['提示', '网络超时'] });
    expect(f.dialogs.loadingLog).toEqual(['show', 'hide']);
    expect(f.dialogs.shown).toEqual(shown);
    expect(state.busy).toBe(false);
  });

  it('a second run while one is under way does nothing; an early hideOverlay is not repeated', async () => {
    const f = await fakeContext();
    const state = { busy: false };
    let release!: () => void;
    let runs = 0;
    // Not awaited: `runBusy` runs synchronously until the work's first await, so `busy` is set and
    // `release` assigned before the second call.
    const first = runBusy(
      f.ctx,
      state,
      async ({ hideOverlay }) => {
        runs += 1;
        await new Promise<void>((resolve) => (release = resolve));
        hideOverlay();
      },
      { overlay: true },
    );
    await runBusy(f.ctx, state, async () => void (runs += 1), { overlay: true });
    expect(state.busy).toBe(true);
    release();
    await first;
    expect(runs).toBe(1);
    // The early `hideOverlay` clears the shown mark, so the closing call in `finally` adds no
    // second 'hide'.
    expect(f.dialogs.loadingLog).toEqual(['show', 'hide']);
  });

  it('without an alert a failure passes quietly, and without an overlay none is shown', async () => {
    const f = await fakeContext();
    await runBusy(f.ctx, { busy: false }, async () => Promise.reject(new RequestError('timeout', 'x')));
    expect(f.dialogs.shown).toEqual([]);
    expect(f.dialogs.loadingLog).toEqual([]);
  });
});
