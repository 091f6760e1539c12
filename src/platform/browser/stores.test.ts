/*
 * Runs the three key-value back ends through one shared set of tests, then checks what is
 * particular to localStorage and IndexedDB. The first import installs an in-memory IndexedDB as a
 * global, which the candidates find through their default factory. A test opens its store from a
 * candidate, and fresh storage or a numbered database name keeps the shared tests from seeing each
 * other's data. The IndexedDB part also counts transactions, to show that requests issued in one
 * turn share one.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { StoreCandidate } from '../types';
import { indexedDbCandidate } from './store-indexeddb';
import { localStoreCandidate, type WebStorage } from './store-local';
import { memoryStoreCandidate } from './store-memory';

/** A Web Storage stand-in; `refuseWrites` acts like a private-mode browser. */
function fakeWebStorage(refuseWrites = false): WebStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A getter, because `clear` loops up to `length`: a plain property would keep the size from
    // creation, 0, and no key would be found.
    get length() {
      return map.size;
    },
    // A Map keeps insertion order, so an index names the same key for as long as nothing is
    // removed.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      if (refuseWrites) throw new Error('QuotaExceededError');
      map.set(k, String(v));
    },
    removeItem: (k) => void map.delete(k),
  };
}

let dbCount = 0;
/**
 * Functions rather than ready candidates, so each call makes an empty store; `++dbCount` also runs
 * per call and gives a new database name. Passing `undefined` as the factory selects the default
 * parameter.
 */
const backEnds: [string, () => StoreCandidate][] = [
  ['memory', () => memoryStoreCandidate()],
  ['localStorage', () => localStoreCandidate(() => fakeWebStorage())],
  ['IndexedDB', () => indexedDbCandidate(undefined, 'test-db-' + ++dbCount)],
];

describe.each(backEnds)('the %s back end', (name, make) => {
  it('gives back every kind of JSON value, and nothing for a missing key', async () => {
    const store = await make().open();
    expect(store.name).toBe(name);
    const values = { t: 'text', n: 12.5, f: true, l: [1, 'two', { three: 3 }], r: { a: { b: null } } };
    for (const [k, v] of Object.entries(values)) await store.set(k, v);
    for (const [k, v] of Object.entries(values)) expect(await store.get(k)).toEqual(v);
    expect(await store.get('missing')).toBeUndefined();
  });

  it('stores a copy, so later changes to the object are not seen', async () => {
    const store = await make().open();
    // The nested array matters: a shallow copy would still share `list`, and the 2 pushed below
    // would show up in the stored value.
    const rec = reactive({ list: [1] });
    await store.set('r', rec);
    rec.list.push(2);
    expect(await store.get('r')).toEqual({ list: [1] });
  });

  it('removes one key and clears all', async () => {
    const store = await make().open();
    await store.set('a', 1);
    await store.set('b', 2);
    await store.remove('a');
    expect([await store.get('a'), await store.get('b')]).toEqual([undefined, 2]);
    await store.clear();
    expect(await store.get('b')).toBeUndefined();
  });
});

describe('localStorage back end', () => {
  it('clears only its own prefixed keys', async () => {
    const web = fakeWebStorage();
    web.setItem('other-app', 'keep');
    const store = await localStoreCandidate(() => web).open();
    await store.set('k', 'v');
    // Key `k` gets the prefix `qb.`, and the text is kept as JSON, hence the quotes inside the
    // string.
    expect(web.map.get('qb.k')).toBe('"v"');
    await store.clear();
    // Also shows that the probe key written while opening is gone.
    expect([...web.map.keys()]).toEqual(['other-app']);
  });

  it.each([
    ['refuses writes', () => fakeWebStorage(true)],
    ['is missing', () => undefined as unknown as WebStorage],
    [
      'throws on access',
      () => {
        throw new Error('SecurityError');
      },
    ],
  ])('does not open when the store %s', async (_, get) => {
    // Creating the candidate does not touch the storage. The getter runs inside the async `open`,
    // so even an error thrown on access arrives as a rejection.
    await expect(localStoreCandidate(get).open()).rejects.toThrow();
  });
});

