import { reactive, toRaw } from 'vue';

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
 * position in the answer). Each counts 1000 ms ticks from its own start, not
 * the clock: a late tick is not caught up. `shown` and `text` are reactive;
 * a page with many rows follows a text through `watchText` instead, which
 * hands each new text straight to the row without a redraw of any component.
 *
 * Rows started in one go (a list answer starts all of its rows in one task)
 * share one timer: their ticks fall together anyway, and a room of a
 * thousand rows then changes its texts in one task per second instead of a
 * thousand. A row joins the newest timer only within the task that started
 * it and at most `JOIN_MS` after, so no tick comes more than that early.
 */
const JOIN_MS = 50;

/** How early the waiting room of a video mediation opens: 15 minutes before its time. */
export const EARLY_ENTRY_SECONDS = 15 * 60;

export function createRowCountdowns<K extends string | number>() {
  const shown: Record<K, boolean> = reactive({}) as Record<K, boolean>;
  /** Rows whose time is at most `EARLY_ENTRY_SECONDS` away: their waiting room is open. */
  const early: Record<K, boolean> = reactive({}) as Record<K, boolean>;
  const text: Record<K, string> = reactive({}) as Record<K, string>;

  interface Cohort {
    startedAt: number;
    /** Closed for joining once the task that started it has ended. */
    open: boolean;
    /** Seconds left per row of the cohort. */
    left: Map<K, number>;
    timer: ReturnType<typeof setInterval>;
  }
  const cohortOf = new Map<K, Cohort>();
  const watchers = new Map<K, Set<(text: string) => void>>();

  function setText(key: K, value: string): void {
    text[key] = value;
    watchers.get(key)?.forEach((fn) => fn(value));
  }
  let newest: Cohort | undefined;

  function clear(key: K): void {
    const cohort = cohortOf.get(key);
    if (!cohort) return;
    cohortOf.delete(key);
    cohort.left.delete(key);
    if (cohort.left.size === 0) {
      clearInterval(cohort.timer);
      if (newest === cohort) newest = undefined;
    }
  }

  function tick(cohort: Cohort): void {
    for (const [key, before] of cohort.left) {
      const left = before - 1;
      setText(key, formatDuring(left));
      if (left <= EARLY_ENTRY_SECONDS && !early[key]) early[key] = true;
      if (left <= 0) {
        clear(key);
        shown[key] = false;
      } else {
        cohort.left.set(key, left);
      }
    }
  }

  function join(key: K, left: number): void {
    const now = Date.now();
    if (!newest || !newest.open || now - newest.startedAt > JOIN_MS) {
      const cohort: Cohort = { startedAt: now, open: true, left: new Map(), timer: undefined as unknown as ReturnType<typeof setInterval> };
      cohort.timer = setInterval(() => tick(cohort), COUNTDOWN_TICK_MS);
      void Promise.resolve().then(() => (cohort.open = false));
      newest = cohort;
    }
    newest.left.set(key, left);
    cohortOf.set(key, newest);
  }

  /**
   * Starts the countdown of `key` from a positive `seconds`; 0 or less hides
   * it; no number leaves it as it is.
   */
  function getTime(seconds: unknown, key: K): void {
    const left = secondsOf(seconds);
    if (left === undefined) return;
    clear(key);
    if (left <= 0) {
      shown[key] = false;
      return;
    }
    shown[key] = true;
    early[key] = left <= EARLY_ENTRY_SECONDS;
    setText(key, formatDuring(left));
    join(key, left);
  }

  /** Ends every timer and forgets every countdown (the screen is left, or its rows replaced). */
  function stopAll(): void {
    for (const key of [...cohortOf.keys()]) clear(key);
    newest = undefined;
    for (const key of Object.keys(shown)) delete shown[key as K];
    for (const key of Object.keys(early)) delete early[key as K];
    for (const key of Object.keys(text)) delete text[key as K];
  }

  /** Calls `fn` with the text of `key` now and on every change; returns the unsubscribe. */
  function watchText(key: K, fn: (text: string) => void): () => void {
    let set = watchers.get(key);
    if (!set) watchers.set(key, (set = new Set()));
    set.add(fn);
    fn(toRaw(text)[key] ?? '');
    return () => {
      set.delete(fn);
      if (set.size === 0) watchers.delete(key);
    };
  }

  return {
    shown: shown as Readonly<Record<K, boolean>>,
    early: early as Readonly<Record<K, boolean>>,
    text: text as Readonly<Record<K, string>>,
    getTime,
    stopAll,
    watchText,
    /** Rows whose countdown runs now. */
    running: () => cohortOf.size,
  };
}

export type RowCountdowns<K extends string | number> = ReturnType<typeof createRowCountdowns<K>>;
