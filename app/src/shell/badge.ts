/*
 * Keeps one count in Vue reactive state and turns a count into badge text. The getter reads the
 * state afresh, so a view using it updates after `set` or `reset`.
 */
import { reactive } from 'vue';
import type { Badge } from '@/app-context';

export function createBadge(): Badge {
  const state = reactive({ mesCount: undefined as number | undefined });
  return {
    get mesCount() {
      return state.mesCount;
    },
    set(count) {
      state.mesCount = count;
    },
    reset() {
      state.mesCount = 0;
    },
  };
}

/** The badge text: the count when above 0, nothing otherwise. */
export function badgeText(count: number | undefined): string {
  return count !== undefined && count > 0 ? String(count) : '';
}
