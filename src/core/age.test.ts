/*
 * Checks ages in whole years and their limits against a fixed clock, then the selection of age
 * groups as one unbroken run. `populateAgeGroups` gives a marked copy of the table, `ageClick`
 * changes that copy in place and `addAge` reads its two ends. Successive taps in a test therefore
 * build on each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONST, type AgeGroup } from './const';
import { addAge, ageClick, ageForGroups, getAgeYears, isAdult, isPreTeen, isTeen, populateAgeGroups } from './age';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is noon on 15 June, local time. The birthday texts carry no zone
  // and are read as local too, so the day-short rows hold in any time zone.
  vi.setSystemTime(new Date(2024, 5, 15, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('age rules', () => {
  it.each([
    ['exactly 25', '1999-06-15T00:00:00', 25, false, true, false],
    ['25, a day short of 26', '1998-06-16T00:00:00', 25, false, true, false],
    ['exactly 26', '1998-06-15T00:00:00', 26, true, false, false],
    ['12, a day short of 13', '2011-06-16T00:00:00', 12, false, true, true],
    ['exactly 13', '2011-06-15T00:00:00', 13, false, true, false],
    ['15 as a time value', new Date(2009, 0, 1).getTime(), 15, false, true, false],
  ])('a birthday making her %s gives age %i, adult %s, teen %s, pre-teen %s', (_, bday, years, adult, teen, pre) => {
    expect(getAgeYears(bday)).toBe(years);
    expect(ageForGroups(bday)).toBe(years);
    expect([isAdult(bday), isTeen(bday), isPreTeen(bday)]).toEqual([adult, teen, pre]);
  });

  // `ageForGroups` looks for a birthday first, so the 0 that makes the other tests say pre-teen
  // never reaches it.
  it.each([undefined, null, ''])('treats a missing birthday (%j) as 0 for the tests but 13 for the groups', (bday) => {
    expect(ageForGroups(bday)).toBe(CONST.AGE_TEEN);
    expect([isAdult(bday), isTeen(bday), isPreTeen(bday)]).toEqual([false, true, true]);
  });
});

describe('age groups', () => {
  const selected = (groups: AgeGroup[]) => groups.filter((g) => g.sel).map((g) => g.name);

  // Both ends of a group are inclusive, so 15 falls in two groups.
  it.each([
    [15, ['13-15', '15-18']],
    [13, ['13-15']],
    [30, ['25+']],
  ])('preselects for age %i the groups %j', (age, names) => {
    expect(selected(populateAgeGroups(age))).toEqual(names);
  });

  it('preselects a fresh copy, leaving the table unchanged', () => {
    const groups = populateAgeGroups(15);
    groups[0].sel = true;
    expect(CONST.AGE_GROUPS.some((g) => g.sel)).toBe(false);
    expect(populateAgeGroups(15)[0].sel).toBe(false);
  });

  // The first tap fills 18-25 from the left. The second leaves a selection only on the right, so
  // 13-15 stays off. The third has selections on both sides, so switching 18-25 off would split
  // the run and it is put back on.
  it('extends to "25+", then shortens by "13-15", then ignores a tap inside the run', () => {
    const groups = populateAgeGroups(15);
    const tap = (name: string) => selected(ageClick(groups.find((g) => g.name === name)!, groups));
    expect(tap('25+')).toEqual(['13-15', '15-18', '18-25', '25+']);
    expect(tap('13-15')).toEqual(['15-18', '18-25', '25+']);
    expect(tap('18-25')).toEqual(['15-18', '18-25', '25+']);
  });

  it.each([
    ['the only selected group', ['15-18'], '15-18', ['15-18']],
    ['left of the run', ['18-25'], '11-12', ['11-12', '13-15', '15-18', '18-25']],
    ['the right end of a run', ['13-15', '15-18'], '15-18', ['13-15']],
    ['a copy of a group', ['13-15'], { name: '15-18', key: 'OLD_TEEN', from: 15, to: 18 }, ['13-15', '15-18']],
  ])('tapping %s keeps one unbroken run', (_, start, tapped, after) => {
    const groups: AgeGroup[] = CONST.AGE_GROUPS.map((g) => ({ ...g, sel: start.includes(g.name) }));
    // The spread copy is a different object, so `ageClick` has to find the group by key and mark
    // the array's own entry.
    const hit = typeof tapped === 'string' ? groups.find((g) => g.name === tapped)! : { ...tapped };
    expect(selected(ageClick(hit, groups))).toEqual(after);
  });

  it('writes the first and last selected keys into the request', () => {
    const groups = populateAgeGroups(18);
    const req = addAge({ text: 'hi' }, groups);
    // Age 18 selects 15-18 and 18-25, whose keys become the two ends.
    expect(req).toEqual({ text: 'hi', ageMin: 'OLD_TEEN', ageMax: 'YOUNG_ADULT' });
  });
});
