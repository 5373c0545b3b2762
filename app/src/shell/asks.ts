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
