/*
 * Pins down the list helpers of `ColUtil`: the bounded walk of `removeItem`, stable sorting by
 * date or counter, and searching, replacing and trimming. Many of these helpers change the list
 * they are given, so the tests build fresh lists and often check both the result and the list
 * afterwards. Small integer ids let an expected order be written as a plain array.
 */
import { describe, expect, it } from 'vitest';
import { ColUtil } from './col-util';

type Item = { id: number | string; t?: string; typing?: boolean; created?: string | number; counter?: number };

/** Items with ids 0..n-1; the listed indexes are typing signs. */
function msgs(n: number, typingAt: number[]): Item[] {
  return Array.from({ length: n }, (_, id) => ({ id, typing: typingAt.includes(id) }));
}

const ids = (list: Item[]) => list.map((i) => i.id);

describe('ColUtil.removeItem', () => {
  it('removes two matching items that stand next to each other', () => {
    const list = msgs(6, [2, 3]);
    // Removing id 2 slides id 3 into index 2, and the walk stays at that index, so the neighbour
    // is not skipped. The result is the last item removed, hence id 3.
    const last = ColUtil.removeItem(list, 'typing', true);
    expect(ids(list)).toEqual([0, 1, 4, 5]);
    expect(last?.id).toBe(3);
  });

  // After a removal the allowance is nine items. With matches 2 and 11, ids 3 to 11 are examined
  // after the first removal and 11 is just reached; 12 would be the tenth. In the walk from the
  // end, removing 28 and 27 leaves an allowance that runs out at id 18, so 5 stays although the
  // limit of 20 is not used up.
  it.each([
    // [length, matches, scan limit, from end, ids left]
    ['stops at the scan limit', 30, [3, 12], 10, false, range(30).filter((i) => i !== 3)],
    ['still looks at the ninth item after a removal', 30, [2, 11], undefined, false, range(30).filter((i) => i !== 2 && i !== 11)],
    ['stops before the tenth item after a removal', 30, [2, 12], undefined, false, range(30).filter((i) => i !== 2)],
    ['renews the nine-item allowance with each removal', 30, [2, 10, 18], undefined, false, range(30).filter((i) => ![2, 10, 18].includes(i))],
    ['walks the whole list until the first removal', 30, [25], undefined, false, range(30).filter((i) => i !== 25)],
    ['walks from the end when asked', 30, [28, 27, 5], 20, true, range(30).filter((i) => i !== 28 && i !== 27)],
    ['counts removed items against the scan limit', 10, [0, 1, 2, 3], 3, false, [3, 4, 5, 6, 7, 8, 9]],
  ])('%s', (_, n, matches, limit, fromEnd, left) => {
    const list = msgs(n as number, matches as number[]);
    // An undefined limit counts as no limit, so only the allowance can end the walk early.
    ColUtil.removeItem(list, 'typing', true, limit as number | undefined, fromEnd as boolean);
    expect(ids(list)).toEqual(left);
  });

  it('compares a number and its decimal text as equal', () => {
    const list: Item[] = [{ id: '7' }, { id: 8 }];
    expect(ColUtil.removeItem(list, 'id', 7)?.id).toBe('7');
    expect(ids(list)).toEqual([8]);
  });

  it('gives nothing when nothing matched', () => {
    expect(ColUtil.removeItem(msgs(3, []), 'typing', true)).toBeUndefined();
  });
});

/**
 * `range(30)` holds the same ids as `msgs(30, ...)`, so filtering it spells out which items must
 * remain.
 */
function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

describe('ColUtil sorting', () => {
  // Built anew on each call because sorting works in place. Items a, c and e share one time to
  // expose an unstable sort, and d gives its time in milliseconds instead of text.
  const list = (): Item[] => [
    { id: 'a', created: '2024-01-01T10:00:00Z' },
    { id: 'b', created: '2024-01-03T10:00:00Z' },
    { id: 'c', created: '2024-01-01T10:00:00Z' },
    { id: 'd', created: Date.parse('2024-01-02T10:00:00Z') },
    { id: 'e', created: '2024-01-01T10:00:00Z' },
  ];

  it('sorts newest first and keeps items with equal times in their order', () => {
    expect(ids(ColUtil.arrSortByDate(list(), 'created'))).toEqual(['b', 'd', 'a', 'c', 'e']);
  });

  it('sorts oldest first when ascending, again keeping ties in order', () => {
    // Reversing the newest-first result would give e, c, a for the tied items. Keeping a, c, e
    // requires the comparison itself to change direction.
    expect(ids(ColUtil.arrSortByDate(list(), 'created', true))).toEqual(['a', 'c', 'e', 'd', 'b']);
  });

  it('puts items without a date last in either direction', () => {
    // The undated item starts at the front, so it has to move to end up last.
    const l: Item[] = [{ id: 'x' }, ...list()];
    expect(ColUtil.arrSortByDate(l, 'created').at(-1)?.id).toBe('x');
    expect(ColUtil.arrSortByDate(l, 'created', true).at(-1)?.id).toBe('x');
  });

  it('orders by counter when both have one, else by date', () => {
    const l: Item[] = [
      { id: 'a', counter: 1, created: '2024-01-05T00:00:00Z' },
      { id: 'b', counter: 3, created: '2024-01-01T00:00:00Z' },
      { id: 'c', counter: 2, created: '2024-01-02T00:00:00Z' },
    ];
    // By date the order would be a, c, b; the counters 3, 2, 1 win because both items of each pair
    // have one.
    expect(ids(ColUtil.arrSortByCounterOrDate(l, 'created'))).toEqual(['b', 'c', 'a']);
  });
});

