import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore, StoreCandidate } from '../types';

/** The part of the Preferences plugin this back end uses. */
export type PreferencesApi = Pick<typeof Preferences, 'get' | 'set' | 'remove' | 'clear'>;

class NativeStore implements KeyValueStore {
  readonly name = 'Preferences';

  constructor(private readonly prefs: PreferencesApi) {}

  async get(key: string): Promise<unknown> {
    const { value } = await this.prefs.get({ key });
    if (value === null || value === undefined) return undefined;
    try {
      return JSON.parse(value);
    } catch {
      return value;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.prefs.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await this.prefs.remove({ key });
  }

  async clear(): Promise<void> {
    // Clears the plugin's own group only, not the rest of the app's preferences.
    await this.prefs.clear();
  }
}

/**
 * The phone's own store (Capacitor Preferences). Only on a native platform:
 * on the web the plugin falls back to localStorage, which has its own candidate.
 */
export function nativeStoreCandidate(
  prefs: PreferencesApi = Preferences,
  isNative: () => boolean = () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Preferences'),
): StoreCandidate {
  return {
    name: 'Preferences',
    async open() {
      if (!isNative()) throw new Error('Preferences not available');
      const store = new NativeStore(prefs);
      await store.get('__probe');
      return store;
    },
  };
}
