import type { KeyValueStore, StoreCandidate } from '../types';
import { toStored } from './store-memory';

export const IDB_NAME = 'quonbarra';
const OBJECT_STORE = 'kv';
/** What a request on a finished or inactive transaction throws. */
const INACTIVE = new Set(['TransactionInactiveError', 'InvalidStateError']);

class IndexedDbStore implements KeyValueStore {
  readonly name = 'IndexedDB';

  constructor(private readonly db: IDBDatabase) {}

  /** The transaction made last, while requests can still be put on it. */
  private open?: { tx: IDBTransaction; mode: IDBTransactionMode };

  /**
   * Puts the request on the transaction made last when it is still active
   * (same turn) and allows the mode, else on a new one: reads and writes
   * issued together (a record's fields, the marks of a feed page) cost one
   * transaction, and requests still run in the order they were issued.
   */
  private run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const open = this.open;
    if (open && (open.mode === mode || open.mode === 'readwrite')) {
      try {
        return this.await(open.tx, op(open.tx.objectStore(OBJECT_STORE)));
      } catch (err) {
        // No longer active: a new transaction takes the request.
        if (!(err instanceof DOMException) || !INACTIVE.has(err.name)) throw err;
      }
    }
    const tx = this.db.transaction(OBJECT_STORE, mode);
    const current = { tx, mode };
    this.open = current;
    const forget = () => {
      if (this.open === current) this.open = undefined;
    };
    tx.addEventListener('complete', forget);
    tx.addEventListener('error', forget);
    tx.addEventListener('abort', forget);
    return this.await(tx, op(tx.objectStore(OBJECT_STORE)));
  }

  private await<T>(tx: IDBTransaction, req: IDBRequest<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let result: T;
      req.onsuccess = () => {
        result = req.result;
      };
      // A write counts once its transaction is committed, not when the request succeeds.
      tx.addEventListener('complete', () => resolve(result));
      tx.addEventListener('abort', () => reject(tx.error ?? req.error ?? new Error('IndexedDB transaction aborted')));
    });
  }

  async get(key: string): Promise<unknown> {
    const value = await this.run('readonly', (s) => s.get(key));
    return value ?? undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    // Through JSON first: reactive proxies cannot be structured-cloned.
    const plain = toStored(value);
    await this.run('readwrite', (s) => s.put(plain, key));
  }

  async remove(key: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(key));
  }

  async clear(): Promise<void> {
    await this.run('readwrite', (s) => s.clear());
  }
}

/** The web view's indexed object store: one database with one object store of key-value pairs. */
export function indexedDbCandidate(
  getFactory: () => IDBFactory | undefined = () => globalThis.indexedDB,
  dbName = IDB_NAME,
): StoreCandidate {
  return {
    name: 'IndexedDB',
    async open() {
      const factory = getFactory();
      if (!factory) throw new Error('IndexedDB not available');
      const req = factory.open(dbName, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(OBJECT_STORE)) req.result.createObjectStore(OBJECT_STORE);
      };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const store = new IndexedDbStore(db);
      // Some web views open the database but fail every transaction; find out now.
      await store.get('__probe');
      return store;
    },
  };
}
