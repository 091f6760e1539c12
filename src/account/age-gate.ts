import { CONST } from '../core/const';

/** The birth date as the pickers give it: `month` 1 to 12, `day` 1 to 31. */
export interface BdayData {
  year: number;
  month: number;
  day: number;
}

/** Oldest age that may join; above it she sees the adult notice. */
export const SIGNUP_MAX_AGE = 30;
/** Youngest age that may join, with a parent's consent; below it she sees the pre-teen notice. */
export const SIGNUP_MIN_AGE = 11;

/** Where a birth date leads: the two notices, on with a parent's consent, or on. */
export type AgeGate = 'ADULT' | 'PRE_TEEN' | 'CONSENT' | 'OK';

/** The birth date as a calendar day at UTC midnight; a day past the month's end carries on (31 April is 1 May). */
export function birthDate(b: BdayData): Date {
  return new Date(Date.UTC(b.year, b.month - 1, b.day));
}

/**
 * Whole years from the birth date to today (her calendar day). A year counts
 * once its month and day have come, so a leap-day birthday counts on 1 March
 * in other years, as the server counts it.
 */
export function ageOn(b: BdayData, now: Date): number {
  const born = birthDate(b);
  const [m, d] = [born.getUTCMonth(), born.getUTCDate()];
  const before = now.getMonth() < m || (now.getMonth() === m && now.getDate() < d);
  return now.getFullYear() - born.getUTCFullYear() - (before ? 1 : 0);
}

/** The gate a birth date meets today. */
export function ageGate(b: BdayData, now: Date): AgeGate {
  const age = ageOn(b, now);
  if (age > SIGNUP_MAX_AGE) return 'ADULT';
  if (age < SIGNUP_MIN_AGE) return 'PRE_TEEN';
  if (age < CONST.AGE_TEEN) return 'CONSENT';
  return 'OK';
}
