import type { MediatorRecord } from './mediator';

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
export type AppEventListener<K extends AppEventName> = (payload: AppEventMap[K]) => void;

export interface EventBus {
  on<K extends AppEventName>(name: K, listener: AppEventListener<K>): () => void;
  emit<K extends AppEventName>(
    name: K,
    ...payload: undefined extends AppEventMap[K] ? [payload?: AppEventMap[K]] : [payload: AppEventMap[K]]
  ): void;
}
