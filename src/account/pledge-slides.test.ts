/*
 * Walks one pledge state through the slides and checks when moving on is allowed, where it leads
 * and what ticking reports. The functions change or read the state passed in, so the order of the
 * ticks matters.
 */
import { describe, expect, it } from 'vitest';
import { canGoOn, IDENTIFY, next, PLEDGE, pledgeState, tickPromise } from './pledge-slides';

describe('the pledge slides', () => {
  it('offers "Next" on the pictures, on the pledge only once all three are ticked, and on the last once she identifies', () => {
    const s = pledgeState();
    expect([0, 1, 2].map((slide) => canGoOn({ ...s, slide }))).toEqual([true, true, true]);
    s.slide = PLEDGE;
    expect(canGoOn(s)).toBe(false);
    expect(next(s)).toBe('stay');
    // The first and third are ticked, leaving the middle one open, so neither tick reports
    // completion.
    expect([tickPromise(s, 0), tickPromise(s, 2)]).toEqual([false, false]);
    expect(canGoOn(s)).toBe(false);
    // Ticking the last of them moves on by itself.
    expect(tickPromise(s, 1)).toBe(true);
    expect(next(s)).toBe(IDENTIFY);
    s.slide = IDENTIFY;
    expect(next(s)).toBe('stay');
    s.identifies = true;
    expect(next(s)).toBe('create-account');
  });

  it('does not move on when a promise is unticked again', () => {
    const s = { ...pledgeState(), slide: PLEDGE };
    tickPromise(s, 0);
    tickPromise(s, 1);
    // The second tick of promise 1 clears it again. Ticking promise 2 then gives true, false,
    // true, which is still incomplete.
    expect(tickPromise(s, 1)).toBe(false);
    expect(tickPromise(s, 2)).toBe(false);
    expect(canGoOn(s)).toBe(false);
  });
});
