import { looseEquals, timeOf } from './util-text';

// Lists are changed in place unless a result is named. Property matches use
// loose equality: a number and its decimal text are equal (server ids come both ways).

type Rec = Record<string, any>;
type Missing = null | undefined;

/** How many more items the walk of `removeItem` looks at after each removal. */
const REMOVE_ALLOWANCE = 9;

function dateTime(item: Rec | Missing, prop: string): number {
  const v = item?.[prop];
  if (v === null || v === undefined || v === '') return NaN;
  return timeOf(v);
}

/** Compares two times in the wanted direction; an item without a time goes last either way. */
function cmpTimes(a: number, b: number, asc: boolean): number {
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  if (an || bn) return an === bn ? 0 : an ? 1 : -1;
  return asc ? a - b : b - a;
}

function indexFrom<T>(list: T[], test: (item: T) => boolean, fromEnd: boolean): number {
  if (fromEnd) {
    for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return i;
  } else {
    for (let i = 0; i < list.length; i++) if (test(list[i])) return i;
  }
  return -1;
}

export const ColUtil = {
  /** Sorts by the time of each item's property; newest first unless ascending; stable. */
  arrSortByDate<T extends Rec>(list: T[], prop: string, asc = false): T[] {
    if (!Array.isArray(list)) return list;
    return list.sort((a, b) => cmpTimes(dateTime(a, prop), dateTime(b, prop), asc));
  },

  /** By `counter` when both are whole numbers, else by the property's time; highest first unless ascending. */
  arrSortByCounterOrDate<T extends Rec>(list: T[], prop: string, asc = false): T[] {
    if (!Array.isArray(list)) return list;
    return list.sort((a, b) =>
      Number.isInteger(a?.counter) && Number.isInteger(b?.counter)
        ? asc
          ? a.counter - b.counter
          : b.counter - a.counter
        : cmpTimes(dateTime(a, prop), dateTime(b, prop), asc),
    );
  },

  arrToMap<V>(keys: readonly (string | number)[] | Missing, value: V): Record<string, V> {
    const map: Record<string, V> = {};
    for (const k of keys ?? []) map[k] = value;
    return map;
  },

  /** A map from each item's property to the item; a later item with the same key wins. */
  arrToMap2<T extends Rec>(list: readonly T[] | Missing, prop: string): Record<string, T> {
    const map: Record<string, T> = {};
    for (const item of list ?? []) if (item) map[item[prop]] = item;
    return map;
  },

  cloneArr<T>(list: readonly T[] | Missing): T[] | undefined {
    return list ? list.slice() : undefined;
  },

  cloneMap<T extends object>(map: T | Missing): T | undefined {
    return map ? { ...map } : undefined;
  },

  addAll<T>(from: readonly T[] | Missing, to: T[] | Missing): void {
    if (!Array.isArray(from) || !Array.isArray(to)) return;
    for (const item of from) to.push(item);
  },

  /** Empties the list and refills it with the new items, if any; the same list. */
  clearArr<T>(list: T[], items?: readonly T[] | Missing): T[] {
    list.length = 0;
    if (items) for (const item of items) list.push(item);
    return list;
  },

  replaceAll<T>(from: readonly T[] | Missing, to: T[]): void {
    ColUtil.clearArr(to, from);
  },

  /** A map without inherited keys. */
  emptyMap<V = unknown>(): Record<string, V> {
    return Object.create(null) as Record<string, V>;
  },

  isMapEmpty(map: object | Missing): boolean {
    if (!map) return true;
    for (const k in map) if (Object.prototype.hasOwnProperty.call(map, k)) return false;
    return true;
  },

  mergeObj<T extends object>(to: T, from: object | Missing): T {
    if (to && from) Object.assign(to, from);
    return to;
  },

  getFromArray<T extends Rec>(list: readonly T[] | Missing, prop: string, value: unknown, fromEnd = false): T | undefined {
    return ColUtil.getFromArrayWthIdx(list, prop, value, fromEnd).item;
  },

  /** The first (or last) item whose property equals the value, with its index (-1 when absent). */
  getFromArrayWthIdx<T extends Rec>(
    list: readonly T[] | Missing,
    prop: string,
    value: unknown,
    fromEnd = false,
  ): { item: T | undefined; idx: number } {
    if (!Array.isArray(list)) return { item: undefined, idx: -1 };
    const idx = indexFrom(list as T[], (it) => !!it && looseEquals(it[prop], value), fromEnd);
    return { item: idx < 0 ? undefined : list[idx], idx };
  },

  /** The first (or last) item whose property equals any of the values. */
  getFromArray3<T extends Rec>(list: readonly T[] | Missing, prop: string, values: readonly unknown[], fromEnd = false): T | undefined {
    if (!Array.isArray(list) || !values) return undefined;
    const idx = indexFrom(list as T[], (it) => !!it && values.some((v) => looseEquals(it[prop], v)), fromEnd);
    return idx < 0 ? undefined : list[idx];
  },

  existsInArray(list: readonly Rec[] | Missing, prop: string, value: unknown): boolean {
    return ColUtil.getFromArray(list, prop, value) !== undefined;
  },

  /** Removes missing items (and empty texts when asked); a missing list gives a new empty list. */
  removeArrayNulls<T>(list: (T | Missing)[] | Missing, alsoEmptyText = false): T[] {
    if (!Array.isArray(list)) return [];
    let w = 0;
    for (const item of list) {
      if (item === null || item === undefined || (alsoEmptyText && (item as unknown) === '')) continue;
      list[w++] = item;
    }
    list.length = w;
    return list as T[];
  },

  /** The property of the checked items, at most `max` of them (below 1: all), joined. */
  getPropList(list: readonly Rec[] | Missing, prop: string, max: number, sep: string): string {
    const checked = (list ?? []).filter((it) => it?.isChecked);
    return (max >= 1 ? checked.slice(0, max) : checked).map((it) => it[prop]).join(sep);
  },

  /** The items two by two; an odd last item is paired with the filler. */
  arrayAsPairs<T, F>(list: readonly T[] | Missing, filler: F): [T, T | F][] {
    const out: [T, T | F][] = [];
    const l = list ?? [];
    for (let i = 0; i < l.length; i += 2) out.push([l[i], i + 1 < l.length ? l[i + 1] : filler]);
    return out;
  },

  arrayAddProp<T extends Rec>(list: T[], prop: string, value: unknown): T[] {
    for (const item of list ?? []) if (item) (item as Rec)[prop] = value;
    return list;
  },

  /** Shortens a list to `max` items from its start (keeping the last) or end; the removed items. */
  truncateArray<T>(list: T[] | Missing, fromStart = false, max = 0): T[] {
    if (!Array.isArray(list) || list.length <= max) return [];
    return fromStart ? list.splice(0, list.length - max) : list.splice(max);
  },

  lastInArr<T>(list: readonly T[] | Missing, test: (item: T) => boolean): T | undefined {
    if (!Array.isArray(list)) return undefined;
    const idx = indexFrom(list as T[], test, true);
    return idx < 0 ? undefined : list[idx];
  },

  /** The last item, or an empty record, so that reading a field of it is always safe. */
  lastItem<T extends object>(list: readonly T[] | Missing): T | Record<string, never> {
    return Array.isArray(list) && list.length ? list[list.length - 1] : {};
  },

  /**
   * Removes the items whose property equals the value, walking from the start
   * (or the end). With a scan limit the walk covers at most that many items;
   * without one it lasts until the first removal. After each removal the walk
   * goes on for at most nine more items. The item that moves into a removed
   * place is examined too. The result is the last item removed.
   */
  removeItem<T extends Rec>(
    list: T[] | Missing,
    prop: string,
    value: unknown,
    scanLimit?: number,
    fromEnd = false,
  ): T | undefined {
    if (!Array.isArray(list)) return undefined;
    let removed: T | undefined;
    let examined = 0;
    let allowance = Infinity;
    let i = fromEnd ? list.length - 1 : 0;
    while (i >= 0 && i < list.length) {
      if (scanLimit && examined >= scanLimit) break;
      if (allowance <= 0) break;
      examined++;
      allowance--;
      const item = list[i];
      if (item && looseEquals(item[prop], value)) {
        removed = list.splice(i, 1)[0];
        allowance = REMOVE_ALLOWANCE;
        // From the start the next item slides into place i; from the end, i - 1 is next anyway.
        if (fromEnd) i--;
      } else {
        i += fromEnd ? -1 : 1;
      }
    }
    return removed;
  },

  /** Removes the first (or last) element that is the very same object as the item. */
  removeFromArray<T>(list: T[] | Missing, item: T, fromEnd = false): void {
    if (!Array.isArray(list)) return;
    const idx = fromEnd ? list.lastIndexOf(item) : list.indexOf(item);
    if (idx >= 0) list.splice(idx, 1);
  },

  joinArrProp(list: readonly Rec[] | Missing, prop: string): string {
    return (list ?? [])
      .map((it) => it?.[prop])
      .filter((v) => v !== null && v !== undefined && v !== '')
      .join('|');
  },

  /** Puts the new item where the old one (or, with a key property, one with its key) is. */
  replaceInArr<T extends Rec>(list: T[] | Missing, oldItem: T | Missing, newItem: T | Missing, keyProp?: string): void {
    if (!Array.isArray(list) || !oldItem || !newItem) return;
    const idx = list.findIndex((it) => it === oldItem || (!!keyProp && !!it && looseEquals(it[keyProp], oldItem[keyProp])));
    if (idx >= 0) list[idx] = newItem;
  },

  /** Puts the item in place of the first one with an equal key, else appends it. */
  replaceInArr2<T extends Rec>(list: T[], item: T, keyProp: string): void {
    const idx = list.findIndex((it) => !!it && looseEquals(it[keyProp], item[keyProp]));
    if (idx >= 0) list[idx] = item;
    else list.push(item);
  },
};
