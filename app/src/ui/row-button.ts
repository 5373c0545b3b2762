import type { Directive } from 'vue';

/**
 * `v-row-button`: an element that is not a button but is tapped (or sits in
 * a tapped row) becomes one for the keyboard: a Tab stop with the button
 * role, and Enter and Space do what a tap does (the click bubbles to the
 * row's handler). A list row keeps its list item role: the directive goes on
 * the row's main part (its title block), which then names the button.
 * `v-row-button="false"` leaves the element as it is, for rows that open
 * nothing.
 */

function onKeydown(event: KeyboardEvent): void {
  if (event.target !== event.currentTarget || event.repeat) return;
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

function apply(el: HTMLElement, on: boolean): void {
  if (on) {
    el.tabIndex = 0;
    if (!el.hasAttribute('role')) {
      el.setAttribute('role', 'button');
      el.dataset.rowButton = 'role';
    }
  } else {
    el.removeAttribute('tabindex');
    if (el.dataset.rowButton === 'role') el.removeAttribute('role');
    delete el.dataset.rowButton;
  }
}

export const vRowButton: Directive<HTMLElement, boolean | undefined> = {
  mounted(el, binding) {
    el.addEventListener('keydown', onKeydown);
    apply(el, binding.value !== false);
  },
  updated(el, binding) {
    apply(el, binding.value !== false);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKeydown);
  },
};
