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
