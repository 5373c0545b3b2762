import { onIonViewDidEnter, onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';

/** What a controller may do on the screen's life events. */
export interface ScreenHooks {
  /** The screen is entered: load data. Runs once for a cached screen, on every entry otherwise. */
  enter?(): void | Promise<void>;
  /** The screen has appeared, after its transition. */
  entered?(): void;
  /** The screen is left (cache off) or discarded: stop timers. */
  leave?(): void;
}

/**
 * Binds a controller to its page with the screen-cache rule of the route
 * table: a cached screen keeps its controller while it lives; a screen with
 * cache off gets a fresh controller every time it is entered, so its form
 * starts empty and its data is loaded again.
 */
export function useScreen<C extends object>(make: () => C): ShallowRef<C> {
  // Read once at set-up: in a covered page the route follows the current URL.
  const cache = useRoute().meta.cache !== false;
  const controller = shallowRef(make()) as ShallowRef<C>;
  const hooks = () => controller.value as ScreenHooks;
  let entered = false;

  onIonViewWillEnter(() => {
    if (entered && cache) return;
    // The previous controller was told to leave when the screen was left.
    if (entered) controller.value = make();
    entered = true;
    void hooks().enter?.();
  });
  onIonViewDidEnter(() => hooks().entered?.());
  onIonViewDidLeave(() => {
    if (!cache) hooks().leave?.();
  });
  onBeforeUnmount(() => hooks().leave?.());
  return controller;
}
