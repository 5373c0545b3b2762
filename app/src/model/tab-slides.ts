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
