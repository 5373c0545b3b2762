import type { PageOutcome, PagedTab } from './paged-list';

/** A tab strip and its row of slides, kept in step (see service/tab-slides.ts). */
export interface SlideBox {
  /** Moves the box to slide `index`; the box reports the rest by `slideChanged`. */
  slideTo(index: number): void;
}

export interface TabSlides {
  readonly id: number;
  readonly state: {
    /** The tab marked in the strip. */
    selected: number;
    /** The slide on show. */
    current: number;
  };
  selectedTab(index: number): void;
  slideChanged(index: number): void;
  entered(): void;
  attach(box: SlideBox): void;
  detach(box: SlideBox): void;
  /** Cancels every pending timer. */
  stop(): void;
}

/** The tab slides of a screen with one paged list per tab (see createPagedSlides). */
export interface PagedSlides<Tab extends PagedTab<unknown>> {
  readonly slides: TabSlides;
  /** The tabs, in strip order (read from the screen's state). */
  tabs(): readonly Tab[];
  loadMore(tab: Tab): Promise<PageOutcome>;
  refresh(tab: Tab): Promise<unknown>;
}
