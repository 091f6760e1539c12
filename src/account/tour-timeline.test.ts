/*
 * Checks when the tour's bubbles appear by moving a faked clock through the delays of
 * `TourTimeline`. The timeline starts each delay only when the one before has ended, so the sums
 * below follow that chain step by step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TourTimeline, tourKeys } from './tour-timeline';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** What the chat shows: a bubble's key, or "…" for its typing indicator. */
function shown(t: TourTimeline<string>): string[] {
  return t.state.bubbles.map((b) => (b.typing ? '…' : b.key));
}

describe('the tour', () => {
  it('ends with the store bubble on a phone’s browser and with the "Tap" bubble elsewhere', () => {
    expect(tourKeys(true).at(-1)).toBe('store');
    expect(tourKeys(false).at(-1)).toBe('tap');
    expect(tourKeys(false)).toHaveLength(5);
  });

  it('shows the first bubble at once, each later one as a typing indicator for 2 s, 600 ms apart, scrolling twice per bubble', async () => {
    let scrolls = 0;
    const t = new TourTimeline({ keys: ['a', 'b', 'c'], devMode: false, scrollEnd: () => void scrolls++ });
    t.start();
    expect(shown(t)).toEqual(['a']);
    // 200 ms until the first bubble settles, 100 ms to its second scroll, 500 ms to the next
    // bubble. The three scrolls are two for "a" and the opening one for "b".
    await vi.advanceTimersByTimeAsync(200 + 100 + 500);
    expect([shown(t), scrolls]).toEqual([['a', '…'], 3]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(shown(t)).toEqual(['a', '…']);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(t)).toEqual(['a', 'b']);
    // The first 600 ms bring b's second scroll and c's indicator, 2000 ms turn c into text, and
    // the last 600 ms lead to the missing fourth key, which sets `done`.
    await vi.advanceTimersByTimeAsync(600 + 2000 + 600);
    expect([shown(t), t.state.done, scrolls]).toEqual([['a', 'b', 'c'], true, 6]);
  });

  it('goes quicker in development mode: 200 ms typing, 50 ms before the next', async () => {
    const t = new TourTimeline({ keys: ['a', 'b', 'c'], devMode: true, scrollEnd: () => undefined });
    t.start();
    // In this mode the first bubble takes the same 350 ms as the others, so `done` comes at 1050
    // ms.
    await vi.advanceTimersByTimeAsync(3 * (200 + 100 + 50));
    expect([shown(t), t.state.done]).toEqual([['a', 'b', 'c'], true]);
  });

  it('stops when the screen ends', async () => {
    const t = new TourTimeline({ keys: ['a', 'b'], devMode: false, scrollEnd: () => undefined });
    t.start();
    t.stop();
    // Without the stop, "b" would have been added after 800 ms.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown(t)).toEqual(['a']);
  });
});
