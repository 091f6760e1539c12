/*
 * Checks whether a server message ends up in the alert or among the banners, and on which window
 * the service is published. Each test gets a new Alert and an empty banner list, both wired into
 * one SystemMessages. `shown` reads the two together, so a text that turns up in the wrong place
 * fails the case as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Alert } from './alert';
import { publishSm, SystemMessages, type WindowLike } from './system-messages';

let alert: Alert;
let banners: string[];
let sm: SystemMessages;

// The fake clock is installed before the alert is created; `afterEach` restores the real one so it
// cannot leak into later tests.
beforeEach(() => {
  vi.useFakeTimers();
  alert = new Alert();
  banners = [];
  sm = new SystemMessages({ alert, banners: { add: (t) => banners.push(t) } });
});
afterEach(() => vi.useRealTimers());

/** What the user sees: the alert's title and text, or the banners added. */
const shown = () => ({
  alert: alert.current ? [alert.current.title, alert.current.text] : null,
  banners,
});

describe('serverError', () => {
  // The match on "exception" ignores case, so the first text is emptied and, without the default,
  // becomes a banner. With the default, the emptied text turns into "Server error" and goes to the
  // alert.
  it.each([
    ['NullPointerEXCEPTION at line 3', false, { alert: null, banners: ['Server error'] }],
    ['java.lang.Exception', true, { alert: ['Oops...', 'Server error'], banners: [] }],
    ['Name taken', false, { alert: ['Oops...', 'Name taken'], banners: [] }],
    ['Name taken', true, { alert: ['Oops...', 'Name taken'], banners: [] }],
    ['', true, { alert: ['Oops...', 'Server error'], banners: [] }],
    ['', false, { alert: null, banners: ['Server error'] }],
    [undefined, false, { alert: null, banners: ['Server error'] }],
  ])('for %j with use-default %s shows %j', (text, useDefault, expected) => {
    sm.serverError(text, useDefault);
    expect(shown()).toEqual(expected);
  });

  it('never lets the server text become markup, but keeps its line breaks', () => {
    sm.serverError('Bad name <img src=x onerror=alert(1)><br>Try again');
    expect(alert.current?.text).toBe('Bad name &lt;img src=x onerror=alert(1)&gt;<br>Try again');
  });
});

describe('exception and notification', () => {
  it('add their text as a banner', () => {
    sm.exception('Something broke');
    sm.notification('Saved');
    expect(shown()).toEqual({ alert: null, banners: ['Something broke', 'Saved'] });
  });
});

describe('publishSm', () => {
  it('puts the service on the topmost window', () => {
    const top: WindowLike = {};
    const win: WindowLike = { top };
    publishSm(win, sm);
    expect(top.sm).toBe(sm);
    // Holds only because publishing returns right after the assignment to `top` succeeds.
    expect(win.sm).toBeUndefined();
  });

  it('falls back to its own window when the topmost one refuses or is missing', () => {
    // The throwing setter acts like a cross-origin window: the assignment fails, is caught, and
    // the service lands on the embedded window.
    const guarded = Object.defineProperty({} as WindowLike, 'sm', {
      set() {
        throw new Error('SecurityError');
      },
    });
    const embedded: WindowLike = { top: guarded };
    publishSm(embedded, sm);
    expect(embedded.sm).toBe(sm);

    const alone: WindowLike = { top: null };
    publishSm(alone, sm);
    expect(alone.sm).toBe(sm);
  });
});
