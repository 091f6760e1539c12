/*
 * Checks the texts and flags around the feed lists: the empty-list wording, the review notice, and
 * when spinner or empty text shows.
 */
import { describe, expect, it } from 'vitest';
import { emptyListText, reviewNotice, showEmpty, showSpinner } from './feed-rules';

describe('the own lists', () => {
  it.each([
    ['questions', 'You didn’t share any posts yet :('],
    ['answers', 'You didn’t share any comments yet :('],
  ] as const)('an empty %s tab says so in its own words', (tab, text) => {
    expect(emptyListText(tab)).toBe(text);
  });

  // `Number(null)` is 0, so without the early return for empty values a record with no review
  // state would show as waiting.
  it.each([
    [0, 'review'],
    ['0', 'review'],
    [2, 'rejected'],
    [1, undefined],
    [3, undefined],
    [undefined, undefined],
    [null, undefined],
  ])('a record in review state %j shows %j', (status, notice) => {
    expect(reviewNotice(status)).toBe(notice);
  });
});

describe('spinner and empty text', () => {
  const base = { empty: true, loading: true, refreshing: false, loadingMore: false };
  // In the refresh and further-page cases both flags are false: another indicator is already
  // showing, and the list is still loading.
  it.each([
    ['an empty list loading', base, true, false],
    ['an empty list at rest', { ...base, loading: false }, false, true],
    ['a pull-to-refresh under way', { ...base, refreshing: true }, false, false],
    ['a further page loading', { ...base, loadingMore: true }, false, false],
    ['a list with records', { ...base, empty: false, loading: false }, false, false],
  ])('%s', (_case, flags, spinner, empty) => {
    expect([showSpinner(flags), showEmpty(flags)]).toEqual([spinner, empty]);
  });
});
