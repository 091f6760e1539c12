import type { KeyValueStore, StoreCandidate } from '../types';

/** The part of the Web Storage API this back end uses. */
export type WebStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** Our keys carry this prefix so that `clear` leaves other users of the origin alone. */
export const LOCAL_PREFIX = 'qb.';

class LocalStore implements KeyValueStore {
  readonly name = 'localStorage';

  constructor(
    private readonly storage: WebStorage,
    private readonly prefix: string,
  ) {}

  async get(key: string): Promise<unknown> {
    const text = this.storage.getItem(this.prefix + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // Text written by something other than this store: hand it over as it is.
      return text;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null && k.startsWith(this.prefix)) ours.push(k);
    }
    for (const k of ours) this.storage.removeItem(k);
  }
}

/**
 * The web view's plain key-value store. Opening probes it with a write,
 * because private browsing modes expose a store that refuses every write.
 */
export function localStoreCandidate(
  getStorage: () => WebStorage = () => globalThis.localStorage,
  prefix = LOCAL_PREFIX,
): StoreCandidate {
  return {
    name: 'localStorage',
    async open() {
      // Reading the global itself throws where site data is blocked.
      const storage = getStorage();
      if (!storage) throw new Error('localStorage not available');
      const probe = prefix + '__probe';
      storage.setItem(probe, '1');
      storage.removeItem(probe);
      return new LocalStore(storage, prefix);
    },
  };
}
