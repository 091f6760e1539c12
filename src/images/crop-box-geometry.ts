import type { Rect } from './types';

/** Smallest width and height of the crop box, in screen pixels. */
export const MIN_BOX = 20;

/** A handle of the crop box: the edges it moves (right, bottom, left, top) or a corner's two. */
export type BoxHandle = 'r' | 'b' | 'l' | 't' | 'tl' | 'tr' | 'bl' | 'br';

/** The picture's size on screen; the box lives inside it, relative to its top-left corner. */
export interface BoxBounds {
  w: number;
  h: number;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** A size kept within [MIN_BOX, room]; a picture smaller than the minimum gives its own size. */
function clampSize(v: number, room: number): number {
  return Math.min(Math.max(v, MIN_BOX), room);
}

/** Moves the box, which stays wholly inside the picture. */
export function moveBox(box: Rect, dx: number, dy: number, bounds: BoxBounds): Rect {
  return {
    l: clamp(box.l + dx, 0, Math.max(0, bounds.w - box.w)),
    t: clamp(box.t + dy, 0, Math.max(0, bounds.h - box.h)),
    w: box.w,
    h: box.h,
  };
}

/**
 * Drags a handle by (dx, dy). Only the handle's edges move; the opposite
 * edges stay put. No side goes below MIN_BOX and the box never leaves the
 * picture. With `square` the other side follows so the box stays square.
 */
export function resizeBox(box: Rect, handle: BoxHandle, dx: number, dy: number, bounds: BoxBounds, square: boolean): Rect {
  const movesLeft = handle.includes('l');
  const movesRight = handle.includes('r');
  const movesTop = handle.includes('t');
  const movesBottom = handle.includes('b');
  const right = box.l + box.w;
  const bottom = box.t + box.h;

  // Room for growth on each axis, measured from the edge that stays.
  const roomW = movesLeft ? right : bounds.w - box.l;
  const roomH = movesTop ? bottom : bounds.h - box.t;

  let w = box.w + (movesRight ? dx : movesLeft ? -dx : 0);
  let h = box.h + (movesBottom ? dy : movesTop ? -dy : 0);

  if (square) {
    const horizontal = movesLeft || movesRight;
    const vertical = movesTop || movesBottom;
    // A corner follows the larger pull; a side handle drives the other side.
    let side: number;
    if (horizontal && vertical) side = Math.abs(w - box.w) >= Math.abs(h - box.h) ? w : h;
    else side = horizontal ? w : h;
    side = clampSize(side, Math.min(roomW, roomH));
    w = side;
    h = side;
  } else {
    w = clampSize(w, roomW);
    h = clampSize(h, roomH);
  }
  return { l: movesLeft ? right - w : box.l, t: movesTop ? bottom - h : box.t, w, h };
}

/**
 * Pinch: grows or shrinks the box about its centre by the change of the
 * fingers' distances (with `square`, by the smaller change), never beyond the
 * picture's size nor below MIN_BOX, and keeps it inside the picture.
 */
export function pinchBox(box: Rect, dh: number, dv: number, bounds: BoxBounds, square: boolean): Rect {
  let w: number;
  let h: number;
  if (square) {
    const d = Math.min(dh, dv);
    const side = clampSize(box.w + d, Math.min(bounds.w, bounds.h));
    w = side;
    h = side;
  } else {
    w = clampSize(box.w + dh, bounds.w);
    h = clampSize(box.h + dv, bounds.h);
  }
  const cx = box.l + box.w / 2;
  const cy = box.t + box.h / 2;
  return moveBox({ l: cx - w / 2, t: cy - h / 2, w, h }, 0, 0, bounds);
}

/**
 * Where the crop box first shows: centred, covering `share` of the picture's
 * width and height (0.8 when cropping is required, else 0.5); with a shape,
 * that share of the largest square inside the picture.
 */
export function initialBox(bounds: BoxBounds, mustCrop: boolean, square: boolean): Rect {
  const share = mustCrop ? 0.8 : 0.5;
  const side = Math.min(bounds.w, bounds.h);
  const w = (square ? side : bounds.w) * share;
  const h = (square ? side : bounds.h) * share;
  return { l: (bounds.w - w) / 2, t: (bounds.h - h) / 2, w, h };
}
