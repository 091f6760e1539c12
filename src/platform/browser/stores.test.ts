import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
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
    get length() {
      return map.size;
    },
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
    expect(web.map.get('qb.k')).toBe('"v"');
    await store.clear();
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
    await expect(localStoreCandidate(get).open()).rejects.toThrow();
  });
});

describe('IndexedDB back end', () => {
  it('keeps values across a reopen of the same database', async () => {
    await (await indexedDbCandidate(undefined, 'persist-db').open()).set('vynLoginKey', '1700000000000');
    const reopened = await indexedDbCandidate(undefined, 'persist-db').open();
    expect(await reopened.get('vynLoginKey')).toBe('1700000000000');
  });

  it('does not open where IndexedDB is missing', async () => {
    await expect(indexedDbCandidate(() => undefined).open()).rejects.toThrow('IndexedDB not available');
  });
});
