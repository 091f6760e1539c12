/*
 * Checks the start sequence and the browser probe, using fakes for the session, entity and app
 * state services. The deps helper builds a fresh set for each case, and the fakes push their names
 * into one shared array, so the order of calls can be compared as a list. Left to its defaults, it
 * describes a supported browser, a teen user and no phone app.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppProps } from '../core/app-props';
import { browserSupported, startUp, UNSUPPORTED_TXT, type WindowLike } from './start-up';

function deps(opts: { isPhoneApp?: boolean; supported?: boolean; teen?: boolean } = {}) {
  const order: string[] = [];
  const appProps = { ...createAppProps(opts.isPhoneApp ?? false), rootStateAdult: 'community' };
  return {
    order,
    appProps,
    session: {
      init: vi.fn(async () => void order.push('session')),
      // The ?? keeps an explicit false, which the adult case passes; || would turn it back into
      // true.
      isTeen: () => opts.teen ?? true,
    },
    entityService: { listen: vi.fn(() => (order.push('listen'), () => undefined)) },
    appStateService: { init: vi.fn(async () => void order.push('appState')) },
    supported: () => opts.supported ?? true,
    plainAlert: vi.fn(),
  };
}

describe('start-up', () => {
  it('restores the session, listens for entities, then starts the app without force', async () => {
    const d = deps();
    expect(await startUp(d)).toBe(true);
    expect(d.order).toEqual(['session', 'listen', 'appState']);
    // With no arguments given, this matcher demands an empty argument list, so passing even false
    // would fail.
    expect(d.appStateService.init).toHaveBeenCalledWith();
    expect(d.plainAlert).not.toHaveBeenCalled();
  });

  it('refuses an unsupported browser with the plain alert and starts nothing', async () => {
    const d = deps({ supported: false });
    expect(await startUp(d)).toBe(false);
    expect(d.plainAlert).toHaveBeenCalledWith(UNSUPPORTED_TXT);
    expect(d.appStateService.init).not.toHaveBeenCalled();
  });

  it('runs on the phone whatever the probe says', async () => {
    const d = deps({ isPhoneApp: true, supported: false });
    expect(await startUp(d)).toBe(true);
  });

  it.each([
    [true, 'ask'],
    [false, 'community'],
  ])('with teen %s the root screen is %s', async (teen, root) => {
    const d = deps({ teen });
    await startUp(d);
    // The value is read from the object handed to startUp, so the root screen has to be written to
    // that object and not to a copy.
    expect(d.appProps.rootState).toBe(root);
  });
});

describe('browser support probe', () => {
  // Built per case: the table itself is inspected when the tests are collected.
  const storageOff = (): WindowLike => ({
    document: { visibilityState: 'visible' },
    // A getter makes the mere reading of localStorage throw, as browsers can do when storage is
    // blocked; the probe has to answer false instead of letting the error out.
    get localStorage(): unknown {
      throw new Error('SecurityError');
    },
  });
  // A hidden page still has a visibility state, so in the third row the missing storage alone
  // accounts for false.
  it.each<[string, () => WindowLike | undefined, boolean]>([
    ['visibility and storage', () => ({ document: { visibilityState: 'visible' }, localStorage: {} }), true],
    ['no visibility state', () => ({ document: {}, localStorage: {} }), false],
    ['no storage', () => ({ document: { visibilityState: 'hidden' } }), false],
    ['storage switched off', storageOff, false],
    ['no window', () => undefined, false],
  ])('%s gives %s', (_, win, ok) => {
    expect(browserSupported(win())).toBe(ok);
  });
});
