import type { MediatorRecord } from '@/service/mediators-service';

/**
 * The app-wide notifications. Each name carries one payload type, so a
 * listener gets what the sender sent.
 */
export interface AppEventMap {
  // The mediator directory announces a choice to the screen that opened it.
  'person-mediator': { mediator: MediatorRecord };
  'legal-mediator': { mediator: MediatorRecord };
  'unlegal-mediator': { mediator: MediatorRecord };
  'beApply-mediator': { mediator: MediatorRecord };
}

export type AppEventName = keyof AppEventMap;
type Listener<K extends AppEventName> = (payload: AppEventMap[K]) => void;

export interface EventBus {
  on<K extends AppEventName>(name: K, listener: Listener<K>): () => void;
  emit<K extends AppEventName>(
    name: K,
    ...payload: undefined extends AppEventMap[K] ? [payload?: AppEventMap[K]] : [payload: AppEventMap[K]]
  ): void;
}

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
