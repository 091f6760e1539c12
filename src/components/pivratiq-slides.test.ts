/*
 * Checks the guideline texts and the paging rule together, since slideStep takes its last index
 * from the length of the slide list.
 */
import { describe, expect, it } from 'vitest';
import { GUIDELINE_SLIDES, slideStep } from './pivratiq-slides';

describe('community guidelines slides', () => {
  it('state the four rules over three slides', () => {
    expect(GUIDELINE_SLIDES).toHaveLength(3);
    expect(GUIDELINE_SLIDES.flatMap((s) => s.rules.map((r) => r.title))).toEqual([
      '#1  Be Kind',
      '#2  Always Respond',
      '#3 No Mean Exclusion',
      '#4  No Drama Zone',
    ]);
  });

  // With three slides the last index is 2, so "next" closes there, while "back" closes at 0.
  it.each([
    [0, 'back', 'close'],
    [1, 'back', 0],
    [2, 'back', 1],
    [0, 'next', 1],
    [1, 'next', 2],
    [2, 'next', 'close'],
  ] as const)('from slide %i, %s leads to %s', (index, action, expected) => {
    expect(slideStep(index, action)).toBe(expected);
  });
});
