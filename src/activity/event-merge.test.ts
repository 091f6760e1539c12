/*
 * Checks the pure functions that order events and move the latest date, without a service, timers
 * or a server. The events are built from an id and a date alone, so an expected order can be read
 * as a list of ids.
 */
import { describe, expect, it } from 'vitest';
import { advanceLatest, appendEvents, isOlderThan, putInFront, seedLatest, sortNewestFirst } from './event-merge';
import type { EventRecord } from './types';

const e = (id: number, created: string): EventRecord => ({ id, eventType: 'X', created });

describe('sortNewestFirst', () => {
  it('orders by created, newest first, keeps equal times in order and puts unreadable dates last', () => {
    const list = [e(1, '2025-01-01T10:00:00Z'), e(2, 'nonsense'), e(3, '2025-01-02T10:00:00Z'), e(4, '2025-01-01T10:00:00Z')];
    // Events 1 and 4 share a time and keep their input order, while the unreadable date of event 2
    // counts as minus infinity.
    expect(sortNewestFirst(list).map((x) => x.id)).toEqual([3, 1, 4, 2]);
    expect(list.map((x) => x.id)).toEqual([1, 2, 3, 4]);
  });
});

describe('putInFront and appendEvents', () => {
  it('puts each fresh event in front in processing order, so the last processed comes first', () => {
    expect(putInFront([9], [1, 2, 3])).toEqual([3, 2, 1, 9]);
  });

  it('appends only events not yet mapped and sorts the result', () => {
    const known = e(1, '2025-01-03T00:00:00Z');
    const byId = new Map([[1, known]]);
    // Event 1 returns dated 9 January, but its id is already mapped, so the known copy of 3
    // January stays and event 3 of 5 January goes before it.
    const out = appendEvents([known], byId, [e(1, '2025-01-09T00:00:00Z'), e(2, '2025-01-01T00:00:00Z'), e(3, '2025-01-05T00:00:00Z')]);
    expect(out.map((x) => x.id)).toEqual([3, 1, 2]);
    expect(out[1]).toBe(known);
    expect([...byId.keys()]).toEqual([1, 2, 3]);
  });
});

describe('the latest date', () => {
  it.each([
    ['moves to a later event', { latestDate: '2025-01-01T00:00:00Z', lastEventId: 1 }, e(2, '2025-01-02T00:00:00Z'), '2025-01-02T00:00:00Z', 2],
    ['takes the event on an equal date', { latestDate: '2025-01-01T00:00:00Z', lastEventId: 1 }, e(2, '2025-01-01T00:00:00.000Z'), '2025-01-01T00:00:00.000Z', 2],
    ['stays on an older event', { latestDate: '2025-01-02T00:00:00Z', lastEventId: 1 }, e(2, '2025-01-01T00:00:00Z'), '2025-01-02T00:00:00Z', 1],
    ['starts from nothing', {}, e(5, '2025-01-01T00:00:00Z'), '2025-01-01T00:00:00Z', 5],
  ])('%s', (_l, latest, event, date, id) => {
    // In the equal-date row a comparison of the texts would keep the old date, because "Z" sorts
    // after "."; comparing times takes the event's.
    expect(advanceLatest(latest, event)).toEqual({ latestDate: date, lastEventId: id });
  });

  it('the counters event only fills what is not known', () => {
    expect(seedLatest({}, '2025-01-01T00:00:00Z', 7)).toEqual({ latestDate: '2025-01-01T00:00:00Z', lastEventId: 7 });
    // Neither "a" nor "b" is a date: seeding looks at presence and parses nothing.
    expect(seedLatest({ latestDate: 'a', lastEventId: 3 }, 'b', 7)).toEqual({ latestDate: 'a', lastEventId: 3 });
  });

  it('an event exactly at the age limit is not older than it', () => {
    const now = Date.parse('2025-01-01T00:01:00Z');
    // The age is exactly 60000 ms and the comparison is strict; one second more gives 61000 and
    // counts as older.
    expect(isOlderThan(e(1, '2025-01-01T00:00:00Z'), 60000, now)).toBe(false);
    expect(isOlderThan(e(1, '2024-12-31T23:59:59Z'), 60000, now)).toBe(true);
  });
});
