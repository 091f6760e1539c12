import { ageYears } from '../users';

/** The audience age groups in order; a question is addressed to a contiguous run of them. */
export const AGE_GROUPS = [
  { key: 'PRE_TEEN', from: 0, to: 12 },
  { key: 'YOUNG_TEEN', from: 13, to: 15 },
  { key: 'OLD_TEEN', from: 15, to: 18 },
  { key: 'YOUNG_ADULT', from: 18, to: 25 },
  { key: 'ADULT', from: 25, to: 150 },
] as const;

export type AgeKey = (typeof AGE_GROUPS)[number]['key'];

/** The age used for groups when the birthday is missing. */
export const AGE_WITHOUT_BIRTHDAY = 13;

/** Position of the group in the table, or -1 for an unknown key. */
export function ageIndex(key: string): number {
  return AGE_GROUPS.findIndex((g) => g.key === key);
}

/** Indexes of every group whose bounds hold the age (a 15-year-old is in two). */
export function groupsOfAge(age: number): number[] {
  const out: number[] = [];
  AGE_GROUPS.forEach((g, i) => {
    if (g.from <= age && age <= g.to) out.push(i);
  });
  return out;
}

/** The groups of a user with this birthday at `now`. */
export function groupsOfBirthday(bday: string | null, now: number): number[] {
  return groupsOfAge(ageYears(bday, now) ?? AGE_WITHOUT_BIRTHDAY);
}

/** The narrowest and widest group indexes of her groups, for SQL range checks. */
export function groupBounds(groups: readonly number[]): { lo: number; hi: number } {
  return { lo: Math.min(...groups), hi: Math.max(...groups) };
}
