/*
 * Checks the pure functions that turn question records into feed rows, decide whether a further
 * page is worth loading, and prepare tags, topic choices and labels. Nothing is mocked: the row
 * cases share a short topic list, a small escape function and a record builder whose fields a case
 * overrides, then look at single fields of the rows that come back.
 */
import { describe, expect, it } from 'vitest';
import { canLoadMore, feedRows, feedTag, filterLabel, topicChoices } from './feed-rows';
import type { QuestionRecord } from './types';

/**
 * One id is a number and the other a text, so the topic cases pass only while both sides are
 * compared as strings.
 */
const topics = [
  { id: 3, label: 'School' },
  { id: '7', label: 'Friends' },
];
/**
 * `&` goes first: replaced second, it would turn a fresh `&lt;` into `&amp;lt;`. `>` stays as it
 * is, hence the `b>` in the expected markup.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
const q = (over: Partial<QuestionRecord> = {}): QuestionRecord => ({ id: 1, content: 'Hi <b>&', ...over });

describe('feed rows', () => {
  it.each([
    ['a numeric topic id', { topic: 3 }, 'School'],
    ['a topic id sent as text', { topic: '3' }, 'School'],
    ['a text id matched by a numeric one', { topic: 7 }, 'Friends'],
    ['an unknown topic', { topic: 42 }, ''],
    ['no topic', {}, ''],
  ])('label %s as the topic', (_case, over, label) => {
    expect(feedRows([q(over)], topics, esc)[0].topic).toBe(label);
  });

  it('shows the question text only through the escape', () => {
    expect(feedRows([q()], topics, esc)[0].html).toBe('Hi &lt;b>&amp;');
  });

  // Rows are computed afresh on each call, so deleting the trigger text from the same record is
  // enough to bring its text back.
  it('keeps the text of a question behind a trigger warning out of the row until it is uncovered', () => {
    const rec = q({ triggerTxt: 'Self-harm' });
    const [covered] = feedRows([rec], topics, esc);
    expect(covered).toMatchObject({ cover: 'Self-harm', html: '' });
    delete rec.triggerTxt;
    expect(feedRows([rec], topics, esc)[0]).toMatchObject({ cover: undefined, html: 'Hi &lt;b>&amp;' });
  });

  it.each([
    ['counts as sent', { answerCnt: 4, hearts: 2 }, 4, 2],
    ['missing counts as zero', {}, 0, 0],
    ['unreadable or negative counts as zero', { answerCnt: -1, hearts: Number.NaN }, 0, 0],
  ])('shows %s', (_case, over, answers, hearts) => {
    expect(feedRows([q(over)], topics, esc)[0]).toMatchObject({ answers, hearts });
  });

  // The flag alone is not enough: with 0 answers there is nothing new to show.
  it.each([
    [true, 3, true],
    [true, 0, false],
    [false, 3, false],
  ])('marks new answers (withNew %s, %i answers) as %s', (withNew, answerCnt, shown) => {
    expect(feedRows([q({ withNew, answerCnt })], topics, esc)[0].withNew).toBe(shown);
  });

  // `toBe` compares identity: a row carries the list's own record, not a copy.
  it('keeps the list order and the records themselves', () => {
    const list = [q({ id: 'b' }), q({ id: 'a' })];
    const rows = feedRows(list, topics, esc);
    expect(rows.map((r) => r.id)).toEqual(['b', 'a']);
    expect(rows[0].rec).toBe(list[0]);
  });
});

describe('paging and filters', () => {
  it.each([
    ['an empty list', [], false],
    ['a list whose last record is open', [q({ id: 1 }), q({ id: 2 })], true],
    ['a list whose last record is marked as the end', [q({ id: 1 }), q({ id: 2, noMorePosts: true })], false],
  ])('offers a further page for %s: %s', (_case, list, more) => {
    expect(canLoadMore(list as QuestionRecord[])).toBe(more);
  });

  // Only the three empty forms become 999; 5 stays a number and '5' a text.
  it.each([
    ['', 999],
    [undefined, 999],
    [null, 999],
    [5, 5],
    ['5', '5'],
  ])('loads the tag %j as %j', (tag, sent) => {
    expect(feedTag(tag)).toBe(sent);
  });

  it('offers "All topics" first and never twice', () => {
    const choices = topicChoices([{ id: 999, label: 'All topics' }, ...topics]);
    expect(choices.map((t) => t.label)).toEqual(['All topics', 'School', 'Friends']);
  });

  it('labels a filter with the arrow mark', () => {
    expect(filterLabel('New activity')).toBe('New activity >');
  });
});
