import { ageYears } from '../users';

/** Youngest age that may sign up, with a parent's consent. */
export const SIGNUP_MIN_AGE = 11;
/** From this age on no parent's consent is needed. */
export const CONSENT_AGE = 13;
/** Oldest age that may sign up. */
export const SIGNUP_MAX_AGE = 30;

export interface BirthDate {
  year: number;
  month: number;
  day: number;
}

/** The birthday as the client sends it, as ISO date-time text; a day past the month's end carries over (31 April is 1 May). */
export function birthdayText(b: BirthDate): string {
  return new Date(Date.UTC(b.year, b.month - 1, b.day)).toISOString();
}

/** Why a birthday cannot open an account, or null when it can. */
export function birthdayProblem(bday: string, now: number): string | null {
  const age = ageYears(bday, now);
  if (age === null || Date.parse(bday) > now) return 'Please enter your birthday';
  if (age < SIGNUP_MIN_AGE) return `Quonbarra is designed for girls ${CONSENT_AGE} and up, sorry about that!`;
  if (age > SIGNUP_MAX_AGE) return `Quonbarra is an app for women from ${CONSENT_AGE} to ${SIGNUP_MAX_AGE}`;
  return null;
}

/** Whether an account of this birthday needs a parent's consent. */
export function needsConsent(bday: string | null, now: number): boolean {
  const age = ageYears(bday, now);
  return age !== null && age < CONSENT_AGE;
}
