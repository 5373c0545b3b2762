// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeLayer, closeTopLayer, layerOpen, openLayer as open, tabbables, wrapTarget } from './focus-layer';

/**
 * The stack of open layers lives in the module and outlasts a single test, so every layer opened
 * here is noted for afterEach to close.
 */
const opened: Array<ReturnType<typeof open>> = [];
/**
 * Stands in for the imported function under the same name, so that a test cannot open a layer
 * without it being noted.
 */
const openLayer: typeof open = (el, close) => {
  const layer = open(el, close);
  opened.push(layer);
  return layer;
};

/**
 * Appends a new host and leaves earlier markup in place, so a test may call it twice to add
 * elements later.
 */
function html(markup: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  document.body.append(host);
  return host;
}

/**
 * The cast drops null, so the id must already be in the markup.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * Dispatches on the focused element and bubbles, since the layer code listens on the document. A
 * synthetic Tab moves no focus by itself: any move seen afterwards was made by the handler, and
 * `cancelable` lets `defaultPrevented` show it.
 */
function key(name: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

// Layers are closed while their elements are still attached; one the test already closed is no
// longer in the stack, and closing it again does nothing.
afterEach(() => {
  for (const layer of opened.splice(0)) closeLayer(layer);
  document.body.innerHTML = '';
});

describe('the Tab stops of a layer', () => {
  it('are its enabled, shown controls in document order, shadow roots included', () => {
    const layer = html(`
      <button id="a">a</button>
      <button id="off" disabled>off</button>
      <input id="hidden-input" type="hidden" />
      <span id="skipped" tabindex="-1">skipped</span>
      <div hidden><button id="in-hidden">x</button></div>
      <div style="display: none"><a id="in-none" href="#">x</a></div>
      <a id="link" href="#">link</a>
      <a id="no-href">plain</a>
      <div id="host"></div>
      <textarea id="text"></textarea>
      <li id="row" tabindex="0">row</li>
    `);
    // Markup set through innerHTML creates no shadow root, so it is attached here; it must be
    // open, because the walk reads `el.shadowRoot`.
    const shadow = byId('host').attachShadow({ mode: 'open' });
    shadow.innerHTML = '<button id="inner">inner</button>';
    // `inner` comes between `link` and `text` because its host stands there. `no-href` is missing
    // because an anchor without href matches no tabbable selector.
    expect(tabbables(layer).map((el) => el.id)).toEqual(['a', 'link', 'inner', 'text', 'row']);
  });

  it.each([
    ['Tab on the last goes to the first', 'c', false, 'a'],
    ['Shift+Tab on the first goes to the last', 'a', true, 'c'],
    ['Shift+Tab on the layer itself goes to the last', 'layer', true, 'c'],
    ['Tab from outside goes to the first', 'outside', false, 'a'],
    ['Shift+Tab from outside goes to the last', 'outside', true, 'c'],
    ['Tab in the middle is left to the browser', 'a', false, null],
    ['Shift+Tab in the middle is left to the browser', 'c', true, null],
  ])('%s', (_case, from, backwards, to) => {
    html('<button id="outside">o</button><section id="layer"><button id="a">a</button><input id="b" /><button id="c">c</button></section>');
    // The result is null when the browser's own step is enough, as from `a` forwards to `b`; `??
    // null` turns the undefined id into that null.
    expect(wrapTarget(byId('layer'), byId(from), backwards)?.id ?? null).toBe(to);
  });

  it('keep focus on a layer without controls', () => {
    html('<section id="layer" tabindex="-1"><p>text only</p></section>');
    expect(wrapTarget(byId('layer'), byId('layer'), false)?.id).toBe('layer');
  });
});

describe('an open layer', () => {
  it('takes focus, wraps Tab, closes on Escape and gives focus back to its opener', () => {
    html('<li id="row" tabindex="0">row</li><section id="layer"><button id="first">x</button><button id="last">ok</button></section>');
    byId('row').focus();
    const close = vi.fn();
    const layer = openLayer(byId('layer'), close);
    expect(layerOpen()).toBe(true);
    // At once on the layer itself (its parts may still be drawing), then on its first control.
    expect(document.activeElement?.id).toBe('layer');

    // Runs before the promise that would focus the first control; that step later does nothing
    // unless the layer element itself still has focus.
    byId('last').focus();
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('first');
    key('Tab', true);
    expect(document.activeElement?.id).toBe('last');

    // Escape only calls `close`, and the mock unmounts nothing, so the layer has to be ended by
    // hand below.
    key('Escape');
    expect(close).toHaveBeenCalledTimes(1);
    closeLayer(layer);
    expect(layerOpen()).toBe(false);
    expect(document.activeElement?.id).toBe('row');
  });

  it('pulls focus back in when it lands outside', () => {
    html('<button id="behind">behind</button><section id="layer"><button id="first">x</button></section>');
    openLayer(byId('layer'), () => undefined);
    byId('behind').focus();
    expect(document.activeElement?.id).toBe('first');
  });

  it('lets an Ionic alert over it keep its own keys and focus', () => {
    html('<section id="layer"><button id="first">x</button></section><ion-alert><button id="ok">ok</button></ion-alert>');
    const close = vi.fn();
    openLayer(byId('layer'), close);
    // Focus events and keys from inside an `ion-alert` are ignored by the layer, though it is
    // still the top one.
    byId('ok').focus();
    expect(document.activeElement?.id).toBe('ok');
    key('Escape');
    expect(close).not.toHaveBeenCalled();
  });

  it('stacks: the one opened last holds the keyboard, and closing it gives focus back inside the one below', () => {
    html(
      '<li id="row" tabindex="0">row</li><section id="sheet"><button id="thumb">picture</button></section><div id="viewer"><button id="shut">x</button></div>',
    );
    byId('row').focus();
    const closeSheet = vi.fn();
    const closeViewer = vi.fn();
    const sheet = openLayer(byId('sheet'), closeSheet);
    byId('thumb').focus();
    // `thumb` has focus at this moment, so it becomes the viewer's opener, while `row` stays the
    // sheet's.
    const viewer = openLayer(byId('viewer'), closeViewer);

    key('Escape');
    expect(closeViewer).toHaveBeenCalledTimes(1);
    expect(closeSheet).not.toHaveBeenCalled();
    closeLayer(viewer);
    expect(document.activeElement?.id).toBe('thumb');

    // Returns true because `close` was called; the sheet stays in the stack until closeLayer.
    expect(closeTopLayer()).toBe(true);
    expect(closeSheet).toHaveBeenCalledTimes(1);
    closeLayer(sheet);
    expect(document.activeElement?.id).toBe('row');
    expect(closeTopLayer()).toBe(false);
  });

  it('on a page Ionic keeps hidden does not hold the keyboard', () => {
    html(
      '<div class="ion-page ion-page-hidden"><section id="layer"><button id="first">x</button></section></div><button id="other">o</button>',
    );
    const close = vi.fn();
    openLayer(byId('layer'), close);
    byId('other').focus();
    expect(document.activeElement?.id).toBe('other');
    // The layer is still in the stack, but one under `.ion-page-hidden` is passed over when the
    // top layer is looked for.
    expect(closeTopLayer()).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  it('closes with the hardware back button before the page goes back, unless an Ionic overlay is shown over it', () => {
    html('<section id="layer"><button id="first">x</button></section>');
    const close = vi.fn();
    openLayer(byId('layer'), close);
    // Plays Ionic's part: collects the handlers registered during the event, then runs those above
    // priority 50. The layer registers at 100, so it is among them. The returned `next` tells
    // whether the step was passed on.
    const back = () => {
      const handlers: Array<{ priority: number; handler: (next: () => void) => void }> = [];
      const event = Object.assign(new Event('ionBackButton'), {
        detail: { register: (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler }) },
      });
      document.dispatchEvent(event);
      const next = vi.fn();
      for (const h of handlers.filter((h) => h.priority > 50)) h.handler(next);
      return next;
    };
    expect(back()).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalledTimes(1);

    // The layer is still open, as the mock removed nothing, so only the alert keeps `close` at one
    // call.
    html('<ion-alert></ion-alert>');
    expect(back()).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
