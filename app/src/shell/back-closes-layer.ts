import { closeTopLayer, layerOpen } from '@/ui/focus-layer';

/** What the guard needs of the window: the history and its popstate event. */
export interface HistoryWindow {
  history: { readonly state: unknown; go(delta: number): void };
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export interface Layers {
  open(): boolean;
  closeTop(): boolean;
}

/** vue-router's place of a history entry. */
function positionOf(state: unknown): number | undefined {
  const position = state && typeof state === 'object' ? (state as { position?: unknown }).position : undefined;
  return typeof position === 'number' ? position : undefined;
}

/**
 * The browser's back (or forward) step while a sheet or another layer is
 * open closes the layer and keeps the screen: the step is taken back at once
 * (`history.go` the other way), and the router hears neither of the two, so
 * its stack and the page transitions stay as they were. The hardware back
 * button reaches the layers before the router by itself (focus-layer.ts).
 *
 * It must listen before the router does: install it before the router is
 * made, and tell it where the router went after each navigation (`moved`).
 */
export function installBackClosesLayer(win: HistoryWindow, layers: Layers = { open: layerOpen, closeTop: closeTopLayer }) {
  let position = positionOf(win.history.state);
  let returning = false;
  win.addEventListener('popstate', (event) => {
    if (returning) {
      returning = false;
      event.stopImmediatePropagation();
      return;
    }
    const to = positionOf(event.state);
    if (position !== undefined && to !== undefined && to !== position && layers.open()) {
      event.stopImmediatePropagation();
      layers.closeTop();
      returning = true;
      win.history.go(position - to);
      return;
    }
    position = to;
  });
  return {
    moved(state: unknown) {
      position = positionOf(state);
    },
  };
}
