/*
 * Pins both outcomes of `autoGrowStep` around a limit of 150: a text at or over it is cut whatever
 * the box sizes say, and a shorter one leaves the decision to the box.
 */
import { describe, expect, it } from 'vitest';
import { autoGrowStep } from './auto-grow';

describe('autoGrowStep', () => {
  const long = (n: number) => 'x'.repeat(n);

  it.each([
    ['reached the limit', long(150), { cut: long(149) }],
    ['passed the limit (a paste)', long(400), { cut: long(149) }],
  ])('cuts a text that has %s to limit − 1 characters', (_, text, step) => {
    expect(autoGrowStep(text, 150, { scrollHeight: 500, clientHeight: 40 })).toEqual(step);
  });

  it('never leaves half an emoji at the cut', () => {
    // Each emoji takes two code units, so this text is 152 long. A cut at 149 would end on the
    // first emoji's high surrogate, so it steps back to 148.
    const text = long(148) + '😀😀';
    const step = autoGrowStep(text, 150) as { cut: string };
    expect(step.cut).toBe(long(148));
    expect(step.cut.length).toBeLessThanOrEqual(149);
  });

  it.each([
    ['overflows', { scrollHeight: 120, clientHeight: 80 }, { height: 122 }],
    ['fits', { scrollHeight: 80, clientHeight: 80 }, null],
  ])('below the limit grows a text area that %s to its scroll height + 2 px', (_, box, step) => {
    expect(autoGrowStep(long(149), 150, box)).toEqual(step);
  });

  it('does nothing without a text area or text', () => {
    expect(autoGrowStep(undefined, 150, null)).toBeNull();
  });
});
