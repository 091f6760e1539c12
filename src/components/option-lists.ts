import { TXT } from '../core/txt';

export type ListKey = 'years' | 'monthDays' | 'months';

/** One entry of a date-part list; `id` is its element id. */
export interface OptionEntry {
  readonly id: string;
  readonly label: string;
  readonly value: number;
}

export type OptionLists = Record<ListKey, readonly OptionEntry[]>;

export const FIRST_YEAR = 1920;
/** The youngest who may join (11, with a parent's consent) was born in this year at the latest. */
export const LAST_YEAR = new Date().getFullYear() - 11;

/** The label shown for a missing value. */
export const MISSING_LABEL: Record<ListKey, string> = { years: 'Year', monthDays: 'Day', months: 'Month' };
/** The value a list opens at when none is set. */
export const OPENING_VALUE: Record<ListKey, string | undefined> = { years: '2000', monthDays: undefined, months: undefined };

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The three date-part lists, each entry with a fresh element id. */
export function buildOptionLists(randomId: () => string): OptionLists {
  const entry = (value: number, label: string): OptionEntry => Object.freeze({ id: randomId(), label, value });
  return {
    years: range(FIRST_YEAR, LAST_YEAR).map((y) => entry(y, String(y))),
    monthDays: range(1, 31).map((d) => entry(d, String(d))),
    months: TXT.MONTHS.map((name, i) => entry(i + 1, name)),
  };
}

/** A number and its text are the same value; a missing or empty value equals nothing. */
export function sameValue(entryValue: number, value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  if (typeof value === 'number') return value === entryValue;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === entryValue;
  return false;
}

export function findEntry(list: readonly OptionEntry[], value: unknown): OptionEntry | undefined {
  return list.find((e) => sameValue(e.value, value));
}

/** The entry to mark when the list opens: the current value's, else the list's opening value's. */
export function markedEntry(lists: OptionLists, key: ListKey, value: unknown): OptionEntry | undefined {
  return findEntry(lists[key], value) ?? findEntry(lists[key], OPENING_VALUE[key]);
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

const BOTTOM_GAP = 4;
const SIDE_GAP = 6;

/**
 * Where the popover goes: below the tapped element, centred on it and kept
 * within the page's sides; when its bottom would pass the page's bottom it
 * moves up to end 4 px above it.
 */
export function placePopover(anchor: Rect, pop: Size, page: Size): { left: number; top: number } {
  const centred = anchor.left + anchor.width / 2 - pop.width / 2;
  const left = Math.max(SIDE_GAP, Math.min(centred, page.width - pop.width - SIDE_GAP));
  let top = anchor.top + anchor.height;
  if (top + pop.height > page.height - BOTTOM_GAP) top = page.height - BOTTOM_GAP - pop.height;
  return { left: Math.round(left), top: Math.round(Math.max(0, top)) };
}

/** The scroll position that puts an entry in the middle of the list. */
export function middleScrollTop(entryTop: number, entryHeight: number, listHeight: number): number {
  return Math.max(0, Math.round(entryTop + entryHeight / 2 - listHeight / 2));
}
