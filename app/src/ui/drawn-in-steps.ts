import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';

export interface DrawSteps {
  /** Items drawn at once: at least what fills a screen. */
  first: number;
  /** Items added by the first step after that; later steps add as many as fit in `taskMs`. */
  step: number;
  /** What one step may take, drawing included (a task over 50 ms holds up input). */
  taskMs?: number;
}

/**
 * How many items of a long list a page draws so far. A new list draws its
 * first items at once and the rest a step at a time, each step in its own
 * task after the screen has painted, until every item is drawn: the screen
 * shows its first rows without waiting for a thousand, no single task holds
 * up the page, and in the end every item is in the document, for scrolling,
 * the keyboard and screen readers alike. A new list (a reload) starts again.
 */
export function useDrawnInSteps(list: () => readonly unknown[], { first, step, taskMs = 25 }: DrawSteps): Ref<number> {
  const drawn = ref(0);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  let generation = 0;

  function stop(): void {
    generation += 1;
    if (timer !== undefined) clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
    timer = undefined;
    frame = undefined;
  }

  function later(total: number, count: number): void {
    const mine = generation;
    timer = setTimeout(() => {
      timer = undefined;
      const started = performance.now();
      const before = drawn.value;
      drawn.value = Math.min(total, before + count);
      // The items are drawn by the time the next tick has come, in this task.
      void nextTick(() => {
        if (mine !== generation || drawn.value >= total) return;
        const each = (performance.now() - started) / Math.max(1, drawn.value - before);
        later(total, Math.max(1, Math.floor(taskMs / Math.max(each, 0.01))));
      });
    });
  }

  watch(
    list,
    (items) => {
      stop();
      drawn.value = Math.min(items.length, first);
      if (drawn.value >= items.length) return;
      // Once the screen's items have been painted.
      frame = requestAnimationFrame(() => {
        frame = undefined;
        later(items.length, step);
      });
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
  return drawn;
}
