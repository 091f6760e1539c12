import type { AppBus } from './bus';

/** A pending result together with the functions that settle it. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T | PromiseLike<T>): void;
  reject(err?: unknown): void;
}

interface Running {
  promise: Promise<unknown>;
  started: number;
}

/** Work older than this is not shared when the caller asks for a renewal. */
const RENEW_AFTER_MS = 3000;
/** Pause between two attempts of `withRetry`. */
const RETRY_PAUSE_MS = 10;

/** Runs a factory, turning a synchronous throw into a failed result. */
function start<T>(factory: () => Promise<T> | T): Promise<T> {
  try {
    return Promise.resolve(factory());
  } catch (err) {
    return Promise.reject(err);
  }
}

/**
 * Completes when `pending` settles (either way) or `ms` have passed, whichever
 * comes first: for a follow-up that should wait on work that is usually quick
 * but must not hang on it.
 */
export function settledWithin(pending: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    pending.then(done, done);
  });
}

/** Tools to share, throttle, cache and retry asynchronous work. */
export class Promises {
  private readonly running = new Map<string, Running>();
  private readonly lastRun = new Map<string, number>();
  private readonly cached = new Map<string, Promise<unknown>>();

  constructor(bus: AppBus) {
    // Cached results belong to the user who was signed in.
    bus.on('LOGOUT', () => this.cached.clear());
  }

  /** A pending result to be settled later by whoever holds it. */
  defer<T = unknown>(): Deferred<T> {
    let resolve!: Deferred<T>['resolve'];
    let reject!: Deferred<T>['reject'];
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  /** An already successful result. */
  resolvedPromise<T>(value: T): Promise<T> {
    return Promise.resolve(value);
  }

  /** An already failed result. */
  rejectedPromise<T = never>(err?: unknown): Promise<T> {
    return Promise.reject(err);
  }

  /** The value as a completed result when it is non-empty (truthy), else the factory's result. */
  resolvedOrElse<T>(value: T | null | undefined, factory: () => Promise<T> | T): Promise<T> {
    return value ? Promise.resolve(value) : start(factory);
  }

  /**
   * Shares one piece of work among concurrent callers: while work under the
   * key runs, callers get its pending result. With `renewIfOld`, work started
   * more than 3000 ms ago is not shared and fresh work starts instead.
   */
  promiseMightExists<T>(key: string, factory: () => Promise<T> | T, renewIfOld = false): Promise<T> {
    const now = Date.now();
    const current = this.running.get(key);
    if (current && !(renewIfOld && now - current.started > RENEW_AFTER_MS)) {
      return current.promise as Promise<T>;
    }
    const promise = start(factory);
    const entry: Running = { promise, started: now };
    this.running.set(key, entry);
    const forget = () => {
      // A renewal may have replaced the entry meanwhile; only forget our own.
      if (this.running.get(key) === entry) this.running.delete(key);
    };
    promise.then(forget, forget);
    return promise;
  }

  /**
   * Runs work at most once per `interval` ms per key. A request arriving
   * sooner than that after the last run waits `interval` ms, and requests
   * arriving meanwhile share that one delayed run.
   */
  throttled<T>(key: string, factory: () => Promise<T> | T, interval: number): Promise<T> {
    const requested = Date.now();
    const last = this.lastRun.get(key);
    if (this.running.has(key) || last === undefined || requested - last > interval) {
      const fresh = !this.running.has(key);
      const promise = this.promiseMightExists(key, factory);
      if (fresh) {
        const record = () => this.lastRun.set(key, requested);
        promise.then(record, record);
      }
      return promise;
    }
    const deferred = this.defer<T>();
    const entry: Running = { promise: deferred.promise, started: requested };
    this.running.set(key, entry);
    setTimeout(() => {
      const done = () => {
        this.lastRun.set(key, requested);
        if (this.running.get(key) === entry) this.running.delete(key);
      };
      start(factory).then(
        (value) => {
          done();
          deferred.resolve(value);
        },
        (err) => {
          done();
          deferred.reject(err);
        },
      );
    }, interval);
    return deferred.promise;
  }

  /**
   * Caches the result of the work under the key until logout. Failed work is
   * forgotten, and its result completes with nothing instead of failing.
   */
  singleton<T>(key: string, factory: () => Promise<T> | T): Promise<T | undefined> {
    const known = this.cached.get(key);
    if (known) return known as Promise<T | undefined>;
    const promise: Promise<T | undefined> = start(factory).catch(() => {
      if (this.cached.get(key) === promise) this.cached.delete(key);
      return undefined;
    });
    this.cached.set(key, promise);
    return promise;
  }

  /**
   * Runs the action, and again 10 ms after each failure, at most `retries`
   * more times; then fails with the last error. The label is for readers only.
   */
  withRetry<T>(label: string, action: () => Promise<T> | T, retries: number): Promise<T> {
    void label;
    const attempt = (left: number): Promise<T> =>
      start(action).catch(
        (err) =>
          left <= 0
            ? Promise.reject(err)
            : new Promise<T>((resolve, reject) => {
                setTimeout(() => attempt(left - 1).then(resolve, reject), RETRY_PAUSE_MS);
              }),
      );
    return attempt(retries);
  }
}
