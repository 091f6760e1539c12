import dayjs from 'dayjs';
import { CONST, type AgeGroup } from './const';

/** A birthday as date-time text or a time value; empty when unknown. */
export type Birthday = string | number | Date | null | undefined;

function hasBirthday(bday: Birthday): boolean {
  return bday !== null && bday !== undefined && bday !== '' && dayjs(bday).isValid();
}

/** Whole years elapsed from the birthday to now; 0 when the birthday is missing or unreadable. */
export function getAgeYears(bday: Birthday): number {
  if (!hasBirthday(bday)) return 0;
  return Math.max(0, dayjs(Date.now()).diff(dayjs(bday), 'year'));
}

/** Older than `AGE_ADULT`, so from 26 on. A missing birthday counts as age 0. */
export function isAdult(bday: Birthday): boolean {
  return getAgeYears(bday) > CONST.AGE_ADULT;
}

/** Not an adult: every user of 25 or younger, pre-teens included. */
export function isTeen(bday: Birthday): boolean {
  return !isAdult(bday);
}

/** Younger than `AGE_TEEN` (13). A missing birthday counts as age 0. */
export function isPreTeen(bday: Birthday): boolean {
  return getAgeYears(bday) < CONST.AGE_TEEN;
}

/** The age used for age groups: the age in years, or `AGE_TEEN` when the birthday is missing. */
export function ageForGroups(bday: Birthday): number {
  return hasBirthday(bday) ? getAgeYears(bday) : CONST.AGE_TEEN;
}

/** A fresh copy of the age groups with every group containing the age selected. */
export function populateAgeGroups(age: number): AgeGroup[] {
  return CONST.AGE_GROUPS.map((g) => ({ ...g, sel: g.from <= age && age <= g.to }));
}

/**
 * Toggles the tapped group and keeps the selection one unbroken, non-empty
 * run: gaps between the tapped group and a selection on either side are
 * filled; when neither side or both sides hold a selection, the tapped group
 * stays selected.
 */
export function ageClick(tapped: AgeGroup, groups: AgeGroup[]): AgeGroup[] {
  let at = groups.indexOf(tapped);
  // Screens may hand a copy of the group; its key identifies it.
  if (at < 0) at = groups.findIndex((g) => g.key === tapped.key);
  if (at < 0) return groups;
  const hit = groups[at];
  hit.sel = !hit.sel;

  let left = false;
  for (let i = 0; i < at; i++) {
    if (groups[i].sel) left = true;
    if (left) groups[i].sel = true;
  }
  let right = false;
  for (let i = groups.length - 1; i > at; i--) {
    if (groups[i].sel) right = true;
    if (right) groups[i].sel = true;
  }
  if (left === right) hit.sel = true;
  return groups;
}

/** Writes the first and last selected group keys (table order) as `ageMin` and `ageMax`. */
export function addAge<R extends object>(record: R, groups: readonly AgeGroup[]): R & { ageMin?: string; ageMax?: string } {
  const selected = groups.filter((g) => g.sel);
  const out = record as R & { ageMin?: string; ageMax?: string };
  out.ageMin = selected[0]?.key;
  out.ageMax = selected[selected.length - 1]?.key;
  return out;
}
