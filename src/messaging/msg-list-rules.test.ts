/*
 * Checks the rules that order, thin out, annotate and store a conversation's messages. Most of the
 * rules change the list or its messages in place, so a typical test builds a small list, runs one
 * rule and reads the fields back. The current time is handed in as a fixed value, which keeps the
 * day texts independent of the real date. Some rules leave marks that a second run respects, so
 * tests that run a rule twice depend on the order of their calls.
 */
import { describe, expect, it } from 'vitest';
import { dateLineOfLast, dateLines, dropDuplicates, findGap, markViewed, seenMarks, sortMsgs, storedSlice } from './msg-list-rules';
import type { MessageRecord } from './types';

/**
 * Months count from zero, so this is 6 March 2019, 15:00 local time.
 */
const NOW = new Date(2019, 2, 6, 15, 0).getTime();
const msg = (id: number, over: Partial<MessageRecord> = {}): MessageRecord => ({ id, conversationId: 1, ...over });
/**
 * Builds a local time in the same month as `NOW`. The rules compare days with local getters as
 * well, so the expected days hold in any time zone.
 */
const at = (d: number, h: number, min = 0) => new Date(2019, 2, d, h, min).toISOString();

describe('order and duplicates', () => {
  it('orders by counter where both have one, by time otherwise, keeping equal ones in list order', () => {
    // 9 and 8 share 8:00 and keep their list order. Both precede the other two by time, as they
    // have no counter. 1 and 3 compare by counter, so 1 comes first although it was created an
    // hour later.
    const list = [msg(3, { counter: 3, created: at(6, 9) }), msg(9, { created: at(6, 8) }), msg(1, { counter: 1, created: at(6, 10) }), msg(8, { created: at(6, 8) })];
    sortMsgs(list);
    expect(list.map((m) => m.id)).toEqual([9, 8, 1, 3]);
  });

  // In the run of three, the walk compares b with c, drops b and then steps past the pair a and b,
  // so a survives beside c. In the last row only one side has a counter and the ids differ, so
  // both stay.
  it.each([
    ['same id', [msg(1, { content: 'a' }), msg(1, { content: 'b' })], ['b']],
    ['same counter', [msg(1, { counter: 4, content: 'a' }), msg(2, { counter: 4, content: 'b' })], ['b']],
    ['a run of three: the pair after a removal is skipped', [msg(1, { content: 'a' }), msg(1, { content: 'b' }), msg(1, { content: 'c' })], ['a', 'c']],
    ['no counters on one side', [msg(1, { counter: 4, content: 'a' }), msg(2, { content: 'b' })], ['a', 'b']],
  ])('drops the earlier of two neighbours with the %s', (_name, list, left) => {
    dropDuplicates(list);
    expect(list.map((m) => m.content)).toEqual(left);
  });
});

describe('date lines and grouping', () => {
  it('draws a line on each new day, "Today" for today, and groups one author within two minutes', () => {
    // Message 2 follows 1 by 60,000 ms, under the limit of 120,000, and is grouped; 3 comes four
    // minutes later and is not. System message 4 is passed over, so its fields stay undefined.
    // Message 6 is within a minute but has another author.
    const list = [
      msg(1, { created: at(4, 9), creatorId: 7 }),
      msg(2, { created: at(4, 9, 1), creatorId: 7 }),
      msg(3, { created: at(4, 9, 5), creatorId: 7 }),
      msg(4, { created: at(4, 9, 6), system: true }),
      msg(5, { created: at(6, 8), creatorId: 7 }),
      msg(6, { created: at(6, 8, 1), creatorId: 8 }),
    ];
    dateLines(list, NOW);
    expect(list.map((m) => m.d_)).toEqual(['Monday, March 4th 2019', null, null, undefined, 'Today', null]);
    expect(list.map((m) => m.collapse)).toEqual([false, true, false, undefined, false, false]);
  });

  it('draws an appended message alone as the whole list would be drawn', () => {
    const made = () => [
      msg(1, { created: at(4, 9), creatorId: 7 }),
      msg(2, { created: at(5, 9), creatorId: 7 }),
      msg(3, { created: at(5, 9, 1), system: true }),
      msg(4, { created: at(5, 9, 1), creatorId: 7 }),
      msg(5, { created: at(6, 9), creatorId: 8 }),
    ];
    const whole = made();
    dateLines(whole, NOW);
    for (let n = 1; n <= 5; n++) {
      const list = made().slice(0, n);
      // `slice` copies the array but not the messages, so this draws all but the last message of
      // `list` itself. With n = 1 the slice is empty and the day is undefined, which makes the
      // first message draw its line.
      const day = dateLines(list.slice(0, n - 1), NOW);
      expect(dateLineOfLast(list, day, NOW)).toBe(dateLines(made().slice(0, n), NOW));
      // At n = 4 the neighbour before is a system message, so grouping must look back to message
      // 2, one minute earlier by the same author, and gives true.
      expect([list[n - 1].d_, list[n - 1].collapse]).toEqual([whole[n - 1].d_, whole[n - 1].collapse]);
    }
  });

  it('keeps a grouping already set', () => {
    // Same author, same time and no new day would group the second message, so false can only come
    // from the value already set.
    const list = [msg(1, { created: at(6, 9), creatorId: 7 }), msg(2, { created: at(6, 9), creatorId: 7, collapse: false })];
    dateLines(list, NOW);
    expect(list[1].collapse).toBe(false);
  });
});

