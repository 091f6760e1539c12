/*
 * Checks the age limits to the day against fixed dates, so the results do not depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { birthdayProblem, birthdayText, needsConsent } from './ages';

/**
 * Noon, so that the moment lies well inside the day and after a birthday's midnight.
 */
const at = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 12);
const bday = (y: number, m: number, d: number) => birthdayText({ year: y, month: m, day: d });

describe('the server’s age gates, in whole years', () => {
  it.each([
    ['13 today', bday(2013, 12, 25), false, null],
    ['13 tomorrow', bday(2013, 12, 26), true, null],
    ['11 today', bday(2015, 12, 25), true, null],
    ['11 tomorrow', bday(2015, 12, 26), true, /13 and up/],
    ['30 and a day', bday(1996, 12, 24), false, null],
    ['31 today', bday(1995, 12, 25), false, /from 13 to 30/],
  ])('%s', (_case, b, consent, problem) => {
    const now = at(2026, 12, 25);
    expect(needsConsent(b, now)).toBe(consent);
    if (problem) expect(birthdayProblem(b, now)).toMatch(problem);
    else expect(birthdayProblem(b, now)).toBeNull();
  });

  it('counts a leap-day birthday on 1 March in other years, as the client does', () => {
    const leap = bday(2012, 2, 29);
    // Born on 29 February 2012, she is still 12 on 28 February 2025 and turns 13 the next day, 1
    // March.
    expect(needsConsent(leap, at(2025, 2, 28))).toBe(true);
    expect(needsConsent(leap, at(2025, 3, 1))).toBe(false);
  });
});
