import { watch } from 'vue';
import type { Router } from 'vue-router';

/**
 * Screens marked `hide-tabs` hide the tab bar while they are shown. The
 * class goes on <body>: binding it on the tab bar itself would re-render the
 * bar and forget every tab's stack.
 */
export function watchHideTabs(router: Router, body: HTMLElement = document.body): void {
  watch(
    () => router.currentRoute.value.meta.hideTabs === true,
    (hide) => body.classList.toggle('hide-tabs', hide),
    { immediate: true },
  );
}
