/*
 * Covers the three decisions of a swipe: whether a touch is one, whether its end removes the item,
 * and where a removed item goes.
 */
import { describe, expect, it } from 'vitest';
import { awayTransform, swipeOutcome, swipeStart } from './swipe-rule';

/**
 * The limits are a third of each side: 120 across and about 26.7 up, so 20 up returns and 40 up
 * removes.
 */
const banner = { width: 360, height: 80 };

describe('swiping an item away', () => {
  it.each([
    ['up by a quarter of its height', 'up', 0, -20, 'return'],
    ['up by a half', 'up', 0, -40, 'remove'],
    ['down by a half', 'up', 0, 40, 'return'],
    ['right by a half of its width', 'side', 180, 0, 'remove'],
    ['right by a quarter', 'side', 90, 0, 'return'],
    ['left by a half', 'side', -180, 0, 'return'],
  ] as const)('swiped %s, it does %s', (_, dir, dx, dy, outcome) => {
    expect(swipeOutcome(dir, dx, dy, banner)).toBe(outcome);
  });

  // Below 10 on both axes nothing is decided; beyond that the larger axis wins.
  it.each([
    ['a small move', 'up', 3, -4, 'wait'],
    ['a move along its axis', 'up', 2, -15, 'start'],
    ['a move across its axis (a scroll)', 'side', 2, -15, 'reject'],
    ['a sideways move', 'side', 20, 5, 'start'],
  ] as const)('tells %s from a swipe: %s', (_, dir, dx, dy, verdict) => {
    expect(swipeStart(dir, dx, dy)).toBe(verdict);
  });

  // Even an upward exit uses the page width, not its height.
  it('sends a removed item away by the page width along the axis', () => {
    expect(awayTransform('up', 390)).toBe('translate3d(0, -390px, 0)');
    expect(awayTransform('side', 390)).toBe('translate3d(390px, 0, 0)');
  });
});
