/*
 * Checks which group indexes an age falls in, with the shared bounds 15, 18 and 25 each giving two
 * groups, and the default for a missing birthday.
 */
import { describe, expect, it } from 'vitest';
import { groupsOfAge, groupsOfBirthday } from './age-groups';

describe('age groups', () => {
  it.each([
    [11, [0]],
    [12, [0]],
    [13, [1]],
    [15, [1, 2]],
    [18, [2, 3]],
    [25, [3, 4]],
    [40, [4]],
  ])('puts a %i-year-old in groups %j', (age, groups) => {
    expect(groupsOfAge(age)).toEqual(groups);
  });

  it('counts a user without a birthday as 13', () => {
    expect(groupsOfBirthday(null, Date.now())).toEqual([1]);
  });
});
