import type { Unsubscribe } from './bus';
import { MemoryStore } from '../platform/browser/store-memory';
import type { DeviceSignals } from '../platform/types';

/** A memory store that fails the next N writes or reads, counting every attempt. */
export class FlakyStore extends MemoryStore {
  override readonly name = 'flaky';
  failSets = 0;
  failGets = 0;
  setAttempts = 0;
  getAttempts = 0;

  override async set(key: string, value: unknown): Promise<void> {
    this.setAttempts++;
    if (this.failSets > 0) {
      this.failSets--;
      throw new Error('set failed #' + this.setAttempts);
    }
    return super.set(key, value);
  }

  override async get(key: string): Promise<unknown> {
    this.getAttempts++;
    if (this.failGets > 0) {
      this.failGets--;
      throw new Error('get failed #' + this.getAttempts);
    }
    return super.get(key);
  }

  /** The raw stored entries, for assertions. */
  entries(): Record<string, unknown> {
    return Object.fromEntries(this.data);
  }
}

/** Device signals driven by the test. */
export class FakeSignals implements DeviceSignals {
  hideKeyboardCalls = 0;
  private readonly visibility = new Set<(hidden: boolean) => void>();
  private readonly network = new Set<(online: boolean) => void>();

  constructor(readonly isIOS = false) {}

  onNetwork(fn: (online: boolean) => void): Unsubscribe {
    this.network.add(fn);
    return () => this.network.delete(fn);
  }

  onVisibility(fn: (hidden: boolean) => void): Unsubscribe {
    this.visibility.add(fn);
    return () => this.visibility.delete(fn);
  }

  hideKeyboard(): void {
    this.hideKeyboardCalls++;
  }

  /** Sends a shown (false) or hidden (true) signal. */
  visible(hidden: boolean): void {
    for (const fn of this.visibility) fn(hidden);
  }

  online(online: boolean): void {
    for (const fn of this.network) fn(online);
  }
}
