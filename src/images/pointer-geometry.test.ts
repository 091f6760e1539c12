/*
 * Checks how page positions are read from mouse, touch and gesture events, and how the gap between
 * two fingers is measured. One list of three touches feeds both the position and the distance
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { centerPoint, distance2, distance2Delta, distance3, point } from './pointer-geometry';

/**
 * Averages to left (10 + 40 + 100) / 3 = 50 and top (100 + 60 + 20) / 3 = 60.
 */
const touches = [
  { pageX: 10, pageY: 100 },
  { pageX: 40, pageY: 60 },
  { pageX: 100, pageY: 20 },
];

describe('pointer geometry', () => {
  // The first row carries all three sources at once, so it pins the order in which they are tried.
  it.each([
    ['a mouse event', { pageX: 5, pageY: 7, center: { pageX: 1, pageY: 1 }, touches }, { left: 5, top: 7 }],
    ['a gesture with a centre', { center: { pageX: 30, pageY: 40 }, touches }, { left: 30, top: 40 }],
    ['a touch event', { touches }, { left: 10, top: 100 }],
    ['an event without coordinates', {}, { left: 0, top: 0 }],
    ['a mouse event missing one coordinate', { pageX: 9 }, { left: 9, top: 0 }],
  ])('point of %s', (_label, ev, expected) => {
    expect(point(ev)).toEqual(expected);
  });

  it.each([
    ['all touches', { touches, center: { pageX: 0, pageY: 0 } }, { left: 50, top: 60 }],
    ['a gesture without touches', { center: { pageX: 3, pageY: 4 }, touches: [] }, { left: 3, top: 4 }],
    ['a mouse event', { pageX: 8, pageY: 9 }, { left: 8, top: 9 }],
  ])('centerPoint averages %s', (_label, ev, expected) => {
    expect(centerPoint(ev)).toEqual(expected);
  });

  it('measures the first two touches whatever their order', () => {
    expect(distance2(touches)).toEqual({ h: 30, v: 40 });
    expect(distance2([touches[1], touches[0]])).toEqual({ h: 30, v: 40 });
    expect(distance3(touches)).toBe(50);
  });

  it('gives the change between two finger distances, signed', () => {
    expect(distance2Delta({ h: 30, v: 40 }, { h: 10, v: 70 })).toEqual({ h: -20, v: 30 });
  });
});
