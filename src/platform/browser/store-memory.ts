import type { KeyValueStore, StoreCandidate } from '../types';

/** Copies a value the way a persistent store would (JSON), so callers never share objects with it. */
export function toStored(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

/**
 * A store that lives for the run only: the last resort when no persistent
 * back end opens, and the base of test fakes.
 */
export class MemoryStore implements KeyValueStore {
  readonly name: string = 'memory';
  protected readonly data = new Map<string, unknown>();

  /** The stored value, or nothing. */
  async get(key: string): Promise<unknown> {
    return toStored(this.data.get(key));
  }

  /** Stores a copy of the value. */
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, toStored(value));
  }

  /** Removes one key. */
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  /** Removes every key. */
  async clear(): Promise<void> {
    this.data.clear();
  }

  /** The keys currently held (for diagnostics and tests). */
  keys(): string[] {
    return [...this.data.keys()];
  }
}

/** The in-memory back end as a candidate; it always opens. */
export function memoryStoreCandidate(store: MemoryStore = new MemoryStore()): StoreCandidate {
  return { name: store.name, open: async () => store };
}
