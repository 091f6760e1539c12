/*
 * Runs the scrolling helpers on a fake element under faked timers, so animations pass without real
 * waiting. Tests advance the clock, then read the element's position, its record of writes and the
 * calls of `done`. The frame function mostly runs its callback at once, which leaves the 15 ms
 * timer as the only pace; one test holds the frames back to see the two stages apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getScrollBottom, isScrolledToBottom, scrollBottom2, scrollBy2, scrollTo, type ScrollEl } from './util-scroll';

/** A scrolled element that clamps and rounds its position like a browser; records every position. */
class FakeScroller implements ScrollEl {
  positions: number[] = [];
  private top: number;

  constructor(
    public scrollHeight: number,
    public clientHeight: number,
    start = 0,
  ) {
    // Bypasses the setter, so `positions` holds only what the helpers write, not the start.
    this.top = start;
  }

  get scrollTop(): number {
    return this.top;
  }

  set scrollTop(v: number) {
    this.top = Math.round(Math.max(0, Math.min(v, this.scrollHeight - this.clientHeight)));
    this.positions.push(this.top);
  }
}

const frame = (fn: () => void) => fn();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('scrollBy2', () => {
  it('eases to the target over the duration, never moving up, then finishes', async () => {
    const el = new FakeScroller(5000, 500, 100);
    const done = vi.fn();
    scrollBy2(el, 400, 300, done, frame);

    await vi.advanceTimersByTimeAsync(150);
    expect(done).not.toHaveBeenCalled();
    expect(el.scrollTop).toBeGreaterThan(100);
    expect(el.scrollTop).toBeLessThan(500);

    await vi.advanceTimersByTimeAsync(200);
    expect(el.scrollTop).toBe(500);
    expect(done).toHaveBeenCalledTimes(1);
    // The comparator is needed: a plain sort compares as text and would put 1000 before 200.
    expect(el.positions).toEqual([...el.positions].sort((a, b) => a - b));
    expect(Math.max(...el.positions)).toBe(500);
  });

  // None of these durations is a multiple of 15, so the last step lands past the end: 100 ms
  // finishes at step 7, 105 ms, where the target itself is written.
  it.each([100, 200, 250, 1000])('reaches the target exactly with a duration of %i ms', async (duration) => {
    const el = new FakeScroller(5000, 500, 0);
    const done = vi.fn();
    scrollBy2(el, 777, duration, done, frame);
    await vi.advanceTimersByTimeAsync(duration + 100);
    expect(el.scrollTop).toBe(777);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // The curve passes 500 at step 67 (1005 ms), where the element still moves from 491 to 500. Step
  // 68 wants about 518 but stays at 500, which ends the animation long before 3000 ms.
  it('stops at the end of the content instead of running on', async () => {
    const el = new FakeScroller(1000, 500, 0); // at most 500
    const done = vi.fn();
    scrollBy2(el, 2000, 3000, done, frame);
    await vi.advanceTimersByTimeAsync(1500);
    expect(el.scrollTop).toBe(500);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('ends at once for a target above the current position', () => {
    const el = new FakeScroller(5000, 500, 300);
    const done = vi.fn();
    scrollBy2(el, -200, 300, done, frame);
    expect(done).toHaveBeenCalledTimes(1);
    expect(el.positions).toEqual([]);
  });

  it('jumps at once with a duration of 0', () => {
    const el = new FakeScroller(5000, 500, 300);
    const done = vi.fn();
    // The delta is 50 - 300 = -250; the jump for duration 0 comes before the check that refuses
    // upward targets.
    scrollTo(el, 50, 0, done, frame);
    expect(el.scrollTop).toBe(50);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('waits for the animation frame after each 15 ms timer', async () => {
    const frames: (() => void)[] = [];
    const el = new FakeScroller(5000, 500, 0);
    scrollBy2(el, 300, 150, vi.fn(), (fn) => frames.push(fn));
    await vi.advanceTimersByTimeAsync(15);
    expect(frames).toHaveLength(1);
    expect(el.positions).toEqual([]);
    frames[0]();
    expect(el.positions).toHaveLength(1);
  });
});

describe('scrollBottom2', () => {
  it('keeps scrolling while the content grows until it is at the bottom', async () => {
    const el = new FakeScroller(1000, 500, 0);
    const done = vi.fn();
    scrollBottom2(el, 100, done, frame);
    await vi.advanceTimersByTimeAsync(120);
    expect(el.scrollTop).toBe(500);
    // The first round ended at 105 ms and looks again at 155 ms. It then finds 1600 - 500 - 500 =
    // 600 pixels left and starts a second round.
    el.scrollHeight = 1600; // a picture loaded meanwhile
    await vi.advanceTimersByTimeAsync(400);
    expect(el.scrollTop).toBe(1100);
    expect(isScrolledToBottom(el)).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('measures the distance to the bottom in whole pixels', () => {
    // 3.4 rounds to 3; the next line's distance of 4 is the first that no longer counts as the
    // bottom.
    expect(getScrollBottom({ scrollHeight: 1000.4, clientHeight: 500, scrollTop: 497 })).toBe(3);
    expect(isScrolledToBottom({ scrollHeight: 1000, clientHeight: 500, scrollTop: 496 })).toBe(false);
  });
});
