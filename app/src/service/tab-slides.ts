/**
 * Keeps a tab strip and a box of swipeable slides (one per tab) in step.
 *
 * - Tapping a tab marks it in the strip and moves the slides to it after
 *   `slideDelay`; a newer tap cancels a move still pending. As the move
 *   starts, the tab is told (`onMove`, where the screen arms its list), so its
 *   first rows load while the slides move rather than after they have come
 *   to rest.
 * - Whenever the box comes to rest on another slide (swiped by hand, or moved
 *   after a tap), that slide's tab is shown (`onShow`, where the screen arms
 *   its list) and marked in the strip after `selectDelay`.
 * - When the screen has appeared, the strip is marked for the slide on show
 *   after `enterDelay`.
 *
 * No DOM here: the page attaches the real slide box.
 *
 * `createPagedSlides` adds what the screens with a paged list per tab share.
 */
import { reactive } from 'vue';
import type { PagedSlides, SlideBox, TabSlides } from '@/model/tab-slides';
import type { PageOutcome, PagedTab } from '@/model/paged-list';
import { arm } from './paged-list';

export type { PagedSlides, SlideBox, TabSlides } from '@/model/tab-slides';

export interface TabSlidesOptions {
  /** The slide of tab `index` became the shown one. */
  onShow?(index: number): void;
  /** The slides start moving to tab `index` after its tap. */
  onMove?(index: number): void;
  slideDelay?: number;
  selectDelay?: number;
  enterDelay?: number;
}

let seq = 0;

export function createTabSlides(options: TabSlidesOptions = {}): TabSlides {
  const { slideDelay = 200, selectDelay = 10, enterDelay = 10 } = options;
  const state = reactive({ selected: 0, current: 0 });
  let box: SlideBox | undefined;
  let slideTimer: ReturnType<typeof setTimeout> | undefined;
  let selectTimer: ReturnType<typeof setTimeout> | undefined;

  function select(index: number, delay: number) {
    if (selectTimer !== undefined) clearTimeout(selectTimer);
    selectTimer = setTimeout(() => {
      selectTimer = undefined;
      state.selected = index;
    }, delay);
  }

  return {
    id: (seq += 1),
    state,
    selectedTab(index) {
      if (slideTimer !== undefined) clearTimeout(slideTimer);
      state.selected = index;
      slideTimer = setTimeout(() => {
        slideTimer = undefined;
        options.onMove?.(index);
        box?.slideTo(index);
      }, slideDelay);
    },
    slideChanged(index) {
      state.current = index;
      options.onShow?.(index);
      select(index, selectDelay);
    },
    entered() {
      select(state.current, enterDelay);
    },
    attach(b) {
      box = b;
    },
    detach(b) {
      if (box === b) box = undefined;
    },
    stop() {
      if (slideTimer !== undefined) clearTimeout(slideTimer);
      if (selectTimer !== undefined) clearTimeout(selectTimer);
      slideTimer = selectTimer = undefined;
    },
  };
}

/** What a screen with one paged list per tab passes to `ui/tab-slides.vue`. */

export interface PagedSlidesOptions<Tab extends PagedTab<unknown>> extends Omit<TabSlidesOptions, 'onShow'> {
  loadMore(tab: Tab): Promise<PageOutcome>;
  refresh(tab: Tab): Promise<unknown>;
}

/**
 * The tab strip and slides of a screen whose tabs each hold a paged list:
 * the list of the tab on show is armed (as soon as the slides start moving
 * to a tapped one), and so is the first one's once the tabs are laid out
 * (`start`).
 */
export function createPagedSlides<Tab extends PagedTab<unknown>>(
  tabs: () => readonly Tab[],
  { loadMore, refresh, ...timing }: PagedSlidesOptions<Tab>,
) {
  const armTab = (index: number) => {
    const tab = tabs()[index];
    if (tab) arm(tab);
  };
  // A tapped tab is armed as the slides start moving; their coming to rest
  // on it then arms it no second time (its list may have ended meanwhile).
  let moving: number | undefined;
  const slides = createTabSlides({
    ...timing,
    onMove(index) {
      moving = index;
      armTab(index);
    },
    onShow(index) {
      const armed = moving === index;
      moving = undefined;
      if (!armed) armTab(index);
    },
  });
  const lists: PagedSlides<Tab> = { slides, tabs, loadMore, refresh };
  return {
    lists,
    /** The tabs are laid out: the first one's list may load. */
    start() {
      const first = tabs()[0];
      if (first) arm(first);
    },
    /** The screen has appeared. */
    entered: () => slides.entered(),
    /** The screen is left: no pending move or mark fires any more. */
    leave: () => slides.stop(),
  };
}
