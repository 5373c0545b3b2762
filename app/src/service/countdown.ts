import { reactive } from 'vue';

export const CODE_BUTTON_TEXT = '获取验证码';
export const COUNTDOWN_START = 59;
export const COUNTDOWN_TICK_MS = 1000;

export function countdownText(seconds: number): string {
  return `${seconds}s后重新发送`;
}

/**
 * The wait between two SMS codes, as the code button shows it.
 *
 * The counter starts at 59 and the timer ticks every second: a tick at 0
 * ends the wait, every other tick shows the counter and lowers it. So the
 * button reads "获取验证码" during the first second, "59s后重新发送" after one
 * second, "1s后重新发送" after 59 and "获取验证码" again after 60. It cannot be
 * tapped from the start of the wait to its end.
 *
 * The count-down lives with its screen: a cached screen keeps it running
 * while other screens are on top; `stop()` belongs in the screen's `leave`.
 */
export function createCountdown() {
  const state = reactive({
    text: CODE_BUTTON_TEXT,
    /** True from `start()` until the wait is over. */
    running: false,
  });
  let counter = COUNTDOWN_START;
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    state.running = false;
    state.text = CODE_BUTTON_TEXT;
  }

  function tick(): void {
    // 59 ticks show 59 … 1, the 60th ends the wait.
    if (counter <= 0) {
      stop();
      return;
    }
    state.text = countdownText(counter);
    counter -= 1;
  }

  /** Starts the wait; does nothing while one is running. */
  function start(): void {
    if (timer !== undefined) return;
    counter = COUNTDOWN_START;
    state.running = true;
    state.text = CODE_BUTTON_TEXT;
    timer = setInterval(tick, COUNTDOWN_TICK_MS);
  }

  return { state, start, stop };
}

export type Countdown = ReturnType<typeof createCountdown>;

/**
 * Time left as days, hours, minutes and seconds: "1 天 1 小时 1 分钟 1 秒 "
 * for 90061. Numbers are whole and not padded; every unit word has a blank
 * on each side.
 */
export function formatDuring(seconds: number): string {
  const s = Math.trunc(seconds);
  const days = Math.trunc(s / 86400);
  const hours = Math.trunc((s % 86400) / 3600);
  const minutes = Math.trunc((s % 3600) / 60);
  const secs = Math.trunc(s % 60);
  return `${days} 天 ${hours} 小时 ${minutes} 分钟 ${secs} 秒 `;
}

/** A count of seconds from the server: a number, or a text of one; anything else is no count. */
export function secondsOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * The countdowns of the rows of a list, keyed by row (its id, or its
 * position in the answer). Each runs on its own timer of 1000 ms ticks and
 * counts ticks, not the clock: a late tick is not caught up. `shown` and
 * `text` are read by the page; a row reads only its own key, so a tick
 * redraws one row.
 */
export function createRowCountdowns<K extends string | number>() {
  const shown: Record<K, boolean> = reactive({}) as Record<K, boolean>;
  const text: Record<K, string> = reactive({}) as Record<K, string>;
  const timers = new Map<K, ReturnType<typeof setInterval>>();

  function clear(key: K): void {
    const timer = timers.get(key);
    if (timer !== undefined) clearInterval(timer);
    timers.delete(key);
  }

  /**
   * Starts the countdown of `key` from a positive `seconds`; 0 or less hides
   * it; no number leaves it as it is.
   */
  function getTime(seconds: unknown, key: K): void {
    let left = secondsOf(seconds);
    if (left === undefined) return;
    if (left <= 0) {
      shown[key] = false;
      clear(key);
      return;
    }
    shown[key] = true;
    text[key] = formatDuring(left);
    clear(key);
    const timer = setInterval(() => {
      left = (left as number) - 1;
      text[key] = formatDuring(left);
      if (left <= 0) {
        clear(key);
        shown[key] = false;
      }
    }, COUNTDOWN_TICK_MS);
    timers.set(key, timer);
  }

  /** Ends every timer and forgets every countdown (the screen is left, or its rows replaced). */
  function stopAll(): void {
    for (const timer of timers.values()) clearInterval(timer);
    timers.clear();
    for (const key of Object.keys(shown)) delete shown[key as K];
    for (const key of Object.keys(text)) delete text[key as K];
  }

  return {
    shown: shown as Readonly<Record<K, boolean>>,
    text: text as Readonly<Record<K, string>>,
    getTime,
    stopAll,
    /** Timers running now. */
    running: () => timers.size,
  };
}

export type RowCountdowns<K extends string | number> = ReturnType<typeof createRowCountdowns<K>>;
