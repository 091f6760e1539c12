/*
 * Checks the arithmetic of the crop box as pure functions from one rectangle to the next: moving,
 * dragging a handle, pinching and first placement. Most cases start from one box in a 300 × 200
 * picture and push it within and far beyond the limits. What must hold throughout is that the box
 * stays in the picture, does not shrink below the minimum, and stays square when it has a shape.
 */
import { describe, expect, it } from 'vitest';
import { initialBox, MIN_BOX, moveBox, pinchBox, resizeBox, type BoxHandle } from './crop-box-geometry';
import type { Rect } from './types';

const PIC = { w: 300, h: 200 };
/**
 * Its right edge is at 200 and its bottom at 130, which leaves 100 px free to the right and 70
 * below.
 */
const BOX: Rect = { l: 100, t: 50, w: 100, h: 80 };

function inside(r: Rect, b = PIC) {
  // The far edges are sums of fractions that may overshoot by a rounding error, so they get a tiny
  // slack; the near edges are clamped and compared exactly.
  return r.l >= 0 && r.t >= 0 && r.l + r.w <= b.w + 1e-9 && r.t + r.h <= b.h + 1e-9;
}

describe('moveBox', () => {
  // The furthest position is the picture's size less the box's: 300 - 100 = 200 across and 200 -
  // 80 = 120 down.
  it.each([
    ['a small move', 10, -20, { l: 110, t: 30 }],
    ['far to the left and up', -500, -500, { l: 0, t: 0 }],
    ['far to the right and down', 500, 500, { l: 200, t: 120 }],
  ])('keeps the box inside the picture on %s', (_label, dx, dy, at) => {
    expect(moveBox(BOX, dx, dy, PIC)).toEqual({ ...at, w: 100, h: 80 });
  });
});

describe('resizeBox', () => {
  // The 99 in the side-handle rows lies on the axis that handle must ignore. For "tl", 10 and 20
  // push the corner inwards, so the sides shrink to 90 and 60 while the right and bottom edges
  // stay.
  it.each<[BoxHandle, number, number, Rect]>([
    ['r', 30, 99, { l: 100, t: 50, w: 130, h: 80 }],
    ['b', 99, 30, { l: 100, t: 50, w: 100, h: 110 }],
    ['l', -30, 99, { l: 70, t: 50, w: 130, h: 80 }],
    ['t', 99, -30, { l: 100, t: 20, w: 100, h: 110 }],
    ['br', 10, 20, { l: 100, t: 50, w: 110, h: 100 }],
    ['tl', 10, 20, { l: 110, t: 70, w: 90, h: 60 }],
  ])('moves only the edges of handle %s', (handle, dx, dy, expected) => {
    expect(resizeBox(BOX, handle, dx, dy, PIC, false)).toEqual(expected);
  });

  it.each<[BoxHandle, number, number]>([
    ['r', 1000, 0],
    ['l', -1000, 0],
    ['t', 0, -1000],
    ['br', 1000, 1000],
    ['tl', -1000, -1000],
  ])('never lets handle %s pull the box out of the picture', (handle, dx, dy) => {
    const r = resizeBox(BOX, handle, dx, dy, PIC, false);
    expect(inside(r)).toBe(true);
  });

  it.each<[BoxHandle, number, number]>([
    ['r', -1000, 0],
    ['l', 1000, 0],
    ['br', -1000, -1000],
    ['tl', 1000, 1000],
  ])('keeps both sides at least the minimum when handle %s is pushed in', (handle, dx, dy) => {
    const r = resizeBox(BOX, handle, dx, dy, PIC, false);
    expect(Math.min(r.w, r.h)).toBeGreaterThanOrEqual(MIN_BOX);
    // The edges the handle does not hold stay where they were.
    if (!handle.includes('l')) expect(r.l).toBe(BOX.l);
    else expect(r.l + r.w).toBe(BOX.l + BOX.w);
  });

  // In the "tl" row the sides would become 85 and 140. The larger pull wins, but only 130 px lie
  // above the fixed bottom edge, so the box ends as 130 × 130 at left 50, top 0.
  it.each<[BoxHandle, number, number]>([
    ['r', 40, 0],
    ['b', 0, 300],
    ['tl', -5, -60],
    ['br', 500, 10],
  ])('keeps a shaped box square and inside when handle %s moves', (handle, dx, dy) => {
    const sq: Rect = { l: 100, t: 50, w: 80, h: 80 };
    const r = resizeBox(sq, handle, dx, dy, PIC, true);
    expect(r.w).toBe(r.h);
    expect(inside(r)).toBe(true);
  });

  it('grows a square by the side pulled, as far as the picture allows', () => {
    const sq: Rect = { l: 100, t: 50, w: 80, h: 80 };
    expect(resizeBox(sq, 'r', 40, 0, PIC, true)).toEqual({ l: 100, t: 50, w: 120, h: 120 });
    // Only 150 px remain below the top edge.
    expect(resizeBox(sq, 'b', 0, 300, PIC, true)).toEqual({ l: 100, t: 50, w: 150, h: 150 });
  });
});

