/*
 * Runs the offline write queue on fake time against a scripted server and an in-memory per-user
 * store. `beforeEach` builds these parts anew; a test then queues calls, moves the clock and reads
 * what happened from `api.calls` (sends), `store.queueOf` (the persisted queue) and `events`
 * (outcomes on the bus). A restart is played by disposing the helper and making another on the
 * same server and store. One table of cases uses the real API client instead, to compare request
 * bodies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBus } from '../core/bus';
import type { ApiClient, ApiError, ApiOptions, ApiParams, ApiReply } from './api-types';
import { OfflineApiHelper, STORE_KEY, type QueueEntry, type UserStore } from './offline-api-helper';
import { setupApi } from './api-test-setup';
import { networkDown } from './test-fakes';

type Outcome =
  | { reply: ApiReply }
  | { serverError: ApiError }
  /** Calls `offlineCb` and leaves the call open, as the real client does. */
  | 'network'
  /** Never settles. */
  | 'hang'
  /** Left open for the test to settle through `answer`. */
  | 'manual';

interface AcceptedCall {
  api: string;
  method: string;
  params: ApiParams | null | undefined;
  opts: ApiOptions | undefined;
  at: number;
  answer(outcome: Exclude<Outcome, 'manual'>): void;
}

const OK: Outcome = { reply: { result: 'SUCCESS' } };
const ERR500: Outcome = { serverError: { error: { code: 500, message: 'boom' } } };

/** A server that records every call it accepted and answers from a script. */
class FakeApi implements ApiClient {
  readonly calls: AcceptedCall[] = [];
  /** Answers for the next calls, in order; `fallback` once used up. */
  script: Outcome[] = [];
  fallback: Outcome = OK;
  offline = false;

  service2(api: string, method: string, params?: ApiParams | null, opts?: ApiOptions): Promise<ApiReply> {
    return new Promise<ApiReply>((resolve, reject) => {
      // Parameters are cloned at the moment of the call, so later changes to the record cannot
      // alter what a test reads back.
      const call: AcceptedCall = {
        api,
        method,
        params: params ? structuredClone(params) : params,
        opts,
        at: Date.now(),
        answer: (o) => {
          if (o === 'hang') return;
          // The promise stays pending here; the helper learns of the failure only through the
          // callback.
          if (o === 'network') opts?.offlineCb?.();
          else if ('reply' in o) resolve(o.reply);
          else reject(o.serverError);
        },
      };
      this.calls.push(call);
      const outcome = this.script.shift() ?? this.fallback;
      // Answering in a microtask lets `service2` return first, so no outcome reaches the helper
      // while it is still inside its own send.
      if (outcome !== 'manual') queueMicrotask(() => call.answer(outcome));
    });
  }

  service(): Promise<ApiReply> {
    throw new Error('not used by the queue');
  }

  simpleService(): Promise<ApiReply> {
    throw new Error('not used by the queue');
  }

  success(reply: ApiReply | undefined | null): boolean {
    return reply?.result === 'SUCCESS';
  }

  /** Accepted calls as "service.method". */
  names(): string[] {
    return this.calls.map((c) => `${c.api}.${c.method}`);
  }
}

/** The per-user store: the user id in front of the key, values copied as JSON would. */
class MemoryUserStore implements UserStore {
  readonly data = new Map<string, unknown>();
  user = 1;
  /** When set, reads wait for this many ms. */
  readDelay = 0;
  failWrites = false;

  async lsGet(key: string): Promise<unknown> {
    // The user is read before the delay, so a slow read begun for user 1 still returns user 1's
    // data after the user has changed. The second logout test depends on this.
    const k = this.user + key;
    if (this.readDelay) await new Promise((r) => setTimeout(r, this.readDelay));
    const v = this.data.get(k);
    return v === undefined ? undefined : structuredClone(v);
  }

  async lsSet(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.data.set(this.user + key, structuredClone(value));
  }

  /** The stored queue of a user. */
  queueOf(user = this.user): QueueEntry[] | undefined {
    return this.data.get(user + STORE_KEY) as QueueEntry[] | undefined;
  }
}

let api: FakeApi;
let store: MemoryUserStore;
let bus: AppBus;
let events: { name: string; payload: any }[];
let helper: OfflineApiHelper;

function listen(b: AppBus) {
  for (const name of ['SUCCESS_a_one', 'SUCCESS_a_two', 'SUCCESS_a_three', 'FAIL_a_one', 'FAIL_a_two'] as const) {
    b.on(name, (payload) => events.push({ name, payload }));
  }
}

