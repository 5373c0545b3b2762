import type { HistoryState, Router } from 'vue-router';
import type { AskedState, Reply, StateAnswers } from '@/routes';

interface OpenAsk {
  state: AskedState;
  settle(value: unknown): void;
}

/**
 * The waits of the screens that opened another one for its answer. Each wait
 * has a token, which travels with the navigation to the asked screen; it
 * settles once, with the answer or without one, and is gone after.
 */
export function createAsks() {
  let last = 0;
  const open = new Map<number, OpenAsk>();
  return {
    open<N extends AskedState>(state: N): { token: number; answer: Promise<StateAnswers[N] | undefined> } {
      const token = (last += 1);
      const answer = new Promise<StateAnswers[N] | undefined>((resolve) => {
        open.set(token, {
          state,
          settle(value) {
            if (!open.delete(token)) return;
            resolve(value as StateAnswers[N] | undefined);
          },
        });
      });
      return { token, answer };
    },
    /** The reply owed under `token` by a screen of `state`; undefined when nothing waits for it. */
    reply<N extends AskedState>(token: unknown, state: N): Reply<StateAnswers[N]> | undefined {
      const ask = typeof token === 'number' ? open.get(token) : undefined;
      if (!ask || ask.state !== state) return undefined;
      return { answer: (value) => ask.settle(value), decline: () => ask.settle(undefined) };
    },
    /**
     * The navigation now shows `state`, its entry holding `token` (or none):
     * every other wait ends without an answer. The state is compared too, as
     * an entry replaced in place keeps what its history state held.
     */
    shown(token: unknown, state: unknown): void {
      for (const [t, ask] of [...open]) if (t !== token || ask.state !== state) ask.settle(undefined);
    },
  };
}

export type Asks = ReturnType<typeof createAsks>;

/** The history entry of a screen opened with `ask` holds the token of its opener's wait. */
const ASK_KEY = 'pactoraAsk';

function shownToken(): unknown {
  const s: unknown = window.history.state;
  return s && typeof s === 'object' ? (s as Record<string, unknown>)[ASK_KEY] : undefined;
}

/** The waits over the app's router: the navigator's `ask` and `replyFor`. */
export function routerAsks(router: Router) {
  const asks = createAsks();
  // Whatever the move (back, another screen, a replaced entry, a push that goes nowhere), a screen left unanswered answers nothing.
  const settle = () => asks.shown(shownToken(), router.currentRoute.value.name);
  router.afterEach(settle);
  return {
    /** Opens `state` through `push`, its entry marked with the wait's token. */
    async ask<N extends AskedState>(state: N, push: (more: HistoryState) => Promise<unknown>): Promise<StateAnswers[N] | undefined> {
      const { token, answer } = asks.open(state);
      // A push that fails outright runs no after-hook: the opener's entry is still the one shown.
      await push({ [ASK_KEY]: token }).catch(settle);
      return answer;
    },
    replyFor: <N extends AskedState>(state: N) => asks.reply(shownToken(), state),
  };
}

export type RouterAsks = ReturnType<typeof routerAsks>;
