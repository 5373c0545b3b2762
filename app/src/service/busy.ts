import type { AppContext } from '@/app-context';

export interface BusyOptions {
  /** Shows the loading overlay while the work runs. */
  overlay?: boolean;
  /** Title and text shown when the work fails (no answer, a broken answer); without it the failure passes quietly. */
  networkAlert?: readonly [title: string, text: string];
}

export interface BusyRun {
  /** Closes the overlay now, so that what follows shows on a free screen; the end of the work closes it anyway. */
  hideOverlay(): void;
}

/**
 * One action of a screen at a time: while `state.busy` is set a second tap
 * does nothing. The overlay (when asked for) closes on every way out, and a
 * failed call ends in the given alert instead of an unhandled rejection.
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
  if (options.overlay) {
    ctx.dialogs.showLoading();
    shown = true;
  }
  try {
    await work({ hideOverlay });
  } catch {
    hideOverlay();
    if (options.networkAlert) void ctx.dialogs.alert(...options.networkAlert);
  } finally {
    hideOverlay();
    state.busy = false;
  }
}
