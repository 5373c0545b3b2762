import { describe, expect, it } from 'vitest';
import { installBackClosesLayer } from './back-closes-layer';

/** A window whose history records the steps asked for; `pop` plays a step the way the browser reports it. */
function fakeWindow(position: number) {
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

describe('a back step while a layer is open', () => {
  it.each([
    ['back', 4],
    ['forward', 6],
  ])('%s closes the layer, is taken back, and the router hears neither', (_way, to) => {
    const w = fakeWindow(5);
    const l = layers(true);
    installBackClosesLayer(w.win, l);
    w.router();
    w.pop(to);
    expect(l.closed).toHaveLength(1);
    expect(w.went).toEqual([5 - to]);
    w.pop(5);
    expect(w.heard).toEqual([]);
    expect(l.closed).toHaveLength(1);
  });

  it('with no layer open reaches the router, and the guard follows it', () => {
    const w = fakeWindow(5);
    const l = layers(false);
    installBackClosesLayer(w.win, l);
    w.router();
    w.pop(4);
    w.pop(3);
    expect(w.heard).toEqual([4, 3]);
    expect(w.went).toEqual([]);
    expect(l.closed).toEqual([]);
  });

  it('follows the router after its navigations', () => {
    const w = fakeWindow(1);
    const l = layers(true);
    const guard = installBackClosesLayer(w.win, l);
    guard.moved({ position: 7 });
    w.pop(6);
    expect(w.went).toEqual([1]);
  });

  it('to an entry the router did not write is left to the router', () => {
    const w = fakeWindow(5);
    const l = layers(true);
    installBackClosesLayer(w.win, l);
    w.router();
    w.pop(null);
    expect(w.heard).toHaveLength(1);
    expect(l.closed).toEqual([]);
  });
});
