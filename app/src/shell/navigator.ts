import type { Router } from 'vue-router';
import { nextTick, ref } from 'vue';
import { DEFAULT_URL, navigationTarget, type Navigator } from '@/routes';

/** Bumped to discard every stack: App.vue keys its router outlet on it. */
export const outletGeneration = ref(0);

const EXTRA_KEY = 'pactoraExtra';

export function createNavigator(router: Router): Navigator {
  return {
    go(name, ...[params]) {
      const target = navigationTarget(name, params);
      const state = Object.keys(target.extra).length ? { [EXTRA_KEY]: JSON.parse(JSON.stringify(target.extra)) } : undefined;
      void router.push({ name: target.name, params: target.params, state });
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
