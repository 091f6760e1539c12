/*
 * Runs the sharing, throttling, caching, retry and time-limit helpers on a fake clock, so waits
 * are checked to the millisecond without real delay. A new bus and a new `Promises` per test keep
 * running work, run times and cached results from leaking between tests. Factories are mocks, so
 * call counts tell shared work from a new run. Where the work's end matters, the test either
 * settles it by hand or advances the clock to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBus } from './bus';
import { Promises, settledWithin } from './promises';

let bus: AppBus;
let promises: Promises;

beforeEach(() => {
  // The fake timers replace `Date` as well as `setTimeout`; both must move together, because the
  // age of work is read from `Date.now()` while delays use timers.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 0, 1, 10, 0, 0));
  bus = new AppBus();
  promises = new Promises(bus);
});
afterEach(() => vi.useRealTimers());

/** A factory whose runs the test settles by hand. */
function manualWork<T>() {
  // One entry per factory call, in call order: `runs[0]` settles the first run.
  const runs: { resolve(v: T): void; reject(e: unknown): void }[] = [];
  const factory = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        runs.push({ resolve, reject });
      }),
  );
  return { factory, runs };
}

describe('promiseMightExists', () => {
  it('shares running work and starts new work once it has settled', async () => {
    const { factory, runs } = manualWork<string>();
    const a = promises.promiseMightExists('k', factory);
    const b = promises.promiseMightExists('k', factory);
    // Compares identity: both callers hold the very same promise, not two with equal results.
    expect(b).toBe(a);
    expect(factory).toHaveBeenCalledTimes(1);

    runs[0].resolve('first');
    await expect(a).resolves.toBe('first');
    // The entry is already gone here, because its cleanup was attached to the promise before the
    // test's own wait on it.
    const c = promises.promiseMightExists('k', factory);
    expect(c).not.toBe(a);
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it('forgets failed work too', async () => {
    const { factory, runs } = manualWork<string>();
    const a = promises.promiseMightExists('k', factory);
    runs[0].reject(new Error('down'));
    await expect(a).rejects.toThrow('down');
    promises.promiseMightExists('k', factory);
    expect(factory).toHaveBeenCalledTimes(2);
  });

  // The limit is exclusive: at 3000 ms the age is not greater than 3000 and the work is shared, at
  // 3001 ms a second run starts.
  it.each([
    [3000, 1],
    [3001, 2],
  ])('with renewal, work started %i ms ago leads to %i runs', async (age, runs) => {
    // This work is never settled, so its entry stays and age alone decides the outcome.
    const { factory } = manualWork<string>();
    promises.promiseMightExists('k', factory, true);
    await vi.advanceTimersByTimeAsync(age);
    promises.promiseMightExists('k', factory, true);
    expect(factory).toHaveBeenCalledTimes(runs);
  });
});

describe('throttled', () => {
  it('runs a first request at once', async () => {
    const factory = vi.fn(async () => 'now');
    await expect(promises.throttled('k', factory, 5000)).resolves.toBe('now');
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('turns ten requests within a second, two seconds after the last run, into one run five seconds later', async () => {
    const factory = vi.fn(async () => 'run ' + factory.mock.calls.length);
    // Records 0 ms as the last run. The loop's first request comes at 2000, inside the 5000 ms
    // interval, so it sets a timer for 7000; the other nine find that pending entry and share it.
    await promises.throttled('k', factory, 5000);
    await vi.advanceTimersByTimeAsync(2000);

    const results: Promise<string>[] = [];
    for (let i = 0; i < 10; i++) {
      results.push(promises.throttled('k', factory, 5000));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(new Set(results).size).toBe(1);
    expect(factory).toHaveBeenCalledTimes(1);

    // The loop ended at 3000, so this reaches 6999, one millisecond before the delayed run is due.
    await vi.advanceTimersByTimeAsync(3999);
    expect(factory).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(factory).toHaveBeenCalledTimes(2);
    await expect(Promise.all(results)).resolves.toEqual(Array(10).fill('run 2'));
  });

  it('passes a failure of the delayed run to every waiting caller and then runs again later', async () => {
    let fail = true;
    const factory = vi.fn(async () => {
      if (fail) throw new Error('boom');
      return 'ok';
    });
    // A failed run also records its time. Without that, the next request would count as a first
    // one and start at once.
    await promises.throttled('k', factory, 1000).catch(() => undefined);
    const delayed = promises.throttled('k', factory, 1000);
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // occurs and is not reported as unhandled.
    const outcome = expect(delayed).rejects.toThrow('boom');
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;

    fail = false;
    // Takes the clock past the interval so that the next request runs at once; a delayed one would
    // leave the await hanging, since nothing moves the fake clock after it.
    await vi.advanceTimersByTimeAsync(1001);
    await expect(promises.throttled('k', factory, 1000)).resolves.toBe('ok');
    expect(factory).toHaveBeenCalledTimes(3);
  });
});

describe('singleton', () => {
  it('keeps the first result until "LOGOUT"', async () => {
    // Each run makes a new object with its run number, so `toBe` proves the cached result is
    // returned and `n: 2` proves a second run after logout.
    const factory = vi.fn(async () => ({ n: factory.mock.calls.length }));
    const a = await promises.singleton('k', factory);
    const b = await promises.singleton('k', factory);
    expect(b).toBe(a);
    bus.emit('LOGOUT');
    expect(await promises.singleton('k', factory)).toEqual({ n: 2 });
  });

  it('completes failed work with nothing and tries again on the next call', async () => {
    const factory = vi.fn().mockRejectedValueOnce(new Error('no')).mockResolvedValueOnce('yes');
    // The failed entry is deleted before the caller receives `undefined`, which is why the next
    // call can run the factory again.
    await expect(promises.singleton('k', factory)).resolves.toBeUndefined();
    await expect(promises.singleton('k', factory)).resolves.toBe('yes');
    expect(factory).toHaveBeenCalledTimes(2);
  });
});

describe('withRetry', () => {
  it('succeeds on the fourth attempt with three retries, 10 ms apart', async () => {
    const action = vi
      .fn()
      .mockRejectedValueOnce(new Error('1'))
      .mockRejectedValueOnce(new Error('2'))
      .mockRejectedValueOnce(new Error('3'))
      .mockResolvedValueOnce('done');
    const result = promises.withRetry('t', action, 3);
    // Attempts fall at 0, 10, 20 and 30 ms, so 29 ms covers three of them and one more millisecond
    // brings the fourth.
    await vi.advanceTimersByTimeAsync(29);
    expect(action).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe('done');
    expect(action).toHaveBeenCalledTimes(4);
  });

  it('fails with the last error after retries + 1 attempts', async () => {
    let n = 0;
    const action = vi.fn(async () => {
      throw new Error('attempt ' + ++n);
    });
    const result = promises.withRetry('t', action, 2);
    const outcome = expect(result).rejects.toThrow('attempt 3');
    // Two retries need only 20 ms; the longer wait would also expose an attempt too many.
    await vi.advanceTimersByTimeAsync(100);
    await outcome;
    expect(action).toHaveBeenCalledTimes(3);
  });

  it('counts a synchronous throw as a failed attempt', async () => {
    const action = vi
      .fn()
      .mockImplementationOnce(() => {
        throw new Error('sync');
      })
      .mockReturnValueOnce('fine');
    const result = promises.withRetry('t', action, 1);
    await vi.advanceTimersByTimeAsync(10);
    await expect(result).resolves.toBe('fine');
  });
});

describe('settledWithin', () => {
  /** When the wait ended, in ms after it started, or "open" while it has not. */
  async function endsAt(pending: Promise<unknown>, ms: number, lookAt: number[]): Promise<(number | 'open')[]> {
    let ended = false;
    // Not awaited, because the clock has to be moved while the wait is open; the flag shows
    // whether it has ended.
    void settledWithin(pending, ms).then(() => (ended = true));
    const seen: (number | 'open')[] = [];
    let t = 0;
    for (const at of lookAt) {
      // The times in `lookAt` count from the start, so only the difference is advanced: for 999
      // and 1000 that is 999 and then 1. The async form also runs promise callbacks, so the flag
      // is current when read.
      await vi.advanceTimersByTimeAsync(at - t);
      t = at;
      seen.push(ended ? at : 'open');
    }
    return seen;
  }

  it.each([
    ['work done in 1 s', () => new Promise((r) => setTimeout(r, 1000)), [999, 1000]],
    ['work failing in 1 s', () => new Promise((_, rej) => setTimeout(() => rej(new Error('x')), 1000)), [999, 1000]],
    ['work that never ends', () => new Promise(() => undefined), [4999, 5000]],
    ['work done after the limit', () => new Promise((r) => setTimeout(r, 9000)), [4999, 5000]],
  ])('ends with %s at the earlier of its end and the limit', async (_label, work, [before, at]) => {
    // The table holds functions because it is built before `beforeEach` installs the fake timers;
    // calling `work` here puts its timeout on the fake clock.
    expect(await endsAt(work(), 5000, [before, at])).toEqual(['open', at]);
  });
});

describe('resolvedOrElse', () => {
  // The last column counts factory calls: a given value must not run it, while empty text is falsy
  // and does.
  it.each([
    ['a value', 'cached', 'cached', 0],
    ['nothing', undefined, 'made', 1],
    ['empty text', '', 'made', 1],
  ])('with %s yields %j', async (_, value, expected, calls) => {
    const factory = vi.fn(async () => 'made');
    await expect(promises.resolvedOrElse(value, factory)).resolves.toBe(expected);
    expect(factory).toHaveBeenCalledTimes(calls);
  });
});
