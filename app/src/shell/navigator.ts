import type { HistoryState, Router } from 'vue-router';
import { nextTick, ref } from 'vue';
import { DEFAULT_URL, navigationTarget, type Navigator, type StateName } from '@/routes';
import { createAsks } from './asks';

/** Bumped to discard every stack: App.vue keys its router outlet on it. */
export const outletGeneration = ref(0);

const EXTRA_KEY = 'pactoraExtra';
/** The history entry of a screen opened with `ask` holds the token of its opener's wait. */
const ASK_KEY = 'pactoraAsk';

function historyState(): Record<string, unknown> {
  const s: unknown = window.history.state;
  return s && typeof s === 'object' ? (s as Record<string, unknown>) : {};
}

export function createNavigator(router: Router): Navigator {
  const asks = createAsks();
  // Whatever the move (back, another screen, a replaced entry, a failed push), a screen left unanswered answers nothing.
  const settle = () => asks.shown(historyState()[ASK_KEY], router.currentRoute.value.name);
  router.afterEach(settle);

  function push(name: StateName, params: Readonly<Record<string, unknown>> | undefined, ask?: number) {
    const target = navigationTarget(name, params);
    const state: HistoryState = {};
    if (Object.keys(target.extra).length) state[EXTRA_KEY] = JSON.parse(JSON.stringify(target.extra)) as HistoryState;
    if (ask !== undefined) state[ASK_KEY] = ask;
    return router.push({ name: target.name, params: target.params, state: Object.keys(state).length ? state : undefined });
  }

  return {
    go(name, ...[params]) {
      void push(name, params);
    },
    ask(name, ...[params]) {
      const { token, answer } = asks.open(name);
      push(name, params, token).then(settle, settle);
      return answer;
    },
    replyFor(name) {
      return asks.reply(historyState()[ASK_KEY], name);
    },
    back() {
      router.back();
    },
    extra() {
      const extra = historyState()[EXTRA_KEY];
      return extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
    },
    async resetToHome() {
      await router.replace(DEFAULT_URL);
      outletGeneration.value += 1;
      await nextTick();
    },
  };
}
