import type { AppEventName, EventBus } from '@/model/events';

export type { AppEventMap, AppEventName, EventBus } from '@/model/events';

export function createEventBus(): EventBus {
  const listeners = new Map<AppEventName, Set<(payload: unknown) => void>>();
  return {
    on(name, listener) {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      const entry = listener as (payload: unknown) => void;
      set.add(entry);
      return () => set.delete(entry);
    },
    emit(name, ...payload) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload[0]);
    },
  };
}
