/*
 * Drives phoneSetup with fake plugins that write their calls into one shared list, so the cases
 * check the order across status bar and keyboard as well as the calls themselves. The fake
 * keyboard keeps the listener it is given, which lets a case open the keyboard by hand once set-up
 * has finished.
 */
import { describe, expect, it } from 'vitest';
import { phoneSetup, type KeyboardPort, type StatusBarPort } from './setup';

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
    // The focus is passed as a function over a variable, so the listener sees whatever was
    // assigned last before each opening.
    await phoneSetup({ os: 'ios', statusBar: p.statusBar, keyboard: p.keyboard, focused: () => focused });
    expect(p.calls).toEqual(['overlay:false', 'show', 'accessory:false', 'listen']);
    p.keyboardWillShow();
    for (const el of [{ tagName: 'INPUT' }, { tagName: 'textarea' }, { tagName: 'DIV', isContentEditable: true }]) {
      focused = el;
      p.keyboardWillShow();
    }
    focused = null;
    p.keyboardWillShow();
    // Of five openings, the button and the empty focus hide the keyboard; the three text fields do
    // not. The lower-case tag counts as a field because the tag name is upper-cased before it is
    // compared.
    expect(p.calls.filter((c) => c === 'hide')).toHaveLength(2);
  });

  it('on Android gives the status bar its default style and leaves the keyboard alone', async () => {
    const p = fakePlugins();
    await phoneSetup({ os: 'android', statusBar: p.statusBar, keyboard: p.keyboard, focused: () => null });
    // A keyboard is supplied here too, so the missing accessory and listen entries come from the
    // platform check.
    expect(p.calls).toEqual(['overlay:false', 'show', 'style:DEFAULT']);
  });

  it('skips the parts whose plugin the app lacks', async () => {
    const p = fakePlugins();
    await phoneSetup({ os: 'ios', keyboard: p.keyboard, focused: () => null });
    expect(p.calls).toEqual(['accessory:false', 'listen']);
  });
});
