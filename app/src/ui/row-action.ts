import type { Directive } from 'vue';

/**
 * A tapped list row (`<li v-row-action @click=…>`) that is not a button
 * itself, because it holds buttons of its own: it takes part in the Tab
 * order and Enter or Space on it acts as a tap. The row stays a list item,
 * so screen readers read its content within the list.
 */
export const vRowAction: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    el.addEventListener('keydown', activate);
  },
  unmounted(el) {
    el.removeEventListener('keydown', activate);
  },
};

function activate(event: KeyboardEvent): void {
  if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}
