/**
 * Countdowns to the mediation time of case rows, one per key (a row id on
 * the my-cases screen, where a case listed in two tabs shares one).
 *
 * A countdown counts timer ticks, not the clock: each tick takes one second
 * off, late ticks do not catch up. It hides itself when it reaches 0.
 */
import { reactive } from 'vue';

export const TICK_MS = 1000;

/** "1 天 1 小时 1 分钟 1 秒 ": whole days, hours, minutes and seconds, unpadded, each unit word between blanks. */
export function formatDuring(seconds: number): string {
  const days = Math.floor(seconds / 86400);
  const hours = Math.floor((seconds % 86400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = Math.floor(seconds % 60);
  return `${days} 天 ${hours} 小时 ${minutes} 分钟 ${secs} 秒 `;
}

/** A number, or a text of one; anything else (absent, blank, not a number) is `undefined`. */
export function secondsOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

export function createCountdowns() {
  const state = reactive({
    shown: {} as Record<string, boolean>,
    text: {} as Record<string, string>,
  });
  const timers = new Map<string, ReturnType<typeof setInterval>>();

  function clear(key: string) {
    const timer = timers.get(key);
    if (timer !== undefined) clearInterval(timer);
    timers.delete(key);
  }

  return {
    state,
    /**
     * Starts (again) the countdown of `key` from `seconds` when that is a
     * positive number, hides it for 0 or less, and leaves it alone for
     * anything that is not a number.
     */
    getTime(seconds: unknown, key: string | number) {
      let left = secondsOf(seconds);
      if (left === undefined) return;
      const k = String(key);
      clear(k);
      if (left <= 0) {
        state.shown[k] = false;
        return;
      }
      state.shown[k] = true;
      state.text[k] = formatDuring(left);
      const timer = setInterval(() => {
        left = (left as number) - 1;
        state.text[k] = formatDuring(left);
        if (left <= 0) {
          clear(k);
          state.shown[k] = false;
        }
      }, TICK_MS);
      timers.set(k, timer);
    },
    /** Stops every countdown (the screen is left). */
    stopAll() {
      for (const timer of timers.values()) clearInterval(timer);
      timers.clear();
    },
  };
}

export type Countdowns = ReturnType<typeof createCountdowns>;
