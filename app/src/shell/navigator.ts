import type { HistoryState, Router } from 'vue-router';
import { nextTick, ref } from 'vue';
import { DEFAULT_URL, navigationTarget, type Navigator, type StateName } from '@/routes';
import type { RouterAsks } from './asks';

/** Bumped to discard every stack: App.vue keys its router outlet on it. */
export const outletGeneration = ref(0);

const EXTRA_KEY = 'pactoraExtra';

export function createNavigator(router: Router): Navigator {
  // The waits of asked screens come with the first ask: only screens loaded after start-up ask.
  let asks: RouterAsks | undefined;

  /** Opens a state; `more` joins the history entry's state. */
  function push(name: StateName, params: Readonly<Record<string, unknown>> | undefined, more?: HistoryState) {
    const target = navigationTarget(name, params);
    const state: HistoryState = { ...more };
    if (Object.keys(target.extra).length) state[EXTRA_KEY] = JSON.parse(JSON.stringify(target.extra)) as HistoryState;
    return router.push({ name: target.name, params: target.params, state });
  }

  return {
    go(name, ...[params]) {
      void push(name, params);
    },
    async ask(name, ...[params]) {
      asks ??= (await import('./asks')).routerAsks(router);
      return asks.ask(name, (more) => push(name, params, more));
    },
    replyFor(name) {
      return asks?.replyFor(name);
    },
    back() {
      router.back();
    },
    extra() {
      const s: unknown = window.history.state;
      const extra = s && typeof s === 'object' ? (s as Record<string, unknown>)[EXTRA_KEY] : undefined;
      return extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
    },
    async resetToHome() {
      await router.replace(DEFAULT_URL);
      outletGeneration.value += 1;
      await nextTick();
    },
  };
}