describe('IndexedDB back end', () => {
  it('keeps values across a reopen of the same database', async () => {
    // The first connection stays open. The second open asks for the same version, so it needs no
    // upgrade and does not have to wait for the first to close.
    await (await indexedDbCandidate(undefined, 'persist-db').open()).set('vynLoginKey', '1700000000000');
    const reopened = await indexedDbCandidate(undefined, 'persist-db').open();
    expect(await reopened.get('vynLoginKey')).toBe('1700000000000');
  });

  describe('requests issued together', () => {
    // The spy sits on the prototype that all connections share, so it would outlast its test if it
    // were not restored.
    afterEach(() => vi.restoreAllMocks());

    async function counted() {
      const store = await indexedDbCandidate(undefined, 'batch-db-' + ++dbCount).open();
      // Installed after `open`, so the transaction of the opening probe is not counted.
      const made = vi.spyOn(IDBDatabase.prototype, 'transaction');
      return { store, made };
    }

    it('share one transaction: a record of six fields, then twenty reads', async () => {
      const { store, made } = await counted();
      const fields = { usrId: 7, usrName: 'Maya', usrEml: 'maya@demo.test', bday: '2001-04-02T00:00:00Z', options: '|a|', admin: true };
      await Promise.all(Object.entries(fields).map(([k, v]) => store.set('1234' + k, v)));
      expect(made).toHaveBeenCalledTimes(1);
      // The 6 field names and 14 keys that were never written make 20 reads.
      const keys = [...Object.keys(fields), ...Array.from({ length: 14 }, (_, i) => 'lpd' + i)];
      const read = await Promise.all(keys.map((k) => store.get('1234' + k)));
      // The writes resolved on the commit of their transaction, so the reads cannot join it: one
      // for the writes plus one for the reads makes 2.
      expect(made).toHaveBeenCalledTimes(2);
      expect(read.slice(0, 6)).toEqual(Object.values(fields));
      expect(read.slice(6)).toEqual(Array(14).fill(undefined));
    });

    it('still run in the order issued, reads before and after a write', async () => {
      const { store } = await counted();
      await store.set('k', 'old');
      // The first read opens a readonly transaction. The write cannot use that one and opens a
      // readwrite transaction, which the later reads and the removal join. The two empty slots
      // skip the results of `set` and `remove`.
      const [before, , after, , gone] = await Promise.all([
        store.get('k'),
        store.set('k', 'new'),
        store.get('k'),
        store.remove('k'),
        store.get('k'),
      ]);
      expect([before, after, gone]).toEqual(['old', 'new', undefined]);
    });

    it('in a later turn get a new transaction', async () => {
      const { store, made } = await counted();
      await store.set('a', 1);
      await new Promise((r) => setTimeout(r, 0));
      await store.set('b', 2);
      // Counted before the two reads below, which would add a third transaction.
      expect(made).toHaveBeenCalledTimes(2);
      expect(await Promise.all([store.get('a'), store.get('b')])).toEqual([1, 2]);
    });

    it('all fail when their shared transaction aborts, and the store stays usable', async () => {
      const { store, made } = await counted();
      // Both outcomes are mapped to text in the same turn, so the rejections are handled before
      // the abort below causes them.
      const together = [store.set('a', 1), store.set('b', 2)].map((p) => p.then(() => 'saved', () => 'failed'));
      (made.mock.results[0].value as IDBTransaction).abort();
      expect(await Promise.all(together)).toEqual(['failed', 'failed']);
      // The abort made the store forget its shared transaction, so this write starts a new one.
      await store.set('c', 3);
      expect(await Promise.all(['a', 'b', 'c'].map((k) => store.get(k)))).toEqual([undefined, undefined, 3]);
    });
  });

  it('does not open where IndexedDB is missing', async () => {
    // A getter that returns `undefined`, not an omitted argument, which would fall back to the
    // global IndexedDB.
    await expect(indexedDbCandidate(() => undefined).open()).rejects.toThrow('IndexedDB not available');
  });
});
