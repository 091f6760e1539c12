import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBus } from './bus';
import { Promises } from './promises';
import { VER } from './ver';
import { Log, cutText, detailJson, reportText, type LogQueue } from './log';
import type { ApiParams } from './api-types';

type LjsArgs = Parameters<Log['ljs']>;

interface Queued {
  api: string;
  method: string;
  params: ApiParams | null | undefined;
  /**
   * Fake-clock milliseconds at the moment of queueing, from which the throttle and step delays are
   * measured.
   */
  at: number;
}

let bus: AppBus;
let queued: Queued[];
let log: Log;

const queue: LogQueue = {
  service: (api, method, params) => queued.push({ api, method, params, at: Date.now() }),
};

/** The report texts queued so far, decoded. */
function reports(): string[] {
  // Usage steps land in the same list, so only exception calls are kept before the
  // percent-encoding is undone.
  return queued
    .filter((q) => q.api === 'signupUser' && q.method === 'exception')
    .map((q) => decodeURIComponent(String(q.params?.content)));
}

/** The detail part of a report text (after version, label and extra text). */
const detailOf = (text: string) => text.split('\n').slice(3).join('\n');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 0, 1, 10, 0, 0));
  bus = new AppBus();
  queued = [];
  // A new Log and a new throttler per test: the count towards the ten reports and the labels
  // already seen would otherwise carry over from one test to the next.
  log = new Log({ offline: queue, promises: new Promises(bus), bus });
});
afterEach(() => {
  log.dispose();
  vi.useRealTimers();
});

