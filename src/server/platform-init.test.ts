/*
 * Checks how the start-up chooses between production and development and which server root follows
 * from that. Each test passes in its own properties, location and optional hooks, awaits
 * `afterReady`, and then reads the mode and the roots, which are settled only by then.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformInit, isPublicHost } from './platform-init';
import { createAppProps } from '../core/app-props';
import { CONST } from '../core/const';

/**
 * Read before any test runs, so a later change to the shared table would show up in the
 * comparison.
 */
const prodRoot = CONST.SERVER_ROOT;

describe('PlatformInit', () => {
  // The search starts at the second character: ".comfy" has ".com" only at index 0 and is not
  // public, while "quonbarra.com" has it at index 9.
  it.each([
    ['localhost', false],
    ['127.0.0.1', false],
    ['www.quonbarra.app', true],
    ['quonbarra.com', true],
    ['.comfy', false],
  ])('treats host %s as public: %s', (host, expected) => {
    expect(isPublicHost(host)).toBe(expected);
  });

  it('uses the page origin as the API root on a development host and leaves the shared production root alone', async () => {
    const appProps = createAppProps(false);
    const overrideFullSize = vi.fn();
    const init = new PlatformInit({
      appProps,
      location: { origin: 'http://localhost:8080', hostname: 'localhost' },
      overrideFullSize,
    });
    await init.afterReady();
    expect(init.devMode).toBe(true);
    expect(appProps.apiRoot).toBe('http://localhost:8080/_ah/api');
    expect(overrideFullSize).toHaveBeenCalledWith('');
    expect(CONST.SERVER_ROOT).toBe(prodRoot);
  });

  it('keeps the production root on a public host and runs the set-up once', async () => {
    const appProps = createAppProps(false);
    const ready = vi.fn(() => Promise.resolve());
    const init = new PlatformInit({ appProps, location: { origin: 'https://x.quonbarra.app', hostname: 'x.quonbarra.app' }, ready });
    // Two calls overlap and a third comes after completion; all three get the one stored promise.
    await Promise.all([init.afterReady(), init.afterReady()]);
    await init.afterReady();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(init.devMode).toBe(false);
    expect(appProps.apiRoot).toBe(prodRoot + '_ah/api');
  });

  it('runs the phone set-up once when afterReady is called twice', async () => {
    const phone = vi.fn(async () => undefined);
    // The host name here is localhost, yet the set-up runs because it depends on the phone app
    // flag, not on the host.
    const init = new PlatformInit({
      appProps: createAppProps(true),
      location: { origin: 'capacitor://localhost', hostname: 'localhost' },
      phoneSetup: phone,
    });
    await init.afterReady();
    await init.afterReady();
    expect(phone).toHaveBeenCalledTimes(1);
  });

  it('points an emulator at the development server and survives a failing phone set-up', async () => {
    const appProps = createAppProps(true);
    const report = vi.fn();
    const init = new PlatformInit({
      appProps,
      location: { origin: 'capacitor://localhost', hostname: 'localhost' },
      // An emulator counts as development even for the phone app, which would otherwise be
      // production.
      isEmulator: async () => true,
      devServerRoot: 'http://10.0.2.2:8080',
      phoneSetup: async () => {
        throw new Error('no status bar');
      },
      report,
    });
    await init.afterReady();
    // The closing slash is added because the API path is appended directly to this root.
    expect(appProps.serverRoot).toBe('http://10.0.2.2:8080/');
    expect(init.devMode).toBe(true);
    expect(report).toHaveBeenCalledTimes(1);
  });
});
