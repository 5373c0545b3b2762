import { reactive } from 'vue';

/** The unread-message count shown on the message tab. Held in memory only. */
export interface Badge {
  readonly mesCount: number | undefined;
  set(count: number): void;
  /** One message finished: one less, never below 0. */
  decrement(): void;
  reset(): void;
}

export function createBadge(): Badge {
  const state = reactive({ mesCount: undefined as number | undefined });
  return {
    get mesCount() {
      return state.mesCount;
    },
    set(count) {
      state.mesCount = count;
    },
    decrement() {
      if (state.mesCount !== undefined) state.mesCount = Math.max(0, state.mesCount - 1);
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

/** A count as the server sends it (number or text); anything else is not a count. */
export function parseCount(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : undefined;
}
