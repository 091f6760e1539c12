/*
 * Checks how a scroll position becomes a slice of items with two spacers, and how an anchor taken
 * from one list gives the position to use in a changed one. It works on plain key arrays and
 * height maps, with no DOM. The anchor tests go in two steps: `anchorAt` on the old keys and
 * heights, then `anchoredPos` on the new ones.
 */
import { describe, expect, it } from 'vitest';
import { anchorAt, anchoredPos, windowRange, type ListHeights } from './window-range';

/** Ten items a0..a9 of 100 px, unless measured otherwise. */
const keys = Array.from({ length: 10 }, (_, i) => 'a' + i);
const even = (measured: Record<string, number> = {}, estimate = 100): ListHeights => ({
  measured: new Map(Object.entries(measured)),
  estimate,
});

describe('the range to draw', () => {
  // With position 420 and overscan 150 the widened view is 270 to 820: a2 ends at 300 and a8
  // starts at 800, so both are drawn. At exactly 300, a2 ends on the edge and counts as above the
  // view.
  it.each([
    // name, pos, viewport, overscan, start, end, top, bottom
    ['at the top', 0, 250, 0, 0, 3, 0, 700],
    ['at the top with content above the list in view', -120, 250, 0, 0, 2, 0, 800],
    ['in the middle', 420, 250, 0, 4, 7, 400, 300],
    ['in the middle widened by the overscan', 420, 250, 150, 2, 9, 200, 100],
    ['at the end', 800, 200, 100, 7, 10, 700, 0],
    ['past the end (a stale position)', 5000, 200, 0, 9, 10, 900, 0],
    ['exactly on an item boundary', 300, 100, 0, 3, 4, 300, 600],
  ])('%s', (_name, pos, viewport, overscan, start, end, top, bottom) => {
    expect(windowRange(keys, even(), { pos, viewport, overscan })).toEqual({ start, end, top, bottom });
  });

  it('draws nothing for an empty list', () => {
    expect(windowRange([], even(), { pos: 0, viewport: 500, overscan: 100 })).toEqual({ start: 0, end: 0, top: 0, bottom: 0 });
  });

  it('counts measured heights and the estimate for the others in the spacers', () => {
    // a0 300, a1 50, the rest 100: a2 starts at 350.
    const h = even({ a0: 300, a1: 50, a7: 20 });
    const r = windowRange(keys, h, { pos: 360, viewport: 100, overscan: 0 });
    // The view is 360 to 460. a3 starts at 450, so its top 10 px are enough to have it drawn.
    expect(r).toEqual({ start: 2, end: 4, top: 350, bottom: 100 + 100 + 100 + 20 + 100 + 100 });
    // The spacers and drawn items add up to the whole list.
    const drawn = keys.slice(r.start, r.end).reduce((s, k) => s + (h.measured.get(k) ?? h.estimate), 0);
    // If this sum drifted, the scroll height would change as the window moves.
    expect(r.top + drawn + r.bottom).toBe(300 + 50 + 7 * 100 + 20);
  });
});

describe('holding the item on screen in place', () => {
  it('keeps the anchor where it was on screen when new items arrive above it', () => {
    const before = even({ a3: 240 });
    const anchor = anchorAt(keys, before, 330);
    // a3 (300-540) is at the view's top, 30 px of it scrolled away.
    expect(anchor).toEqual({ key: 'a3', offset: -30 });
    const now = ['n1', 'n2', 'n3', ...keys];
    const after = even({ a3: 240, n1: 180 });
    // a3 now starts at 680, and subtracting the offset of -30 gives 710.
    const pos = anchoredPos(now, after, anchor)!;
    // Three new items (180 + 100 + 100 unmeasured) push a3 down by 380: the view follows.
    expect(pos).toBe(330 + 380);
    expect(windowRange(now, after, { pos, viewport: 100, overscan: 0 }).start).toBe(now.indexOf('a3'));
  });

  it('follows an item above the anchor growing once measured', () => {
    const anchor = anchorAt(keys, even(), 450)!;
    expect(anchor).toEqual({ key: 'a4', offset: -50 });
    // a4 moves from 400 to 560, and the 50 px scrolled into it are added back.
    expect(anchoredPos(keys, even({ a1: 260 }), anchor)).toBe(450 + 160);
  });

  it('leaves the position alone for items appended below', () => {
    const anchor = anchorAt(keys, even(), 450);
    // The search for the anchor's top stops at its key, so later items cannot affect it.
    expect(anchoredPos([...keys, 'b0', 'b1'], even(), anchor)).toBe(450);
  });

  it.each([
    ['the list top is in view', 0],
    ['content above the list is in view', -40],
  ])('holds nothing while %s, so new items show at the top', (_name, pos) => {
    expect(anchorAt(keys, even(), pos)).toBeUndefined();
  });

  it.each([
    ['the list top is in view', 0],
    ['content above the list is in view', -40],
  ])('holds the first item when asked to while %s, so older items put in front do not move it', (_name, pos) => {
    const anchor = anchorAt(keys, even(), pos, true);
    // For position -40 the offset is 40 and a0 moves to 200, which gives 160.
    expect(anchoredPos(['n0', 'n1', ...keys], even(), anchor)).toBe(pos + 2 * even().estimate);
  });

  it('gives up when the anchored item has left the list (a reload)', () => {
    const anchor = anchorAt(keys, even(), 450);
    // The result is undefined and not 0, because 0 is a valid position.
    expect(anchoredPos(['x0', 'x1'], even(), anchor)).toBeUndefined();
  });
});
