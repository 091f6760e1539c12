/*
 * Checks that the sort menu keeps the order of SORTS, marks the current sort and reports only a
 * real change. sortByCode returns the very objects held in SORTS, and the buttons rely on that
 * when they decide whether a pick changes anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { SORTS } from './const';
import { sortButtons, sortByCode } from './feed-sort';

describe('the sort menu', () => {
  it('offers the five sorts in menu order', () => {
    expect(sortButtons(SORTS[0], vi.fn()).map((b) => b.text)).toEqual([
      'New activity',
      'New posts',
      'Most Comments',
      'Least Comments',
      'Most Active',
    ]);
  });

  it('does nothing for the sort in force and hands another one over', () => {
    const onChange = vi.fn();
    const buttons = sortButtons(sortByCode('CREATED'), onChange);
    // Button 1 is CREATED, the same object as the current sort, so onChange is not called.
    buttons[1].action!();
    expect(onChange).not.toHaveBeenCalled();
    buttons[4].action!();
    expect(onChange).toHaveBeenCalledWith(SORTS[4]);
  });

  it('marks the sort in force, and only that one', () => {
    expect(sortButtons(sortByCode('CREATED'), vi.fn()).map((b) => !!b.selected)).toEqual([false, true, false, false, false]);
  });

  it('falls back to the initial sort for an unknown code', () => {
    // toBe asks for the SORTS entry itself; a copy would fail.
    expect(sortByCode('NOPE')).toBe(SORTS[0]);
  });
});