describe('pinchBox', () => {
  it('grows the box about its centre by the change of finger distance', () => {
    // The centre (150, 90) stays: 120 × 90 around it starts at 150 - 60 = 90 and 90 - 45 = 45.
    expect(pinchBox(BOX, 20, 10, PIC, false)).toEqual({ l: 90, t: 45, w: 120, h: 90 });
  });

  it('uses the smaller change for a shaped box', () => {
    const sq: Rect = { l: 100, t: 50, w: 80, h: 80 };
    expect(pinchBox(sq, 30, 10, PIC, true)).toEqual({ l: 95, t: 45, w: 90, h: 90 });
  });

  // In the shaped row the side stops at the picture's height, 200. Around the centre (140, 90) the
  // top would be -10, so the box slides down to 0.
  it.each([
    ['spread far apart', 1000, 1000, false, { l: 0, t: 0, w: 300, h: 200 }],
    ['spread far apart with a shape', 1000, 1000, true, { l: 40, t: 0, w: 200, h: 200 }],
    ['pinched together', -1000, -1000, false, { l: 140, t: 80, w: MIN_BOX, h: MIN_BOX }],
  ])('stays within the picture’s size and the minimum when %s', (_label, dh, dv, square, expected) => {
    // A shaped pinch works out its side from the width alone, so it has to start from a box that
    // is already square.
    const box = square ? { l: 100, t: 50, w: 80, h: 80 } : BOX;
    const r = pinchBox(box, dh, dv, PIC, square);
    expect(r).toEqual(expected);
    expect(inside(r)).toBe(true);
  });

  it('slides a grown box back inside near an edge', () => {
    const nearEdge: Rect = { l: 5, t: 5, w: 50, h: 50 };
    // Around the centre (30, 30) a side of 90 would start at -15 on both axes; the box is shifted
    // to 0 and keeps its size.
    expect(pinchBox(nearEdge, 40, 40, PIC, false)).toEqual({ l: 0, t: 0, w: 90, h: 90 });
  });
});

describe('initialBox', () => {
  // The share is 0.8 when the crop is required and 0.5 otherwise. With a shape it is taken of the
  // shorter side: 200 × 0.8 = 160, centred at (300 - 160) / 2 = 70 and 20.
  it.each([
    ['a required crop with a shape', true, true, { l: 70, t: 20, w: 160, h: 160 }],
    ['an optional crop with a shape', false, true, { l: 100, t: 50, w: 100, h: 100 }],
    ['an optional free crop', false, false, { l: 75, t: 50, w: 150, h: 100 }],
  ])('centres %s over the picture', (_label, mustCrop, square, expected) => {
    expect(initialBox(PIC, mustCrop, square)).toEqual(expected);
  });
});
