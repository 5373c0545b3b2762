import type { Directive } from 'vue';

/**
 * Layers over the screen (sheets, the image viewer, the meeting room, a
 * sheet's own message box) keep the keyboard inside themselves while they
 * are on top: opening one moves focus to its first focusable element, Tab
 * and Shift+Tab wrap around inside it, Escape and the back button close it,
 * and closing it gives focus back to what had it before (the row that
 * opened it). Layers stack: only the one opened last holds the keyboard.
 *
 * A layer is an element with `v-focus-layer="close"`: it counts as open from
 * its mounting to its unmounting (draw it with `v-if`).
 */

const TABBABLE = [
  'a[href]',
  'area[href]',
  'button',
  'input',
  'select',
  'textarea',
  'iframe',
  'summary',
  '[tabindex]',
  '[contenteditable]:not([contenteditable="false"])',
].join(',');

/** Ionic's own overlays (alerts, action sheets, the loading overlay) keep their own focus. */
const FOREIGN_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-popover, ion-modal, ion-picker, ion-toast';

/** Pages Ionic keeps mounted but not shown. */
const HIDDEN_PAGE = '.ion-page-hidden';

/** The parent in the composed tree: a shadow root's host, a slotted element's slot. */
function composedParent(node: Node): Node | null {
  if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
  const parent = node.parentNode;
  if (parent && typeof ShadowRoot !== 'undefined' && parent instanceof ShadowRoot) return parent.host;
  return parent;
}

/** Whether `node` lies inside `container`, shadow roots and slots included. */
export function composedContains(container: Node, node: Node | null): boolean {
  for (let n: Node | null = node; n; n = composedParent(n)) if (n === container) return true;
  return false;
}

/** The element that has focus, looked for inside shadow roots too. */
export function deepActiveElement(doc: Document = document): HTMLElement | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

function shown(el: Element): boolean {
  const check = (el as Element & { checkVisibility?: (o?: object) => boolean }).checkVisibility;
  if (typeof check === 'function') return check.call(el, { visibilityProperty: true });
  for (let n: Node | null = el; n instanceof Element; n = composedParent(n)) {
    if (n.hasAttribute('hidden')) return false;
    const style = n.ownerDocument.defaultView?.getComputedStyle(n);
    if (style?.display === 'none' || style?.visibility === 'hidden') return false;
  }
  return true;
}

function isTabbable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.matches(TABBABLE)) return false;
  if (el.tabIndex < 0 || (el as HTMLButtonElement).disabled) return false;
  if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
  return shown(el);
}

/** The children of `el` in the composed tree: its shadow root's, or a slot's assigned elements. */
function composedChildren(el: Element): Element[] {
  if (el.shadowRoot) return Array.from(el.shadowRoot.children);
  if (el instanceof HTMLSlotElement) {
    const assigned = el.assignedElements({ flatten: true });
    return assigned.length ? assigned : Array.from(el.children);
  }
  return Array.from(el.children);
}

/** The elements Tab stops at inside `container`, in document order, shadow roots included. */
export function tabbables(container: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  const visit = (el: Element) => {
    for (const child of composedChildren(el)) {
      if (child.hasAttribute('hidden') || child.hasAttribute('inert')) continue;
      if (isTabbable(child)) found.push(child);
      visit(child);
    }
  };
  visit(container);
  return found;
}

/**
 * Where Tab (or Shift+Tab when `backwards`) must take focus so that it stays
 * inside `container`, or null when the browser's own step stays inside.
 */
export function wrapTarget(container: HTMLElement, active: HTMLElement | null, backwards: boolean): HTMLElement | null {
  const list = tabbables(container);
  const first = list[0];
  const last = list[list.length - 1];
  if (!first || !last) return container;
  if (!active || !composedContains(container, active)) return backwards ? last : first;
  if (!backwards && active === last) return first;
  if (backwards && (active === first || active === container)) return last;
  return null;
}

interface Layer {
  el: HTMLElement;
  close: () => void;
  /** What had focus when the layer opened. */
  opener: HTMLElement | null;
}

const layers: Layer[] = [];

function active(layer: Layer): boolean {
  return layer.el.isConnected && !layer.el.closest(HIDDEN_PAGE);
}

/** The layer that holds the keyboard: the last opened that is on screen. */
function topLayer(): Layer | undefined {
  for (let i = layers.length - 1; i >= 0; i -= 1) if (active(layers[i]!)) return layers[i];
  return undefined;
}

function focusInto(layer: Layer): void {
  (tabbables(layer.el)[0] ?? layer.el).focus();
}

