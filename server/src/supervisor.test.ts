/*
 * Runs the supervisor on fake processes and short real timers through one crash, three failed
 * starts and a recovery. It then stops the supervisor and waits longer than the longest pause to
 * see that nothing starts again.
 */
import { describe, expect, it } from 'vitest';
import { supervise } from './supervisor.js';

/** A stand-in process: `die()` ends it as a crash would. */
function fakeProcess(id: number) {
  // The promise runs its callback at once, so `die` is set before the object is returned.
  let die!: () => void;
  const gone = new Promise<void>((resolve) => (die = resolve));
  return { id, gone, die, stop: async () => die() };
}

describe('supervise', () => {
  it('starts a process that died again, pausing twice as long after each failed start, and says when it is back', async () => {
    const notices: string[] = [];
    const started: number[] = [];
    let failures = 0;
    let next = 0;
    const supervisor = await supervise({
      start: async () => {
        // The first start succeeds because `next` is still 0; the three after the crash fail.
        if (next > 0 && failures < 3) {
          failures += 1;
          throw new Error(`start ${failures} failed\nmore output`);
        }
        started.push(Date.now());
        return fakeProcess(next++);
      },
      up: () => undefined,
      down: () => undefined,
      notice: (message) => notices.push(message),
      texts: { retry: (why, seconds) => `retry ${why} ${seconds}`, restarted: 'back' },
      firstDelayMs: 20,
      maxDelayMs: 100,
    });
    const first = supervisor.current()!;
    const died = Date.now();
    first.die();
    while (!notices.includes('back')) await new Promise((resolve) => setTimeout(resolve, 5));
    // pauses of 20, 40, 80 and then 100 (the most) before the start that worked
    expect(Date.now() - died).toBeGreaterThanOrEqual(20 + 40 + 80 + 100 - 10);
    // Only the first line of an error is reported, and pauses of 40, 80 and 100 ms round to 0
    // seconds.
    expect(notices).toEqual(['retry start 1 failed 0', 'retry start 2 failed 0', 'retry start 3 failed 0', 'back']);
    expect(supervisor.current()?.id).toBe(1);

    await supervisor.stop();
    expect(supervisor.current()).toBeUndefined();
    // a process stopped with the supervisor is not started again
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(started).toHaveLength(2);
  });
});
