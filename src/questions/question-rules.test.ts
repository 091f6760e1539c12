/*
 * Checks the plain functions behind the own answers list: how filter values are turned into text,
 * which request fields they lead to, and how a returned page changes the list in place.
 */
import { describe, expect, it } from 'vitest';
import { applySelfAnswersPage, draftKey, sameFilter, selfAnswersParams } from './question-rules';
import type { AnswerRecord } from './types';

describe('question rules', () => {
  it('names the draft of question 123 "123_ans"', () => {
    expect(draftKey(123)).toBe('123_ans');
    expect(draftKey('abc')).toBe('abc_ans');
  });

  it.each([
    [undefined, '', true],
    [null, '', true],
    [-1, '-1', true],
    [55, 56, false],
  ])('club filter %j against %j is the same: %s', (a, b, same) => {
    expect(sameFilter(a, b)).toBe(same);
  });

  // The filter drops 0 but keeps -1, so testing for a positive number would fail the first row.
  it.each([
    ['-1 is sent', -1, { userId: '-1' }],
    ['0 is not', 0, {}],
    ['nothing is not', undefined, {}],
    ['a user is', 7, { userId: '7' }],
  ])('user filter: %s', (_, userId, extra) => {
    expect(selfAnswersParams([], 3, userId, false)).toEqual({ infinite: 'true', squadId: '3', ...extra });
  });

  it('continues from the last answer\'s created unless starting over', () => {
    const list = [{ answerRecordId: 1, created: 'a' }, { answerRecordId: 2, created: 'b' }] as AnswerRecord[];
    expect(selfAnswersParams(list, -1, undefined, false).created).toBe('b');
    expect(selfAnswersParams(list, -1, undefined, true).created).toBeUndefined();
  });

  // The second call clears the list before it looks for a last answer to mark, so with an empty
  // page there is no record left to carry noMorePosts.
  it('a start-over page replaces the list; an empty start-over marks nothing', () => {
    const list = [{ answerRecordId: 1 }] as AnswerRecord[];
    applySelfAnswersPage(list, [{ answerRecordId: 5 }], true);
    expect(list.map((a) => a.answerRecordId)).toEqual([5]);
    applySelfAnswersPage(list, [], true);
    expect(list).toEqual([]);
  });
});
