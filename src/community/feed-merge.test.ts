/*
 * Checks the list functions of the feeds on small hand-made records: paging and merging, cursors,
 * pictures, new-answer detection, placing one record in several lists, and topic grids. The list
 * functions change the arrays they are given, so the tests look at the same array after the call.
 * Where it matters that a record is kept or swapped, toBe compares object identity instead of
 * contents.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPage,
  buildImgs,
  hasNewAnswers,
  pageCursor,
  placeEverywhere,
  topicPairs,
  topicsWithoutAll,
  mergeInto,
} from './feed-merge';
import type { FeedRecord } from './types';

/**
 * Each field is derived from the id, so r(2) has created "c2", lastPostDate "l2" and idx 20;
 * `over` is spread last and wins.
 */
const r = (id: number, over: Partial<FeedRecord> = {}): FeedRecord => ({ id, created: 'c' + id, lastPostDate: 'l' + id, idx: id * 10, ...over });
const ids = (list: FeedRecord[]) => list.map((x) => x.id);
/**
 * Plays the `prepare` callback of applyPage: a known record takes over the fresh values, an
 * unknown one is flagged only when applyPage asks for it.
 */
const prepareMerging = (fresh: FeedRecord, existing: FeedRecord | undefined, markNew: boolean) => {
  if (existing) mergeInto(existing, fresh);
  else if (markNew) fresh.withNew = true;
};

describe('applyPage', () => {
  it('adds only the first three new records of an auto-refresh, at the top in reply order, updating known ones in place', () => {
    const known = r(1, { hearts: 1, triggerTxt: '' });
    const list = [known, r(2), r(3)];
    // Records 10, 11 and 12 use up the limit of three. Record 1 is already listed, so it is merged
    // without counting, and 13 and 14 are dropped.
    const reply = [r(10), r(1, { hearts: 5, triggerTxt: 'warning' }), r(11), r(12), r(13), r(14)];
    applyPage(list, reply, { autoRefresh: true, continuing: false, infinite: false }, prepareMerging);
    expect(ids(list)).toEqual([10, 11, 12, 1, 2, 3]);
    // The listed record is the same object, still after the new ones, with the fresh counts.
    expect(list[3]).toBe(known);
    expect(known.hearts).toBe(5);
    // An uncovered trigger warning stays uncovered.
    expect(known.triggerTxt).toBe('');
    expect(list.slice(0, 3).every((x) => x.withNew)).toBe(true);
  });

  it('never lists a record twice when the reply repeats one', () => {
    const list = [r(1)];
    // The first 5 is entered in the id map when it is taken, so the second 5 counts as known and
    // is merged into it.
    applyPage(list, [r(5), r(5), r(1)], { autoRefresh: true, continuing: false, infinite: false }, prepareMerging);
    expect(ids(list)).toEqual([5, 1]);
  });

  it('appends a continuation page and replaces the list on a first page', () => {
    const list = [r(1), r(2)];
    applyPage(list, [r(3)], { autoRefresh: false, continuing: true, infinite: true }, prepareMerging);
    expect(ids(list)).toEqual([1, 2, 3]);
    // Neither autoRefresh nor continuing is set, so the list is emptied before the new records are
    // pushed.
    applyPage(list, [r(7), r(8)], { autoRefresh: false, continuing: false, infinite: true }, prepareMerging);
    expect(ids(list)).toEqual([7, 8]);
  });

  it('marks the last record when a continuation page is empty, and nothing on an empty first page', () => {
    const list = [r(1), r(2)];
    applyPage(list, [], { autoRefresh: false, continuing: true, infinite: true }, prepareMerging);
    expect(list[1].noMorePosts).toBe(true);
    expect(list[0].noMorePosts).toBeUndefined();
    const first = [r(3)];
    // The list is cleared before the check for an empty page, so there is no last record left to
    // mark.
    applyPage(first, [], { autoRefresh: false, continuing: false, infinite: true }, prepareMerging);
    expect(first).toEqual([]);
  });
});

describe('pageCursor', () => {
  it('takes created, lastPostDate and idx of the last record, and nothing of an empty list', () => {
    expect(pageCursor([r(1), r(2)])).toEqual({ created: 'c2', lastPostDate: 'l2', lastPostIdx: 20 });
    expect(pageCursor([])).toBeUndefined();
  });
});

describe('buildImgs', () => {
  it.each([
    ['several server pictures', { imgCount: 2, imgsSrvUrls: ['a', 'b'] }, { imgs: ['a', 'b'] }],
    ['a demo pattern', { imgCount: 3, demo: true, imgPath: 'd/{idx}.jpg' }, { imgs: ['d/1.jpg', 'd/2.jpg', 'd/3.jpg'] }],
    ['one picture', { imgCount: 1, imgsSrvUrls: ['only'] }, { imgPath: 'only' }],
    ['one demo picture keeps its path', { imgCount: 1, demo: true, imgPath: 'keep' }, { imgPath: 'keep' }],
  ])('fills the pictures of %s', (_n, over, expected) => {
    // A single demo picture matches neither branch of buildImgs, which is why its path survives;
    // the "{idx}" pattern counts from 1, while server URLs are read from index 0.
    const rec = r(1, over as Partial<FeedRecord>);
    buildImgs(rec);
    expect(rec).toMatchObject(expected);
  });
});

describe('hasNewAnswers', () => {
  it.each([
    ['2026-01-02T00:00:00Z', '2026-01-01T00:00:00Z', undefined, true],
    ['2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z', undefined, false],
    ['2026-01-02T00:00:00Z', undefined, Date.parse('2026-01-03T00:00:00Z'), false],
    ['2026-01-04T00:00:00Z', undefined, Date.parse('2026-01-03T00:00:00Z'), true],
    ['2026-01-04T00:00:00Z', undefined, undefined, false],
  ])('last answer %s, seen %s, installed %s: %s', (last, seen, install, expected) => {
    // The install date stands in only when no last-seen date is stored. With neither, the
    // reference time is NaN and the answer is false; equal dates are not new either.
    expect(hasNewAnswers(last, seen, install)).toBe(expected);
  });
});

describe('placeEverywhere', () => {
  it('replaces the record where listed, appends it to other non-empty lists and leaves empty ones alone', () => {
    const a = [r(1), r(2)];
    const b = [r(3)];
    const c: FeedRecord[] = [];
    const fresh = r(2, { hearts: 9 });
    placeEverywhere([a, b, c], fresh);
    expect(a[1]).toBe(fresh);
    // List b did not hold record 2, so it goes to the end.
    expect(ids(b)).toEqual([3, 2]);
    expect(c).toEqual([]);
  });
});

describe('topic lists', () => {
  it('drops ALL for choosing and pads the last grid pair', () => {
    const topics = [{ name: 'ALL', label: 'All' }, { name: 'art', label: 'Art' }, { name: 'pets', label: 'Pets' }];
    expect(topicsWithoutAll(topics).map((t) => t.name)).toEqual(['art', 'pets']);
    // topicPairs keeps ALL, unlike topicsWithoutAll; three topics give two pairs, the second
    // filled up with an empty object.
    expect(topicPairs(topics)).toEqual([
      [topics[0], topics[1]],
      [topics[2], {}],
    ]);
  });
});
