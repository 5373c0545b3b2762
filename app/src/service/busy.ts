import type { AppContext } from '@/app-context';

/** What a screen says when its action got no answer at all: the user must know that nothing happened. */
export const NO_CONNECTION = ['提示', '网络无法连接'] as const;

export interface BusyOptions {
  /** Shows the loading overlay while the work runs. */
  overlay?: boolean;
  /** Title and text shown when the work fails (no answer, a broken answer); without it the failure passes quietly. */
  networkAlert?: readonly [title: string, text: string];
}

export interface BusyRun {
  /** Closes the overlay now, so that what follows shows on a free screen; the end of the work closes it anyway. */
  hideOverlay(): void;
  /**
   * Shows the overlay from now on: for an action that first asks a question
   * (which must not sit under the overlay) and then waits on the server.
   */
  showOverlay(): void;
}

/**
 * One action of a screen at a time: while `state.busy` is set a second tap
 * does nothing. That covers the whole action, a question it asks included,
 * so whatever sends, asks or changes the step runs its checks and its
 * question inside `work`. The overlay (when asked for, or shown by the work)
 * closes on every way out, and a failed call ends in the given alert instead
 * of an unhandled rejection.
 */
export async function runBusy(
  ctx: Pick<AppContext, 'dialogs'>,
  state: { busy: boolean },
  work: (run: BusyRun) => Promise<void>,
  options: BusyOptions = {},
): Promise<void> {
  if (state.busy) return;
  state.busy = true;
  let shown = false;
  const hideOverlay = () => {
    if (!shown) return;
    shown = false;
    ctx.dialogs.hideLoading();
  };
  const showOverlay = () => {
    if (shown) return;
    shown = true;
    ctx.dialogs.showLoading();
  };
  if (options.overlay) showOverlay();
  try {
    await work({ hideOverlay, showOverlay });
  } catch {
    hideOverlay();
    if (options.networkAlert) void ctx.dialogs.alert(...options.networkAlert);
  } finally {
    hideOverlay();
    state.busy = false;
  }
}
