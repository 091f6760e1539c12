/*
 * Checks the whole-year age count and the gate drawn from it, with cases set on a birthday or a
 * day beside it, where the answer changes. The tests hand in the current date themselves, so the
 * results do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { ageGate, ageOn, birthDate, type BdayData } from './age-gate';

/**
 * 25 December 2026 in local time: Date counts months from 0, bday from 1. The afternoon hour must
 * not affect an age.
 */
const today = new Date(2026, 11, 25, 15, 30);
const bday = (year: number, month: number, day: number): BdayData => ({ year, month, day });

describe('the age gates, in whole years to today', () => {
  it.each<[string, BdayData, number, string]>([
    ['31 years old today', bday(1995, 12, 25), 31, 'ADULT'],
    ['31 tomorrow', bday(1995, 12, 26), 30, 'OK'],
    ['exactly 30 today', bday(1996, 12, 25), 30, 'OK'],
    ['30 years and a day', bday(1996, 12, 24), 30, 'OK'],
    ['13 today', bday(2013, 12, 25), 13, 'OK'],
    ['13 tomorrow', bday(2013, 12, 26), 12, 'CONSENT'],
    ['11 today', bday(2015, 12, 25), 11, 'CONSENT'],
    ['11 tomorrow', bday(2015, 12, 26), 10, 'PRE_TEEN'],
  ])('%s', (_case, b, age, gate) => {
    expect(ageOn(b, today)).toBe(age);
    expect(ageGate(b, today)).toBe(gate);
  });

  it('counts a leap-day birthday as a year older only once 29 February has passed', () => {
    const leap = bday(2012, 2, 29);
    // 2025 - 2012 is 13, less 1 because the 28th comes before the 29th; on 1 March the month is
    // past, so 13 stands.
    expect(ageOn(leap, new Date(2025, 1, 28))).toBe(12);
    expect(ageOn(leap, new Date(2025, 2, 1))).toBe(13);
    expect(ageGate(leap, new Date(2025, 1, 28))).toBe('CONSENT');
    expect(ageGate(leap, new Date(2025, 2, 1))).toBe('OK');
    // In a leap year the birthday itself counts.
    expect([ageOn(leap, new Date(2024, 1, 28)), ageOn(leap, new Date(2024, 1, 29))]).toEqual([11, 12]);
  });

  it('carries a day past the end of its month into the next', () => {
    expect(birthDate(bday(2010, 4, 31)).toISOString()).toBe('2010-05-01T00:00:00.000Z');
    expect(birthDate(bday(2011, 2, 29)).toISOString()).toBe('2011-03-01T00:00:00.000Z');
    // 31 April 2013 is 1 May: not yet 13 on 30 April 2026.
    expect(ageGate(bday(2013, 4, 31), new Date(2026, 3, 30))).toBe('CONSENT');
    expect(ageGate(bday(2013, 4, 31), new Date(2026, 4, 1))).toBe('OK');
  });
});
