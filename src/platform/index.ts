/*
 * Assembles the set of platform services for one run, asking Capacitor whether the app is native
 * and then building either the phone or the browser implementations. Both sets share the IndexedDB
 * and local store candidates; the phone puts its native store ahead of them.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { BrowserHttp } from './browser/http';
import { BrowserSignals } from './browser/signals';
import { indexedDbCandidate } from './browser/store-indexeddb';
import { localStoreCandidate } from './browser/store-local';
import { PhoneHttp } from './phone/http';
import { PhoneSignals } from './phone/signals';
import { nativeStoreCandidate } from './phone/store-native';
import { browserEnvironment } from './env';
import { browserOpener } from './opener';
import { phoneEnvironment } from './phone/env';
import { phoneOpener } from './phone/opener';
import { phoneAppLinks, phoneAppVersion } from './phone/app-links';
import { emulatorServerRoot, isVirtualDevice } from './phone/device';

/** True inside the installed phone app (the native bridge is present). */
export function detectPhoneApp(): boolean {
  return Capacitor.isNativePlatform();
}

/** The platform doors of this run, chosen once at start. */
export function createPlatform(isPhoneApp = detectPhoneApp()): Platform {
  // The argument overrides detection for this choice only: the phone environment still asks
  // Capacitor itself before it calls a plugin.
  if (isPhoneApp) {
    return {
      isPhoneApp,
      stores: [nativeStoreCandidate(), indexedDbCandidate(), localStoreCandidate()],
      http: new PhoneHttp(),
      signals: new PhoneSignals(),
      env: phoneEnvironment(),
      opener: phoneOpener(),
      appLinks: phoneAppLinks(),
      appVersion: phoneAppVersion,
      // The device is asked only when this is called, while the server root below is worked out at
      // once from the platform name.
      isEmulator: () => isVirtualDevice(),
      emulatorServerRoot: emulatorServerRoot(Capacitor.getPlatform()),
    };
  }
  // The app link, version and emulator members are left out here, so callers must cope with their
  // absence.
  return {
    isPhoneApp,
    stores: [indexedDbCandidate(), localStoreCandidate()],
    http: new BrowserHttp(),
    signals: new BrowserSignals(),
    env: browserEnvironment(),
    opener: browserOpener(),
  };
}
