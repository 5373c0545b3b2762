/*
 * Checks how a tab strip and its slides follow each other in both directions, with a delay on the
 * side that follows. A tap marks the tab first and moves the slides later; a swipe shows the slide
 * first and marks its tab later. The last test adds the paged lists, whose `isload` flag is armed
 * by either route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPagedSlides, createTabSlides } from './tab-slides';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The attached box calls `slideChanged` from inside `slideTo`, so a move and its arrival happen in
 * the same tick. That is why `shown` is already filled when `moves` is.
 */
function setup(delays: { selectDelay?: number; enterDelay?: number } = {}) {
  const shown: number[] = [];
  const moves: number[] = [];
  const slides = createTabSlides({ ...delays, onShow: (i) => shown.push(i) });
  // The box comes to rest where it was sent and reports it, as the page's box does.
  slides.attach({
    slideTo(i) {
      moves.push(i);
      slides.slideChanged(i);
    },
  });
  return { slides, shown, moves };
}

describe('tab strip and slides', () => {
  it('a tap marks the tab and moves the slides 200 ms later', () => {
    const { slides, moves, shown } = setup();
    slides.selectedTab(2);
    expect(slides.state.selected).toBe(2);
    vi.advanceTimersByTime(199);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual([2]);
    expect(shown).toEqual([2]);
    expect(slides.state.current).toBe(2);
  });

  it('two taps within 200 ms move the slides once, to the later tab', () => {
    const { slides, moves } = setup();
    slides.selectedTab(1);
    vi.advanceTimersByTime(150);
    slides.selectedTab(2);
    vi.advanceTimersByTime(1000);
    // The second tap comes at 150 ms, before the first move is due, and replaces it: tab 1 never
    // appears in `moves`.
    expect(moves).toEqual([2]);
  });

  it.each([
    [10, 10],
    [200, 200],
  ])('a swipe shows the tab at once and marks it %i ms later', (selectDelay, wait) => {
    const { slides, shown } = setup({ selectDelay });
    slides.slideChanged(1);
    expect(shown).toEqual([1]);
    vi.advanceTimersByTime(wait - 1);
    expect(slides.state.selected).toBe(0);
    vi.advanceTimersByTime(1);
    expect(slides.state.selected).toBe(1);
  });

  it('entering marks the tab of the slide on show', () => {
    const { slides } = setup({ enterDelay: 0 });
    slides.slideChanged(2);
    // Puts the mark on tab 0 while slide 2 is on show, the mismatch that entering has to settle.
    slides.state.selected = 0;
    slides.entered();
    vi.runAllTimers();
    expect(slides.state.selected).toBe(2);
  });

  it('stop cancels a pending move', () => {
    const { slides, moves } = setup();
    slides.selectedTab(1);
    slides.stop();
    vi.runAllTimers();
    expect(moves).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // `isload` true means the list asks for nothing more, and false that it may load again. Both
  // tabs start at true, so a false shows which one was armed.
  it("a tapped tab's list is armed as the slides start moving, before they come to rest", () => {
    const tabs = [0, 1].map((id) => ({ id, columnName: `栏目${id}`, page: 1, items: [], isload: true }));
    const paged = createPagedSlides(() => tabs, { loadMore: async () => 'end', refresh: async () => undefined });
    // A box still moving: it reports no rest.
    paged.lists.slides.attach({ slideTo: () => undefined });
    // As this box never reports a rest, the change seen at 200 ms can come only from the start of
    // the move.
    paged.lists.slides.selectedTab(1);
    vi.advanceTimersByTime(199);
    expect(tabs[1]!.isload).toBe(true);
    vi.advanceTimersByTime(1);
    expect(tabs.map((t) => t.isload)).toEqual([true, false]);
    // Its list ends before the slides rest on it: resting there does not ask again.
    tabs[1]!.isload = true;
    // The tap has already armed this list once, so its arrival must not undo the true set just
    // above.
    paged.lists.slides.slideChanged(1);
    expect(tabs[1]!.isload).toBe(true);
    // A later swipe back to it does, as a swipe always has.
    paged.lists.slides.slideChanged(0);
    // Leaving for tab 0 and returning is a fresh visit with no tap before it, so now the arrival
    // itself arms the list.
    paged.lists.slides.slideChanged(1);
    expect(tabs[1]!.isload).toBe(false);
  });
});