/** Ionic's components draw their insides after they are attached; wait for them before choosing. */
async function drawn(el: HTMLElement): Promise<void> {
  const parts = Array.from(el.querySelectorAll('*')) as Array<Element & { componentOnReady?: () => Promise<unknown> }>;
  await Promise.all(parts.map((p) => (typeof p.componentOnReady === 'function' ? p.componentOnReady() : undefined)));
}

function fromForeignOverlay(event: Event): boolean {
  const target = event.composedPath()[0];
  return target instanceof Element && target.closest(FOREIGN_OVERLAYS) !== null;
}

function onKeydown(event: KeyboardEvent): void {
  const layer = topLayer();
  if (!layer || event.defaultPrevented || fromForeignOverlay(event)) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    layer.close();
  } else if (event.key === 'Tab' && !event.altKey && !event.ctrlKey && !event.metaKey) {
    const next = wrapTarget(layer.el, deepActiveElement(layer.el.ownerDocument), event.shiftKey);
    if (next) {
      event.preventDefault();
      next.focus();
    }
  }
}

/** Focus that lands outside the layer on top (a click on the page behind, a step Tab took past its end) goes back in. */
function onFocusin(event: FocusEvent): void {
  const layer = topLayer();
  if (!layer || fromForeignOverlay(event)) return;
  const target = event.composedPath()[0];
  if (target instanceof Node && !composedContains(layer.el, target)) focusInto(layer);
}

/** Ionic's hardware back event: a layer on top closes before the page goes back; an Ionic overlay over it goes first. */
interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void };
}

/** The priority of Ionic's own overlays: above the router's back step (0) and a screen's own (50). */
const BACK_PRIORITY = 100;

function onBackButton(event: Event): void {
  (event as BackButtonEvent).detail.register(BACK_PRIORITY, (next) => {
    const doc = event.target instanceof Document ? event.target : document;
    const overlay = doc.querySelector(`:is(${FOREIGN_OVERLAYS}):not(ion-toast):not(.overlay-hidden)`);
    if (overlay || !closeTopLayer()) next();
  });
}

let listening = false;

function listen(doc: Document): void {
  if (listening) return;
  listening = true;
  doc.addEventListener('keydown', onKeydown);
  doc.addEventListener('focusin', onFocusin);
  doc.addEventListener('ionBackButton', onBackButton);
}

/** Opens `el` as the layer on top; `close` is what its close button does. */
export function openLayer(el: HTMLElement, close: () => void): Layer {
  const doc = el.ownerDocument;
  listen(doc);
  const layer: Layer = { el, close, opener: deepActiveElement(doc) };
  layers.push(layer);
  if (!el.hasAttribute('tabindex')) {
    el.tabIndex = -1;
    el.style.outline = 'none';
  }
  // Focus is inside at once; the first control takes it once the layer's parts are drawn.
  el.focus({ preventScroll: true });
  void drawn(el).then(() => {
    if (layers.includes(layer) && deepActiveElement(doc) === el) focusInto(layer);
  });
  return layer;
}

/** Ends a layer; focus goes back to what opened it when it was inside the layer (or nowhere). */
export function closeLayer(layer: Layer): void {
  const index = layers.indexOf(layer);
  if (index < 0) return;
  layers.splice(index, 1);
  const doc = layer.el.ownerDocument;
  const focused = deepActiveElement(doc);
  const lost = !focused || focused === doc.body || composedContains(layer.el, focused);
  if (!lost) return;
  const opener = layer.opener;
  if (opener?.isConnected && opener !== doc.body) opener.focus({ preventScroll: true });
  else {
    const below = topLayer();
    if (below) focusInto(below);
  }
}

/** Closes the layer on top, if there is one on screen; says whether it did (the back button's first use). */
export function closeTopLayer(): boolean {
  const layer = topLayer();
  if (!layer) return false;
  layer.close();
  return true;
}

/** Whether a layer on screen holds the keyboard. */
export function layerOpen(): boolean {
  return topLayer() !== undefined;
}

const ELEMENT_LAYER = new WeakMap<HTMLElement, Layer>();

/** `v-focus-layer="close"`: the element is a layer from its mounting to its unmounting. */
export const vFocusLayer: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const layer = openLayer(el, () => binding.value());
    ELEMENT_LAYER.set(el, layer);
  },
  updated(el, binding) {
    const layer = ELEMENT_LAYER.get(el);
    if (layer) layer.close = () => binding.value();
  },
  beforeUnmount(el) {
    const layer = ELEMENT_LAYER.get(el);
    if (layer) closeLayer(layer);
    ELEMENT_LAYER.delete(el);
  },
};
