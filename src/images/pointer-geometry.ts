import type { Distance2, PagePoint, PagePos, PointerEventLike } from './types';

function pos(p: PagePos | undefined): PagePoint {
  return { left: p?.pageX ?? 0, top: p?.pageY ?? 0 };
}

/** The page position of the mouse, else of the gesture's centre, else of the first touch. */
export function point(ev: PointerEventLike): PagePoint {
  if (ev.pageX !== undefined || ev.pageY !== undefined) return pos(ev);
  if (ev.center) return pos(ev.center);
  return pos(ev.touches?.[0]);
}

/** The average page position of all touches, or the gesture's centre, or the event itself. */
export function centerPoint(ev: PointerEventLike): PagePoint {
  const touches = ev.touches;
  if (touches && touches.length > 0) {
    let left = 0;
    let top = 0;
    for (let i = 0; i < touches.length; i++) {
      const p = pos(touches[i]);
      left += p.left;
      top += p.top;
    }
    return { left: left / touches.length, top: top / touches.length };
  }
  return pos(ev.center ?? ev);
}

/** Horizontal and vertical distance between the first two touches, both positive. */
export function distance2(touches: ArrayLike<PagePos>): Distance2 {
  const a = pos(touches[0]);
  const b = pos(touches[1]);
  return { h: Math.abs(b.left - a.left), v: Math.abs(b.top - a.top) };
}

/** Straight-line distance between the first two touches. */
export function distance3(touches: ArrayLike<PagePos>): number {
  const d = distance2(touches);
  return Math.hypot(d.h, d.v);
}

/** How the finger distances changed from `a` to `b`. */
export function distance2Delta(a: Distance2, b: Distance2): Distance2 {
  return { h: b.h - a.h, v: b.v - a.v };
}
