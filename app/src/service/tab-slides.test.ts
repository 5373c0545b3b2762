import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTabSlides } from './tab-slides';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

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
});
