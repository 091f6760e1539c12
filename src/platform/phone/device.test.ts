/*
 * Checks the choice of development server address and the virtual device test, passing settings
 * and a fake plugin as arguments in place of the real ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { emulatorServerRoot, isVirtualDevice } from './device';

vi.mock('@capacitor/device', () => ({ Device: {} }));

describe('emulatorServerRoot', () => {
  // An undefined setting triggers the default parameter, so the first two rows rely on
  // VITE_EMULATOR_SERVER_ROOT being unset in the test run.
  it.each([
    ['android', undefined, 'http://10.0.2.2:8080/'],
    ['ios', undefined, 'http://localhost:8080/'],
    ['android', ' http://192.168.1.20:8080 ', 'http://192.168.1.20:8080/'],
    ['ios', 'http://mac.local:9000/', 'http://mac.local:9000/'],
  ])('on %s with the setting %j is %s', (os, setting, root) => {
    expect(emulatorServerRoot(os, setting)).toBe(root);
  });
});

describe('isVirtualDevice', () => {
  it.each([
    ['a virtual device', async () => ({ isVirtual: true }), true],
    ['a real device', async () => ({ isVirtual: false }), false],
    ['a plugin that fails', async () => Promise.reject(new Error('not implemented')), false],
  ])('answers for %s', async (_what, getInfo, expected) => {
    await expect(isVirtualDevice({ getInfo })).resolves.toBe(expected);
  });

  it('takes a browser, without the plugin, for a real device', async () => {
    // Passing undefined also triggers the default, so this goes through the Capacitor lookup,
    // which finds no native platform.
    await expect(isVirtualDevice(undefined)).resolves.toBe(false);
  });
});
