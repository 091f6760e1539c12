/*
 * Checks which events count as the browser filling a field, and which value filledValue takes from
 * them.
 */
import { describe, expect, it } from 'vitest';
import { AUTOFILL_ANIMATION, filledValue } from './autofill';

describe('filled-in values', () => {
  it.each([
    ['a change', { type: 'change', target: { value: 'maya@example.org' } }, 'maya@example.org'],
    ['a change that empties the field', { type: 'change', target: { value: '' } }, ''],
    ['the autofill animation', { type: 'animationstart', animationName: AUTOFILL_ANIMATION, target: { value: 'pw1' } }, 'pw1'],
    ['the autofill animation before the value is readable', { type: 'animationstart', animationName: AUTOFILL_ANIMATION, target: { value: '' } }, undefined],
    ['another animation', { type: 'animationstart', animationName: 'fade', target: { value: 'x' } }, undefined],
    ['a key-up', { type: 'keyup', target: { value: 'x' } }, undefined],
  ])('are taken from %s', (_case, ev, expected) => {
    // toBe keeps '' and undefined apart: a change to '' is a real value, while an empty read at
    // the animation gives none.
    expect(filledValue(ev)).toBe(expected);
  });
});