describe('ColUtil lists', () => {
  it('gives an empty record as the last item of an empty or missing list', () => {
    expect(ColUtil.lastItem([])).toEqual({});
    expect((ColUtil.lastItem(undefined) as { id?: number }).id).toBeUndefined();
    expect(ColUtil.lastItem([{ id: 1 }, { id: 2 }])).toEqual({ id: 2 });
  });

  // The flag tells which end loses items: true with a maximum of 2 cuts 1, 2, 3 off the front. A
  // maximum of 9 exceeds the length, so nothing is removed.
  it.each([
    [false, 2, [1, 2], [3, 4, 5]],
    [true, 2, [4, 5], [1, 2, 3]],
    [false, 9, [1, 2, 3, 4, 5], []],
  ])('truncates from the start: %s to %i items, keeping %j and returning %j', (fromStart, max, kept, removed) => {
    const l = [1, 2, 3, 4, 5];
    expect(ColUtil.truncateArray(l, fromStart, max)).toEqual(removed);
    expect(l).toEqual(kept);
  });

  it('finds the first or the last match with its index', () => {
    const l: Item[] = [{ id: 1, t: 'x' }, { id: 2, t: 'y' }, { id: 3, t: 'x' }];
    expect(ColUtil.getFromArrayWthIdx(l, 't', 'x')).toEqual({ item: l[0], idx: 0 });
    expect(ColUtil.getFromArrayWthIdx(l, 't', 'x', true)).toEqual({ item: l[2], idx: 2 });
    expect(ColUtil.getFromArrayWthIdx(l, 't', 'z')).toEqual({ item: undefined, idx: -1 });
    // The list's order decides, not the order of the values: id 2 comes before id 3, although '3'
    // is named first.
    expect(ColUtil.getFromArray3(l, 'id', ['3', 2])).toBe(l[1]);
  });

  it('replaces by identity or by key, and appends when the key is new', () => {
    const l: Item[] = [{ id: 1 }, { id: 2 }];
    // The old item is a different object from the one in the list, so only the key can find it,
    // again with text matching a number.
    ColUtil.replaceInArr(l, { id: '2' }, { id: 20 }, 'id');
    expect(ids(l)).toEqual([1, 20]);
    ColUtil.replaceInArr2(l, { id: 3, t: 'new' }, 'id');
    ColUtil.replaceInArr2(l, { id: 1, t: 'upd' }, 'id');
    expect(l).toEqual([{ id: 1, t: 'upd' }, { id: 20 }, { id: 3, t: 'new' }]);
  });

  it('pairs items two by two with a filler for the odd one', () => {
    expect(ColUtil.arrayAsPairs([1, 2, 3], null)).toEqual([
      [1, 2],
      [3, null],
    ]);
  });

  it('joins the checked items up to the maximum, all below 1', () => {
    const l = [{ n: 'a', isChecked: true }, { n: 'b' }, { n: 'c', isChecked: true }, { n: 'd', isChecked: true }];
    // The maximum counts checked items only: b is passed over without using up a place, and d is
    // the third checked one.
    expect(ColUtil.getPropList(l, 'n', 2, ',')).toBe('a,c');
    expect(ColUtil.getPropList(l, 'n', 0, ',')).toBe('a,c,d');
  });

  it('removes missing items in place, and empty texts when asked', () => {
    const l = ['a', null, '', undefined, 'b'];
    // `toBe` checks identity: the caller's own array is compacted and returned, not a copy.
    expect(ColUtil.removeArrayNulls(l, true)).toBe(l);
    expect(l).toEqual(['a', 'b']);
    expect(ColUtil.removeArrayNulls(undefined)).toEqual([]);
  });
});
