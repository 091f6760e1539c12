/*
 * Checks the age text against a fixed current time, so that no result depends on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { creatorDateText } from './creator-date';

const NOW = Date.UTC(2024, 4, 20, 12, 0, 0);
const MIN = 60 * 1000;
const DAY = 24 * 60 * MIN;

describe('creatorDateText', () => {
  // At exactly 32 days the strict comparison still lets dayjs word the age; one minute more gives
  // the fixed text. A date ahead of the clock is clamped to it.
  it.each([
    ['40 days ago', NOW - 40 * DAY, 'More than a month ago'],
    ['32 days and a minute ago', NOW - 32 * DAY - MIN, 'More than a month ago'],
    ['exactly 32 days ago', NOW - 32 * DAY, 'a month ago'],
    ['3 hours ago', NOW - 3 * 60 * MIN, '3 hours ago'],
    ['2 days ago', NOW - 2 * DAY, '2 days ago'],
    ['a date text of 5 minutes ago', new Date(NOW - 5 * MIN).toISOString(), '5 minutes ago'],
    ['2 minutes ahead of this clock', NOW + 2 * MIN, 'a few seconds ago'],
  ])('shows an item created %s as %j', (_, created, text) => {
    expect(creatorDateText(created, NOW)).toBe(text);
  });

  it.each([undefined, null, '', 'not a date'])('shows nothing for the date %j', (created) => {
    expect(creatorDateText(created, NOW)).toBe('');
  });
});
