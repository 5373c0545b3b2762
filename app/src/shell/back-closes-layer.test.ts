import { describe, expect, it } from 'vitest';
import { installBackClosesLayer } from './back-closes-layer';

/** A window whose history records the steps asked for; `pop` plays a step the way the browser reports it. */
function fakeWindow(position: number) {
  // A real EventTarget calls listeners in the order they were added and honours
  // stopImmediatePropagation, the two behaviours the guard relies on.
  const target = new EventTarget();
  const went: number[] = [];
  const heard: number[] = [];
  const win = {
    history: { state: { position } as unknown, go: (delta: number) => went.push(delta) },
    addEventListener: (type: 'popstate', listener: (event: PopStateEvent) => void) =>
      target.addEventListener(type, listener as EventListener),
  };
  return {
    win,
    went,
    heard,
    /** The router, listening after the guard. */
    router: () => target.addEventListener('popstate', (e) => heard.push((e as PopStateEvent).state?.position as number)),
    // A plain Event has no `state`, so it is attached by hand in the shape positionOf reads.
    pop: (to: number | null) =>
      target.dispatchEvent(Object.assign(new Event('popstate'), { state: to === null ? null : { position: to } })),
  };
}

function layers(open: boolean) {
  const closed: number[] = [];
  return {
    closed,
    open: () => open,
    closeTop: () => {
      closed.push(1);
      return true;
    },
  };
}

/** The guard installed over a window at `position`, the router listening after it. */
function guarded(open: boolean, position = 5) {
  const w = fakeWindow(position);
  const l = layers(open);
  const guard = installBackClosesLayer(w.win, l);
  w.router();
  return { ...w, closed: l.closed, guard };
}

describe('a back step while a layer is open', () => {
  it.each([
    ['back', 4],
    ['forward', 6],
  ])('%s closes the layer, is taken back, and the router hears neither', (_way, to) => {
    const g = guarded(true);
    g.pop(to);
    expect(g.closed).toHaveLength(1);
    // The opposite step from place 5: back to 4 asks for go(1), forward to 6 asks for go(-1).
    expect(g.went).toEqual([5 - to]);
    // This is the popstate that go() would cause. The guard swallows it too and closes no second
    // layer.
    g.pop(5);
    expect(g.heard).toEqual([]);
    expect(g.closed).toHaveLength(1);
  });

  it('with no layer open reaches the router, and the guard follows it', () => {
    const g = guarded(false);
    g.pop(4);
    g.pop(3);
    expect(g.heard).toEqual([4, 3]);
    expect(g.went).toEqual([]);
    expect(g.closed).toEqual([]);
  });

  it('follows the router after its navigations', () => {
    const g = guarded(true, 1);
    // Without this call the guard would still believe it stands at 1 and ask for 1 - 6 = -5 steps
    // instead of 7 - 6 = 1.
    g.guard.moved({ position: 7 });
    g.pop(6);
    expect(g.went).toEqual([1]);
  });

  it('to an entry the router did not write is left to the router', () => {
    const g = guarded(true);
    // An entry without a position gives no distance to step back by, so the guard lets the event
    // through even though a layer is open.
    g.pop(null);
    expect(g.heard).toHaveLength(1);
    expect(g.closed).toEqual([]);
  });
});
