/*
 * Checks when the tab frame starts and ends the user's reminders, with the reminders module
 * replaced by two spies. One test moves fake time around the delay after `build`; the other logs
 * out and then dismantles the frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, party } from '@/testing/fake-context';

/**
 * One follower serves all frames, so call counts add up within a test and are cleared after each.
 */
const follower = { start: vi.fn(async () => undefined), end: vi.fn(async () => undefined) };
vi.mock('@/service/reminders', () => ({ reminderFollower: () => follower }));

const { createTabsController, REMINDERS_AFTER_MS } = await import('./tabs-controller');

afterEach(() => {
  vi.useRealTimers();
  follower.start.mockClear();
  follower.end.mockClear();
});

describe("the tab frame and the user's reminders", () => {
  it('follows the cases a while after the frame is built, not during start-up, and not at all once the frame went first', async () => {
    vi.useFakeTimers();
    const f = await fakeContext({ record: party, answers: { 'personCenter/getMessageCount.action': { Type: 1, obj: 0 } } });
    const frame = createTabsController(f.ctx);
    await frame.build();
    await vi.advanceTimersByTimeAsync(REMINDERS_AFTER_MS - 1);
    expect(follower.start).not.toHaveBeenCalled();
    // The async variant also lets promises settle, which the lazy import before `start` needs.
    await vi.advanceTimersByTimeAsync(1);
    expect(follower.start).toHaveBeenCalledTimes(1);

    const early = createTabsController(f.ctx);
    await early.build();
    early.dismantle();
    await vi.advanceTimersByTimeAsync(REMINDERS_AFTER_MS);
    // Still 1, from the first frame: dismantling the second one cancelled its timer.
    expect(follower.start).toHaveBeenCalledTimes(1);
    // still logged in: the reminders stay
    expect(follower.end).not.toHaveBeenCalled();
  });

  it('removes the reminders when the frame goes at log-out', async () => {
    const f = await fakeContext({ record: party, answers: { 'personCenter/getMessageCount.action': { Type: 1, obj: 0 } } });
    const frame = createTabsController(f.ctx);
    // Must come before `dismantle`, which ends the reminders only if no login record is left.
    await f.ctx.login.clear();
    frame.dismantle();
    // `dismantle` returns no promise to await, and `end` runs only after the module has loaded.
    await vi.waitFor(() => expect(follower.end).toHaveBeenCalledTimes(1));
  });
});
