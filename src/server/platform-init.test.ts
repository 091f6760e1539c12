import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformInit, isPublicHost, phoneSetup, type KeyboardPort, type StatusBarPort } from './platform-init';
import { createAppProps } from '../core/app-props';
import { CONST } from '../core/const';

const prodRoot = CONST.SERVER_ROOT;
afterEach(() => {
  CONST.SERVER_ROOT = prodRoot;
  CONST.DEV_MODE = false;
});

describe('PlatformInit', () => {
  it.each([
    ['localhost', false],
    ['127.0.0.1', false],
    ['www.quonbarra.app', true],
    ['quonbarra.com', true],
    ['.comfy', false],
  ])('treats host %s as public: %s', (host, expected) => {
    expect(isPublicHost(host)).toBe(expected);
  });

  it('uses the page origin as the API root on a development host', async () => {
    const appProps = createAppProps(false);
    const overrideFullSize = vi.fn();
    await new PlatformInit({
      appProps,
      location: { origin: 'http://localhost:8080', hostname: 'localhost' },
      overrideFullSize,
    }).afterReady();
    expect(CONST.DEV_MODE).toBe(true);
    expect(appProps.apiRoot).toBe('http://localhost:8080/_ah/api');
    expect(overrideFullSize).toHaveBeenCalledWith('');
  });

  it('keeps the production root on a public host and runs the set-up once', async () => {
    const appProps = createAppProps(false);
    const ready = vi.fn(() => Promise.resolve());
    const init = new PlatformInit({ appProps, location: { origin: 'https://x.quonbarra.app', hostname: 'x.quonbarra.app' }, ready });
    await Promise.all([init.afterReady(), init.afterReady()]);
    await init.afterReady();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(CONST.DEV_MODE).toBe(false);
    expect(appProps.apiRoot).toBe(prodRoot + '_ah/api');
  });

  it('runs the phone set-up once when afterReady is called twice', async () => {
    const phone = vi.fn(async () => undefined);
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
    await new PlatformInit({
      appProps,
      location: { origin: 'capacitor://localhost', hostname: 'localhost' },
      isEmulator: async () => true,
      devServerRoot: 'http://10.0.2.2:8080',
      phoneSetup: async () => {
        throw new Error('no status bar');
      },
      report,
    }).afterReady();
    expect(appProps.serverRoot).toBe('http://10.0.2.2:8080/');
    expect(CONST.DEV_MODE).toBe(true);
    expect(report).toHaveBeenCalledTimes(1);
  });
});

function fakePlugins() {
  const calls: string[] = [];
  let willShow: (() => void) | undefined;
  const statusBar: StatusBarPort = {
    setOverlaysWebView: async (o) => void calls.push('overlay:' + o.overlay),
    show: async () => void calls.push('show'),
    setStyle: async (o) => void calls.push('style:' + o.style),
  };
  const keyboard: KeyboardPort = {
    setAccessoryBarVisible: async (o) => void calls.push('accessory:' + o.isVisible),
    addListener: async (_event, fn) => {
      calls.push('listen');
      willShow = fn;
    },
    hide: async () => void calls.push('hide'),
  };
  return { calls, statusBar, keyboard, keyboardWillShow: () => willShow?.() };
}

describe('phoneSetup', () => {
  it('on iOS keeps the status bar above the app, hides the accessory bar and closes a keyboard without a text field', async () => {
    const p = fakePlugins();
    let focused: { tagName: string; isContentEditable?: boolean } | null = { tagName: 'BUTTON' };
    await phoneSetup({ os: 'ios', statusBar: p.statusBar, keyboard: p.keyboard, focused: () => focused });
    expect(p.calls).toEqual(['overlay:false', 'show', 'accessory:false', 'listen']);
    p.keyboardWillShow();
    for (const el of [{ tagName: 'INPUT' }, { tagName: 'textarea' }, { tagName: 'DIV', isContentEditable: true }]) {
      focused = el;
      p.keyboardWillShow();
    }
    focused = null;
    p.keyboardWillShow();
    expect(p.calls.filter((c) => c === 'hide')).toHaveLength(2);
  });

  it('on Android gives the status bar its default style and leaves the keyboard alone', async () => {
    const p = fakePlugins();
    await phoneSetup({ os: 'android', statusBar: p.statusBar, keyboard: p.keyboard, focused: () => null });
    expect(p.calls).toEqual(['overlay:false', 'show', 'style:DEFAULT']);
  });

  it('skips the parts whose plugin the app lacks', async () => {
    const p = fakePlugins();
    await phoneSetup({ os: 'ios', keyboard: p.keyboard, focused: () => null });
    expect(p.calls).toEqual(['accessory:false', 'listen']);
  });
});