describe('seen marks', () => {
  it('draws each reader under the newest message she has seen', () => {
    // Read from the newest: 4 takes reader 8, 3 takes 7 and overwrites the old mark, and 1 is left
    // with 9, as 7 and 8 are already placed.
    const list = [msg(1, { viewedBy: '7|8|9' }), msg(2), msg(3, { viewedBy: '7', viewedBy2: 'old' }), msg(4, { viewedBy: '8' })];
    seenMarks(list);
    expect(list.map((m) => m.viewedBy2)).toEqual(['9', undefined, '7', '8']);
  });
});

describe('the gap check', () => {
  it('finds counters 5 and 7 next to each other, older first', () => {
    expect(findGap([4, 5, 7, 8].map((c) => msg(c, { counter: c })))).toEqual({ older: 5, newer: 7 });
  });

  it('looks at the newest 30 entries only and passes over entries without counters', () => {
    // The list has 31 entries with counters 1, 3, 4 to 32. The window starts at index 1, so the
    // jump from 1 to 3 falls just outside it.
    const list = [1, 3, ...Array.from({ length: 29 }, (_, i) => i + 4)].map((c) => msg(c, { counter: c }));
    expect(findGap(list)).toBeUndefined();
    expect(findGap([msg(1, { counter: 1 }), msg(2), msg(3, { counter: 2 })])).toBeUndefined();
  });

  it('checks only what is new since the last look, against the newest entry already seen', () => {
    const list = [1, 2, 3].map((c) => msg(c, { counter: c }));
    expect(findGap(list)).toBeUndefined();
    list.splice(0, 1, msg(0, { counter: -5 })); // an old entry already looked at is not looked at again
    list.push(msg(5, { counter: 5 }));
    // Entry 3 carries the mark of the first look, yet it is still compared with 5 before the mark
    // ends the walk. Testing the mark first would miss this gap.
    expect(findGap(list)).toEqual({ older: 3, newer: 5 });
  });
});

describe('storing and seeing', () => {
  it('stores without placeholders, typing signs, redraw hints or the content of opened faders', () => {
    const list = [msg(1, { content: 'a', __updated: true }), msg(2, { placeholder: true }), msg(3, { typing: true }), msg(4, { content: 'x', fadeTime: 5 })];
    // Stripping also sets other fields to empty values, hence the partial match for message 4.
    // With `hidden` true, the limit on stored entries does not apply.
    expect(storedSlice(list, true)).toEqual([msg(1, { content: 'a' }), expect.objectContaining({ id: 4, content: '', fadeTime: 5 })]);
  });

  it('marks as seen back to the first message already seen, leaving faders and own messages', () => {
    const list = [msg(1), msg(2, { viewed: true }), msg(3, { creatorId: 7 }), msg(4, { fader: true }), msg(5, { self: true }), msg(6, { placeholder: true }), msg(7)];
    // Ids come back newest first. The walk passes over 6, 5 and 4, marks 3 and ends at 2, which is
    // already seen, so message 1 is never reached.
    expect(markViewed(list, 42)).toEqual([7, 3]);
    expect(list[0].viewed).toBeUndefined();
  });
});
