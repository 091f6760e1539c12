import type { AppBus } from './bus';
import { Promises } from './promises';
import type { KeyValueStore, StoreCandidate } from '../platform/types';
import { MemoryStore } from '../platform/browser/store-memory';

/** Attempts after the first one, 10 ms apart (`withRetry`). */
const WRITE_RETRIES = 3;
const READ_RETRIES = 3;

/** No value, false, 0 or empty text: writing one removes the key. */
export function isEmptyValue(value: unknown): boolean {
  return !value;
}

/**
 * The only way to the device's key-value store. Uses the first back end that
 * opens, retries reads and writes, and never lets a storage failure stop the app.
 */
export class NativeStorage {
  private opening?: Promise<KeyValueStore>;
  /** Values whose write failed; they serve reads for the rest of the run. */
  private readonly unsaved = new Map<string, unknown>();
  private readonly promises: Promises;

  constructor(
    private readonly candidates: readonly StoreCandidate[],
    private readonly bus: AppBus,
    promises?: Promises,
  ) {
    this.promises = promises ?? new Promises(bus);
  }

  /**
   * Chooses the back end: the first candidate that opens; when none does, a
   * store for this run only, so the app still works. Calling it again returns
   * the same result; every other operation waits for it.
   */
  init(): Promise<void> {
    return this.store().then(() => undefined);
  }

  /** Name of the back end in use, once chosen. */
  async storeName(): Promise<string> {
    return (await this.store()).name;
  }

  /**
   * Stores the value, or removes the key when the value is empty. Always
   * succeeds: a write failing four times is kept in memory and reported.
   */
  async set(key: string, value: unknown): Promise<void> {
    if (isEmptyValue(value)) return this.remove(key);
    const store = await this.store();
    try {
      await this.promises.withRetry('set ' + key, () => store.set(key, value), WRITE_RETRIES);
      this.unsaved.delete(key);
    } catch (err) {
      this.unsaved.set(key, value);
      this.bus.emit('log_exception', { m: 'Error set ' + store.name + ' ' + key, d: err });
    }
  }

  /** The stored value; after a failed write of the key, the value that was to be written; else nothing. */
  async get(key: string): Promise<unknown> {
    const store = await this.store();
    let value: unknown;
    try {
      value = await this.promises.withRetry('get ' + key, () => store.get(key), READ_RETRIES);
    } catch {
      value = undefined;
    }
    if (value === undefined || value === null) return this.unsaved.get(key);
    return value;
  }

  /** Removes one key. Failures are reported, not passed on. */
  async remove(key: string): Promise<void> {
    this.unsaved.delete(key);
    const store = await this.store();
    try {
      await this.promises.withRetry('remove ' + key, () => store.remove(key), WRITE_RETRIES);
    } catch (err) {
      this.bus.emit('log_exception', { m: 'Error remove ' + store.name + ' ' + key, d: err });
    }
  }

  /** Removes every key. Failures are reported, not passed on. */
  async clear(): Promise<void> {
    this.unsaved.clear();
    const store = await this.store();
    try {
      await this.promises.withRetry('clear', () => store.clear(), WRITE_RETRIES);
    } catch (err) {
      this.bus.emit('log_exception', { m: 'Error clear ' + store.name, d: err });
    }
  }

  private store(): Promise<KeyValueStore> {
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<KeyValueStore> {
    const errors: string[] = [];
    for (const candidate of this.candidates) {
      try {
        return await candidate.open();
      } catch (err) {
        errors.push(candidate.name + ': ' + String((err as Error)?.message ?? err));
      }
    }
    this.bus.emit('log_exception', { m: 'Error init storage', d: errors.join('; ') || 'no store candidates' });
    return new MemoryStore();
  }
}
