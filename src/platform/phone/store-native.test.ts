/*
 * Checks the phone store over a Map in place of the Preferences plugin, with the platform check
 * passed in so that no device is needed.
 */
import { describe, expect, it } from 'vitest';
import { nativeStoreCandidate, type PreferencesApi } from './store-native';

function fakePreferences(): PreferencesApi & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A key without a value gives null, which the store turns into undefined for its caller.
    get: async ({ key }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }) => void map.set(key, value),
    remove: async ({ key }) => void map.delete(key),
    clear: async () => map.clear(),
  };
}

describe('the phone back end', () => {
  it('stores values as JSON text and reads them back', async () => {
    const prefs = fakePreferences();
    const store = await nativeStoreCandidate(prefs, () => true).open();
    await store.set('vynSessionId', 1234);
    await store.set('list', [{ a: 1 }]);
    // The number is held as text; JSON.parse makes it a number again in the read below.
    expect(prefs.map.get('vynSessionId')).toBe('1234');
    expect([await store.get('vynSessionId'), await store.get('list'), await store.get('none')]).toEqual([
      1234,
      [{ a: 1 }],
      undefined,
    ]);
  });

  it('does not open outside the installed app', async () => {
    await expect(nativeStoreCandidate(fakePreferences(), () => false).open()).rejects.toThrow();
  });
});