describe('exception reports', () => {
  it('queues the version, label, extra text and detail as one percent-encoded content parameter', async () => {
    log.err('Save failed', { status: 500, body: 'a&b=c d' }, undefined, 'extra line');
    await vi.advanceTimersByTimeAsync(0);
    expect(queued).toHaveLength(1);
    expect(Object.keys(queued[0].params!)).toEqual(['content']);
    // The detail holds "&", "=" and a space, and newlines separate the parts, so this fails if any
    // part skips the encoding.
    expect(String(queued[0].params!.content)).not.toMatch(/[&= \n]/);
    expect(reports()).toEqual([`${VER}\nSave failed\nextra line\n{"status":500,"body":"a&b=c d"}`]);
  });

  it('writes an empty record when there is no detail and empty text when there is no extra text', async () => {
    log.err('Nothing');
    await vi.advanceTimersByTimeAsync(0);
    // An absent detail becomes an empty object, and absent extra text still takes its own line,
    // hence the two newlines before the braces.
    expect(reports()).toEqual([`${VER}\nNothing\n\n{}`]);
  });

  it('sends ten reports in a run and not the eleventh', async () => {
    // Every label differs, so the per-label throttle plays no part and only the run's limit can
    // stop the eleventh. The 60 s advance outlasts the throttle interval, so a merely delayed
    // report would show up too.
    for (let i = 1; i <= 11; i++) log.err('label ' + i, { i });
    await vi.advanceTimersByTimeAsync(60000);
    expect(reports().map((r) => r.split('\n')[1])).toEqual(Array.from({ length: 10 }, (_, i) => 'label ' + (i + 1)));
  });

  it('sends a report at once, delays one of the same label 10 s later by 30 s and merges a third into it', async () => {
    const t0 = Date.now();
    log.err('Loop', { n: 1 });
    await vi.advanceTimersByTimeAsync(10000);
    log.err('Loop', { n: 2 });
    log.err('Other', { n: 'x' });
    await vi.advanceTimersByTimeAsync(10000);
    log.err('Loop', { n: 3 });
    await vi.advanceTimersByTimeAsync(60000);

    const loops = queued.filter((q) => decodeURIComponent(String(q.params?.content)).includes('\nLoop\n'));
    // The second report is made at 10 s and queued 30 s after that, at 40 s. The third, made at 20
    // s, falls into that wait and gets no call of its own, so the text that arrives is the second
    // one's.
    expect(loops.map((q) => q.at - t0)).toEqual([0, 40000]);
    expect(loops.map((q) => detailOf(decodeURIComponent(String(q.params?.content))))).toEqual(['{"n":1}', '{"n":2}']);
    expect(reports().filter((r) => r.includes('\nOther\n'))).toHaveLength(1);
  });

  // The filter applies only when the detail is an object whose message is a string containing the
  // filter text. A missing message or a missing filter lets the report through.
  it.each([
    { case: 'the message contains the filter text', detail: { message: 'socket hang up now' }, filter: 'hang up', sent: false },
    { case: 'the message does not contain it', detail: { message: 'timeout' }, filter: 'hang up', sent: true },
    { case: 'the detail has no message', detail: { status: 0 }, filter: 'hang up', sent: true },
    { case: 'an Error’s message contains it', detail: new Error('socket hang up'), filter: 'hang up', sent: false },
    { case: 'no filter text is given', detail: { message: 'socket hang up' }, filter: undefined, sent: true },
  ])('sends a report ($sent) when $case', async ({ detail, filter, sent }) => {
    log.err('Net', detail, filter);
    await vi.advanceTimersByTimeAsync(0);
    expect(reports()).toHaveLength(sent ? 1 : 0);
  });

  it('does not count filtered reports towards the ten of a run', async () => {
    // Filtering returns before the counter is raised. If these five counted, only five of the ten
    // below would be queued.
    for (let i = 0; i < 5; i++) log.err('f' + i, { message: 'ignore me' }, 'ignore');
    for (let i = 0; i < 10; i++) log.err('r' + i, {});
    await vi.advanceTimersByTimeAsync(0);
    expect(reports()).toHaveLength(10);
  });

  it('turns "log_exception" on the bus into a report with m2 as extra text', async () => {
    // The extra text brings its own newlines, which add to the separators around it and give the
    // blank lines expected below. The second event has no m2, so its extra text is empty.
    bus.emit('log_exception', { m: 'API Error: a.b', d: { status: 503 }, m2: '\nx: 1\n' });
    bus.emit('log_exception', { m: 'Error set', d: { status: 1 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(reports()).toEqual([`${VER}\nAPI Error: a.b\n\nx: 1\n\n{"status":503}`, `${VER}\nError set\n\n{"status":1}`]);
  });

  it('drops a report delayed by the throttle when the user logs out meanwhile', async () => {
    log.err('Loop', { n: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    log.err('Loop', { n: 2 });
    // The second report is still waiting at this point. Logout raises the epoch, so when the wait
    // ends the captured epoch no longer matches and nothing is queued.
    bus.emit('LOGOUT');
    await vi.advanceTimersByTimeAsync(60000);
    expect(reports().map(detailOf)).toEqual(['{"n":1}']);
  });
});

describe('report text', () => {
  it('cuts the detail’s JSON to its first 2000 characters, leaving the head of the text whole', () => {
    const detail = { body: 'x'.repeat(5000) };
    const text = reportText('L', detail, 'extra');
    // The JSON has 5011 characters, 9 before the x's and 2 after. The cut keeps the first 9 and
    // 1991 x's, so the detail in the report is no longer valid JSON.
    expect(text).toBe(`${VER}\nL\nextra\n` + JSON.stringify(detail).slice(0, 2000));
  });

  it('never splits an emoji at the cut, so the report can still be encoded and sent', async () => {
    // '{"b":"' is 6 characters; the emoji's two halves fall on characters 2000 and 2001.
    const detail = { b: 'y'.repeat(1993) + '😀' + 'z' };
    // The unit at index 1999 is the first half of the emoji, so the cut moves back by one, from
    // 2000 to 1999.
    expect(cutText(JSON.stringify(detail), 2000)).toHaveLength(1999);
    log.err('Emoji', detail);
    await vi.advanceTimersByTimeAsync(0);
    // A halved emoji would be encoded as a replacement character, so ending in "y" proves that the
    // cut removed it whole.
    expect(reports()[0].endsWith('y')).toBe(true);
  });

  it('keeps the name, message and stack of an Error', () => {
    const err = Object.assign(new TypeError('x is undefined'), { code: 'E1' });
    // An Error's name, message and stack are not enumerable and would vanish from plain JSON, so
    // they are copied explicitly. The added code is enumerable and survives through the spread.
    const json = JSON.parse(detailJson(err));
    expect(json).toMatchObject({ name: 'TypeError', message: 'x is undefined', code: 'E1' });
    expect(json.stack).toContain('x is undefined');
    expect(JSON.parse(detailJson({ cause: new Error('inner') })).cause.message).toBe('inner');
  });

  it('leaves out fields whose names contain content, pass or comment, at any depth', () => {
    const detail = {
      status: 400,
      password: 'p',
      Content: 'c',
      userComment: 'u',
      body: { passKey: 'k', list: [{ content: 'c2', id: 3 }] },
    };
    // Names match as case-insensitive substrings, so "Content", "userComment" and "passKey" all
    // go, also inside array elements.
    expect(JSON.parse(detailJson(detail))).toEqual({ status: 400, body: { list: [{ id: 3 }] } });
  });

  it('writes a circular detail instead of losing the report', () => {
    const a: Record<string, unknown> = { id: 1 };
    a.self = a;
    // Without the check for objects already seen, JSON.stringify would throw and the fallback
    // would keep only "[object Object]".
    expect(JSON.parse(detailJson(a))).toEqual({ id: 1, self: '[Circular]' });
  });
});

describe('usage steps', () => {
  // Omitted ids become -1, and only the boolean true sets setTopicViewed: the text "true" and the
  // number 1 both give false.
  it.each([
    {
      args: ['VIEW_ASK'] as LjsArgs,
      params: { step: 'VIEW_ASK', entityId: -1, parentId: -1, comment: undefined, setTopicViewed: false },
    },
    {
      args: ['VIEW_QUESTION', 12, 3, 'from feed', true] as LjsArgs,
      params: { step: 'VIEW_QUESTION', entityId: 12, parentId: 3, comment: 'from feed', setTopicViewed: true },
    },
    {
      args: ['VIEW_QUESTION', 12, undefined, undefined, 'true'] as LjsArgs,
      params: { step: 'VIEW_QUESTION', entityId: 12, parentId: -1, comment: undefined, setTopicViewed: false },
    },
    {
      args: ['VIEW_QUESTION', 12, -1, undefined, 1] as LjsArgs,
      params: { step: 'VIEW_QUESTION', entityId: 12, parentId: -1, comment: undefined, setTopicViewed: false },
    },
  ])('queues userProfile ljs 200 ms after a request with $args', async ({ args, params }) => {
    log.ljs(...args);
    // Stopping 1 ms short of the delay proves that the step is not queued early.
    await vi.advanceTimersByTimeAsync(199);
    expect(queued).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(queued).toEqual([{ api: 'userProfile', method: 'ljs', params, at: Date.now() }]);
  });

  it('does not queue a step of a user who logged out before it was due', async () => {
    log.ljs('VIEW_ASK');
    bus.emit('LOGOUT');
    // Logout clears only the timers pending at that moment, so a step requested afterwards is
    // still queued.
    log.ljs('INTRO_OPEN');
    await vi.advanceTimersByTimeAsync(1000);
    expect(queued.map((q) => q.params?.step)).toEqual(['INTRO_OPEN']);
  });
});
