/*
 * Holds `iso` to the exact text of `toISOString`, on both its hand-built path and its fallback.
 */
import { describe, expect, it } from 'vitest';
import { iso } from './records';

describe('iso', () => {
  // The last two rows reach the fallback, where the year is not four plain digits: 999 gives
  // `0999`, 10000 gives `+010000`.
  it.each([
    ['epoch', 0],
    ['padding of every part', Date.UTC(2026, 0, 2, 3, 4, 5, 6)],
    ['three-digit milliseconds', Date.UTC(2026, 11, 31, 23, 59, 59, 999)],
    ['leap day', Date.UTC(2028, 1, 29, 12, 0, 0, 50)],
    ['before 1970', Date.UTC(1969, 6, 20, 20, 17, 40, 1)],
    ['year below 1000', Date.UTC(999, 0, 1)],
    ['year past 9999', Date.UTC(10000, 0, 1)],
  ])('writes %s as toISOString does', (_name, t) => {
    expect(iso(t)).toBe(new Date(t).toISOString());
  });
});