/**
 * Also replaces the shared `bus`, so after a restart a test must broadcast on the new one; `api`
 * and `store` carry over, as server and disk would.
 */
function makeHelper(): OfflineApiHelper {
  bus = new AppBus();
  listen(bus);
  return new OfflineApiHelper({ api, store, bus });
}

/** Tracks whether a pending result has completed. */
function track(p: Promise<unknown>) {
  const state = { done: false };
  void p.then(() => (state.done = true));
  return state;
}

/**
 * Runs timers already due and lets pending promise callbacks finish, without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // A frozen clock makes `callId` and automatic keys predictable, so tests can compare them with
  // `Date.now()`.
  vi.setSystemTime(new Date(2024, 0, 1, 10, 0, 0));
  api = new FakeApi();
  store = new MemoryUserStore();
  events = [];
  helper = makeHelper();
});
afterEach(() => {
  helper.dispose();
  vi.useRealTimers();
});

describe('sending in order', () => {
  it('sends calls queued while offline in queuing order, each only after the previous one was answered', async () => {
    await helper.init();
    bus.broadcast('OFFLINE', { status: true });
    helper.service('a', 'one', { n: 1 });
    helper.service('a', 'two', { n: 2 });
    helper.service('a', 'three', { n: 3 });
    await vi.advanceTimersByTimeAsync(10000);
    expect(api.calls).toHaveLength(0);
    expect(store.queueOf()?.map((e) => e.method)).toEqual(['one', 'two', 'three']);

    // Must come before the next broadcast, which sends the head at once.
    api.fallback = 'manual';
    bus.broadcast('OFFLINE', { status: false });
    await flush();
    expect(api.names()).toEqual(['a.one']);
    // The open send is at most 10 s old, under the 30 s resend limit, so the ticks in between
    // neither repeat it nor pass on to the second entry.
    await vi.advanceTimersByTimeAsync(10000);
    expect(api.names()).toEqual(['a.one']);

    api.calls[0].answer(OK);
    await flush();
    expect(api.names()).toEqual(['a.one', 'a.two']);
    api.calls[1].answer(OK);
    await flush();
    api.calls[2].answer(OK);
    await flush();

    expect(api.names()).toEqual(['a.one', 'a.two', 'a.three']);
    expect(api.calls.map((c) => c.params?.n)).toEqual([1, 2, 3]);
    expect(api.calls.every((c) => c.opts?.noRetry === true && typeof c.opts.offlineCb === 'function')).toBe(true);
    expect(events.map((e) => e.name)).toEqual(['SUCCESS_a_one', 'SUCCESS_a_two', 'SUCCESS_a_three']);
    expect(store.queueOf()).toEqual([]);
  });

  it('re-sends after two server faults and announces one success with the same callKey each time', async () => {
    await helper.init();
    // Two refusals leave `attempts` at 2, below the limit of 3, so the entry stays at the head for
    // the third send.
    api.script = [ERR500, ERR500, OK];
    helper.service('a', 'one', { text: 'hi' }, 'ref-7', { version: 'v2' });
    await vi.advanceTimersByTimeAsync(10000);

    expect(api.calls.map((c) => c.params?.callAttempt)).toEqual([0, 1, 2]);
    const keys = new Set(api.calls.map((c) => c.params?.callKey));
    expect(keys.size).toBe(1);
    expect(api.calls.map((c) => c.at - api.calls[0].at)).toEqual([0, 2000, 4000]);
    expect(api.calls[0].opts?.version).toBe('v2');
    expect(events).toHaveLength(1);
    // `callAttempt` is stamped before `attempts` goes up, so the third send carries 2.
    expect(events[0]).toMatchObject({
      name: 'SUCCESS_a_one',
      payload: { post: { text: 'hi', callAttempt: 2 }, response: { result: 'SUCCESS' }, refObjId: 'ref-7' },
    });
    expect(helper.entries()).toEqual([]);
  });

  it('gives an entry up after three refusals with one failure event and sends the next one about 2 s later', async () => {
    await helper.init();
    const refusal = { error: { code: 400, message: 'no' } };
    api.script = [{ serverError: refusal }, { serverError: refusal }, { serverError: refusal }];
    helper.service('a', 'one', { n: 1 }, 'r1');
    helper.service('a', 'two', { n: 2 });
    await vi.advanceTimersByTimeAsync(10000);

    expect(api.names()).toEqual(['a.one', 'a.one', 'a.one', 'a.two']);
    // The third refusal removes the head but still schedules the pause, so the next entry does not
    // follow at once as it would after a success.
    expect(api.calls[3].at - api.calls[2].at).toBe(2000);
    expect(events.map((e) => e.name)).toEqual(['FAIL_a_one', 'SUCCESS_a_two']);
    expect(events[0].payload).toMatchObject({ post: { n: 1 }, response: refusal, refObjId: 'r1' });
    expect(store.queueOf()).toEqual([]);
  });

  it('keeps an entry through network failures, trying it every 2 s, and never gives it up', async () => {
    await helper.init();
    // Four failures exceed the limit of three sends, yet the entry stays: only a refusal by the
    // server checks that limit.
    api.script = ['network', 'network', 'network', 'network', OK];
    helper.service('a', 'one', { n: 1 });
    helper.service('a', 'two', { n: 2 });
    await vi.advanceTimersByTimeAsync(20000);

    expect(api.names()).toEqual(['a.one', 'a.one', 'a.one', 'a.one', 'a.one', 'a.two']);
    expect(api.calls.slice(0, 5).map((c) => c.at - api.calls[0].at)).toEqual([0, 2000, 4000, 6000, 8000]);
    expect(api.calls.slice(0, 5).map((c) => c.params?.callAttempt)).toEqual([0, 1, 2, 3, 4]);
    expect(events.map((e) => e.name)).toEqual(['SUCCESS_a_one', 'SUCCESS_a_two']);
  });

  it('sends a call with no outcome again after 30 s and ignores a late answer of the first send', async () => {
    await helper.init();
    api.script = ['manual', 'manual'];
    helper.service('a', 'one', { n: 1 });
    // At exactly 30000 ms the age is not yet greater than the limit, so the tick at that moment
    // only waits; the one at 32000 ms sends again.
    await vi.advanceTimersByTimeAsync(30000);
    expect(api.calls).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(2000);
    expect(api.calls).toHaveLength(2);
    expect(api.calls[1].params).toMatchObject({ callAttempt: 1, callKey: api.calls[0].params?.callKey });

    // The second send has a newer `gen`, so this answer matches nothing: it neither clears the
    // mark of the open send nor schedules a retry.
    api.calls[0].answer(ERR500);
    await vi.advanceTimersByTimeAsync(10000);
    expect(api.calls).toHaveLength(2);
    expect(events).toEqual([]);

    api.calls[1].answer(OK);
    await flush();
    expect(events.map((e) => e.name)).toEqual(['SUCCESS_a_one']);
    expect(helper.entries()).toEqual([]);
  });

  it('keeps working when the store refuses to write', async () => {
    await helper.init();
    // Set after `init`, so the writes made on queuing, sending and removing fail; sending works
    // from memory and goes on.
    store.failWrites = true;
    helper.service('a', 'one');
    helper.service('a', 'two');
    await vi.advanceTimersByTimeAsync(100);
    expect(api.names()).toEqual(['a.one', 'a.two']);
    expect(events).toHaveLength(2);
  });
});

describe('queuing', () => {
  // A given key is used as it is and a repeat is dropped. Without one, the key is the time of
  // queuing, raised by one when already used: at time T the two calls get T and T + 1.
  it.each([
    { case: 'the same given key twice', keys: ['k', 'k'], queued: 1 },
    { case: 'two different given keys', keys: ['k', 'j'], queued: 2 },
    { case: 'two calls without key in one millisecond', keys: [undefined, undefined], queued: 2 },
  ])('queues $queued entries for $case', async ({ keys, queued }) => {
    await helper.init();
    bus.broadcast('OFFLINE', { status: true });
    for (const key of keys) helper.service('a', 'one', { n: 1 }, undefined, undefined, key);
    expect(helper.entries()).toHaveLength(queued);
    await flush();
    expect(store.queueOf()).toHaveLength(queued);
    bus.broadcast('OFFLINE', { status: false });
    await vi.advanceTimersByTimeAsync(100);
    expect(api.calls).toHaveLength(queued);
  });

  it('stores whole entries with the callId stamped on the parameters', async () => {
    await helper.init();
    bus.broadcast('OFFLINE', { status: true });
    helper.service('a', 'one', { n: 1 }, 'ref', { noErrMsg: true }, 'key-1');
    // Null parameters stay null: there is no record to stamp a `callId` on.
    helper.service('a', 'two', null);
    await flush();
    // The clock has not moved since the calls, so `Date.now()` equals both the stamped `callId`
    // and the second entry's automatic key. `attempts` is 0 because nothing is sent while offline.
    expect(store.queueOf()).toEqual([
      {
        key: 'key-1',
        attempts: 0,
        attemptTime: 0,
        service: 'a',
        method: 'one',
        data: { n: 1, callId: Date.now() },
        opts: { noErrMsg: true },
        refObjId: 'ref',
      },
      { key: Date.now(), attempts: 0, attemptTime: 0, service: 'a', method: 'two', data: null, opts: undefined },
    ]);
  });
});

describe('loading and restarts', () => {
  // JSON drops an undefined property and writes null for NaN or an undefined list element, so
  // these values would change on their way through the store unless they were brought to their
  // sent form before the first send.
  it.each([
    { case: 'a missing parameter', params: { step: 'VIEW_QUESTION', entityId: 5, comment: undefined } },
    { case: 'a null parameter and a flag', params: { step: 'X', parentId: null, first: true } },
    { case: 'missing and unwritable values in a list and a nested record', params: { ids: [1, undefined, Number.NaN], rec: { a: undefined, b: 2 } } },
  ])('re-sends $case after a restart with the same form body as the first send', async ({ params }) => {
    // The real API client and transport: what matters is the body on the wire.
    const first = setupApi();
    first.http.answer(networkDown());
    const before = new OfflineApiHelper({ api: first.api, store, bus: first.bus });
    await before.init();
    before.service('userProfile', 'ljs', params as ApiParams);
    await flush();
    expect(first.http.requests).toHaveLength(1);
    before.dispose();

    const second = setupApi();
    const after = new OfflineApiHelper({ api: second.api, store, bus: second.bus });
    await after.init();
    after.dispose();
    expect(second.http.requests).toHaveLength(1);
    const [sent, resent] = [first.http.requests[0].params, second.http.requests[0].params];
    expect([sent.callAttempt, resent.callAttempt]).toEqual(['0', '1']);
    // `callAttempt` is the one field that may differ. `callId` and `callKey` must match too, as
    // they come from the stored entry.
    expect({ ...resent, callAttempt: '0' }).toEqual(sent);
    // `toEqual` ignores property order, so the order of the form fields is compared separately.
    expect(Object.keys(resent)).toEqual(Object.keys(sent));
  });

  it('sends entries stored before a restart after init, and init completes only once they are gone', async () => {
    // Works before `init`, since the offline flag is set whatever the load status is.
    bus.broadcast('OFFLINE', { status: true });
    await helper.init();
    helper.service('a', 'one', { n: 1 });
    helper.service('a', 'two', { n: 2 });
    await flush();
    helper.dispose();

    api.fallback = 'manual';
    // The offline flag lives in memory only: the new helper starts online and sends as soon as the
    // load is done.
    helper = makeHelper();
    const init = track(helper.init());
    await flush();
    expect(api.names()).toEqual(['a.one']);
    api.calls[0].answer(OK);
    await flush();
    expect(init.done).toBe(false);
    api.calls[1].answer(OK);
    await flush();
    expect(init.done).toBe(true);
    expect(api.calls.map((c) => c.params?.n)).toEqual([1, 2]);
    await expect(helper.init()).resolves.toBeUndefined();
  });

  it('continues the attempt count of a stored entry', async () => {
    await helper.init();
    // The raised count is persisted before the request goes out, so the stored entry already says
    // 1 when the helper is disposed.
    api.script = ['network'];
    helper.service('a', 'one', { n: 1 });
    await flush();
    helper.dispose();

    helper = makeHelper();
    await helper.init();
    expect(api.calls.map((c) => c.params?.callAttempt)).toEqual([0, 1]);
  });

  it.each([
    { case: 'nothing stored', stored: undefined },
    { case: 'an empty list', stored: [] },
    { case: 'a text', stored: 'garbage' },
    { case: 'a record', stored: { key: 1 } },
  ])('completes init at once with $case and leaves an empty list stored', async ({ stored }) => {
    if (stored !== undefined) store.data.set('1' + STORE_KEY, stored);
    const init = track(helper.init());
    await flush();
    expect(init.done).toBe(true);
    expect(store.queueOf() ?? []).toEqual([]);
    expect(api.calls).toHaveLength(0);
  });

  it('drops stored elements that could never be sent and keeps the first of two equal keys', async () => {
    const good = { key: 7, attempts: 1, attemptTime: 0, service: 'a', method: 'one', data: { n: 1 } };
    // One of the five survives: two are not records, one has no method, and the last repeats key
    // 7.
    store.data.set('1' + STORE_KEY, ['junk', null, { key: 8, service: 'a' }, good, { ...good, method: 'two' }]);
    await helper.init();
    expect(api.names()).toEqual(['a.one']);
    expect(api.calls[0].params).toMatchObject({ n: 1, callAttempt: 1, callKey: 7 });
    expect(store.queueOf()).toEqual([]);
  });

  it('holds calls offered before the load and sends them after the stored ones, in order, without duplicates', async () => {
    const stored = { key: 's1', attempts: 0, attemptTime: 0, service: 'a', method: 'one', data: { n: 0 } };
    store.data.set('1' + STORE_KEY, [stored]);
    store.readDelay = 500;
    api.fallback = 'manual';

    helper.service('a', 'two', { n: 1 });
    // Accepted for now, because stored keys are unknown before the load; it is dropped in the
    // merge, where the stored `s1` wins.
    helper.service('a', 'one', { n: 9 }, undefined, undefined, 's1');
    const init = track(helper.init());
    helper.service('a', 'three', { n: 2 });
    helper.service('a', 'three', { n: 3 }, undefined, undefined, 'p');
    helper.service('a', 'three', { n: 4 }, undefined, undefined, 'p');
    await vi.advanceTimersByTimeAsync(400);
    expect(api.calls).toHaveLength(0);
    // Writing the held calls now would overwrite a stored queue that has not been read yet.
    expect(store.queueOf()).toEqual([stored]);

    await vi.advanceTimersByTimeAsync(100);
    expect(store.queueOf()?.map((e) => e.data?.n)).toEqual([0, 1, 2, 3]);
    expect(init.done).toBe(false);
    for (let i = 0; i < 4; i++) {
      api.calls[i].answer(OK);
      await flush();
      // Start-up waits for what was stored, not for what was offered meanwhile.
      expect(init.done).toBe(true);
    }
    expect(api.calls.map((c) => c.params?.n)).toEqual([0, 1, 2, 3]);
  });
});

describe('logout', () => {
  it('forgets the queue in memory, and the next user’s init loads her own queue', async () => {
    await helper.init();
    bus.broadcast('OFFLINE', { status: true });
    helper.service('a', 'one', { who: 'ann' });
    helper.service('a', 'two', { who: 'ann' });
    await flush();

    // Memory is emptied without a write, which is why user 1's two entries can still be counted at
    // the end.
    bus.emit('LOGOUT');
    store.user = 2;
    store.data.set('2' + STORE_KEY, [{ key: 5, attempts: 0, attemptTime: 0, service: 'a', method: 'three', data: { who: 'bea' } }]);
    // Going online ticks, but a tick does nothing until a queue is loaded.
    bus.broadcast('OFFLINE', { status: false });
    await vi.advanceTimersByTimeAsync(10000);
    expect(api.calls).toHaveLength(0);

    const init = track(helper.init());
    await vi.advanceTimersByTimeAsync(10000);
    expect(init.done).toBe(true);
    expect(api.calls.map((c) => c.params?.who)).toEqual(['bea']);
    expect(store.queueOf(1)?.length).toBe(2);
  });

  it('drops the outcome of a send under way and a read of the old queue that finishes after the logout', async () => {
    api.fallback = 'manual';
    await helper.init();
    helper.service('a', 'one', { who: 'ann' });
    helper.service('a', 'two', { who: 'ann' });
    store.readDelay = 1000;
    bus.emit('LOGOUT');
    void helper.init(); // still the old user: this read is thrown away
    // The first read ends while the second `init` is loading, so the status alone could not rule
    // it out. The epoch can: the first read carries 1, the current value is 2.
    bus.emit('LOGOUT');
    store.user = 2;
    void helper.init();

    // Logout cleared the mark of the send under way, so this success removes nothing and announces
    // nothing.
    api.calls[0].answer(OK);
    await vi.advanceTimersByTimeAsync(10000);
    expect(api.names()).toEqual(['a.one']);
    expect(events).toEqual([]);
    helper.service('a', 'three', { who: 'bea' });
    await flush();
    expect(api.calls.map((c) => c.params?.who)).toEqual(['ann', 'bea']);
  });
});
