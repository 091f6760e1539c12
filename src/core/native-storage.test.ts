/*
 * Checks how NativeStorage picks a back end from a list of candidates and how it behaves when
 * reads and writes fail. A store that can be told to fail a number of times stands behind most
 * tests, and its entries show what was really stored. Failures that storage reports on the bus are
 * collected in a shared list, which is emptied before each test. Retries run on fake timers, so a
 * test starts an operation, advances the clock and only then awaits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBus, type LogExceptionEvent } from './bus';
import { NativeStorage } from './native-storage';
import { FlakyStore } from './test-fakes';
import { memoryStoreCandidate } from '../platform/browser/store-memory';
import type { StoreCandidate } from '../platform/types';

let bus: AppBus;
let reports: LogExceptionEvent[];

beforeEach(() => {
  vi.useFakeTimers();
  bus = new AppBus();
  reports = [];
  bus.on('log_exception', (r) => reports.push(r));
});
afterEach(() => vi.useRealTimers());

function withFlaky() {
  const store = new FlakyStore();
  const storage = new NativeStorage([memoryStoreCandidate(store)], bus);
  return { store, storage };
}

/**
 * A candidate whose opening always rejects, with its name in the message so a report can be traced
 * to it.
 */
const failing = (name: string): StoreCandidate => ({ name, open: () => Promise.reject(new Error(name + ' missing')) });

describe('choosing the back end', () => {
  it('uses the first candidate that opens', async () => {
    const second = new FlakyStore();
    const storage = new NativeStorage([failing('IndexedDB'), memoryStoreCandidate(second)], bus);
    await storage.set('k', 'v');
    expect(second.entries()).toEqual({ k: 'v' });
    expect(await storage.storeName()).toBe('flaky');
    // Falling through to a later candidate is normal operation and leaves no report.
    expect(reports).toEqual([]);
  });

  it('runs on a store for this run only, and reports it, when no back end opens', async () => {
    const storage = new NativeStorage([failing('IndexedDB'), failing('localStorage')], bus);
    await storage.set('k', [1, 2]);
    await expect(storage.get('k')).resolves.toEqual([1, 2]);
    expect(reports).toHaveLength(1);
    // Both candidates failed, yet there is one report, and its detail carries the error of the
    // last one tried.
    expect(String(reports[0].d)).toContain('localStorage missing');
  });

  it('holds operations issued before the back end is open', async () => {
    const store = new FlakyStore();
    let open!: () => void;
    // The resolver is handed out through the variable, so the test decides when opening ends. It
    // is assigned only once storage calls open, which must happen before the call further down.
    const slow: StoreCandidate = { name: 'slow', open: () => new Promise((r) => (open = () => r(store))) };
    const storage = new NativeStorage([slow], bus);
    const init = storage.init();
    const write = storage.set('early', 'bird');
    await vi.advanceTimersByTimeAsync(50);
    expect(store.entries()).toEqual({});
    open();
    await Promise.all([init, write]);
    expect(store.entries()).toEqual({ early: 'bird' });
  });
});

describe('writing and reading', () => {
  // All of these are falsy. A stored false or 0 therefore reads back as undefined, and callers
  // cannot tell it from a key that was never set.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['false', false],
    ['0', 0],
    ['empty text', ''],
  ])('storing %s removes the key', async (_, empty) => {
    const { store, storage } = withFlaky();
    await storage.set('k', 'old');
    await storage.set('k', empty);
    expect(store.entries()).toEqual({});
    await expect(storage.get('k')).resolves.toBeUndefined();
  });

  it('keeps a value whose write failed four times in memory, reports it once and still succeeds', async () => {
    const { store, storage } = withFlaky();
    await storage.init();
    // Armed after opening, so the four failures use up every attempt of the one write below.
    store.failSets = 4;
    const write = storage.set('draft', { text: 'hi' });
    // Awaiting the write at once would hang, because its retries wait on the fake clock; 30 ms
    // covers them all.
    await vi.advanceTimersByTimeAsync(30);
    await expect(write).resolves.toBeUndefined();
    expect(store.setAttempts).toBe(4);
    expect(store.entries()).toEqual({});
    expect(reports).toHaveLength(1);
    expect(reports[0].m).toBe('Error set flaky draft');
    // The report carries the error of the fourth and last attempt, not the first.
    expect((reports[0].d as Error).message).toBe('set failed #4');
    // The store is empty, so this value can only come from memory.
    await expect(storage.get('draft')).resolves.toEqual({ text: 'hi' });
  });

  it('stores a value whose write succeeds on the last attempt, without a report', async () => {
    const { store, storage } = withFlaky();
    await storage.init();
    // Three failures leave the fourth attempt to succeed, and failures that were overcome are not
    // reported.
    store.failSets = 3;
    const write = storage.set('k', 'v');
    await vi.advanceTimersByTimeAsync(30);
    await write;
    expect(store.entries()).toEqual({ k: 'v' });
    expect(reports).toEqual([]);
  });

  it('drops the remembered value when the key is removed', async () => {
    const { store, storage } = withFlaky();
    await storage.init();
    store.failSets = 4;
    const write = storage.set('k', 'v');
    await vi.advanceTimersByTimeAsync(30);
    await write;
    // The store never received the value, so removal must also clear the copy in memory, or the
    // next read would bring it back.
    await storage.remove('k');
    await expect(storage.get('k')).resolves.toBeUndefined();
  });

  // A read gets four attempts as well: after three failures the fourth returns the value, and
  // after four the read yields undefined instead of rejecting.
  it.each([
    [3, 'v'],
    [4, undefined],
  ])('a read failing %i times yields %j', async (failures, expected) => {
    const { store, storage } = withFlaky();
    await storage.set('k', 'v');
    store.failGets = failures;
    const read = storage.get('k');
    await vi.advanceTimersByTimeAsync(30);
    await expect(read).resolves.toBe(expected);
    expect(store.getAttempts).toBe(4);
  });

  it('clears every key', async () => {
    const { store, storage } = withFlaky();
    await Promise.all([storage.set('a', 1), storage.set('b', 'two')]);
    await storage.clear();
    expect(store.entries()).toEqual({});
  });
});
