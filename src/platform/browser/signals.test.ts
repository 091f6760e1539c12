import { describe, expect, it } from 'vitest';
import { BrowserSignals } from './signals';

function setup() {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { hidden: false });
  return { win, doc, signals: new BrowserSignals(win, doc) };
}

describe('browser signals', () => {
  it('reports visibility from the page and from page show and hide, until unsubscribed', () => {
    const { win, doc, signals } = setup();
    const seen: boolean[] = [];
    const off = signals.onVisibility((h) => seen.push(h));
    win.dispatchEvent(new Event('pagehide'));
    win.dispatchEvent(new Event('pageshow'));
    // Set before the event, because the handler reads `hidden` when `visibilitychange` fires.
    doc.hidden = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    off();
    // Comes after `off`, so a window listener left behind would add a fourth value.
    win.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual([true, false, true]);
  });

  it('reports online and offline', () => {
    const { win, signals } = setup();
    const seen: boolean[] = [];
    signals.onNetwork((o) => seen.push(o));
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual([false, true]);
    expect(signals.isIOS).toBe(false);
  });
});
