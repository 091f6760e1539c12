/*
 * Checks how the depth is read from and written to the query, then drives real history moves in a
 * happy-dom window to see which direction the popstate handler reports.
 */
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { browserNavWindow, parseS, withS } from './nav-window';

/**
 * Popstate arrives some time after back() or forward() returns, so the test waits before the next
 * move.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('the page address query', () => {
  it.each([
    ['?s=3&c=5', 3],
    ['?c=5', undefined],
    ['?s=x', undefined],
  ])('reads s from %s as %s', (search, s) => {
    expect(parseS(search)).toBe(s);
  });

  it('sets s and keeps the other start parameters', () => {
    expect(withS('?c=5&s=1', 2)).toBe('?c=5&s=2');
    expect(withS('', 0)).toBe('?s=0');
  });
});

describe('browserNavWindow', () => {
  it('adds entries with s on the same path and tells a step back from a step forward', async () => {
    const win = new Window({ url: 'https://app.test/app.html?c=5' });
    const nav = browserNavWindow(win as unknown as globalThis.Window, () => undefined);
    const seen: [number | undefined, boolean | undefined][] = [];
    nav.onPopState((s, backward) => seen.push([s, backward]));
    // The opening entry is marked 0 and these two pushes 1 and 2. Going back reaches 1 < 2, so
    // backward is true; going forward then compares 2 with 1 and gives false.
    nav.pushQuery(0);
    nav.pushQuery(1);
    expect(win.location.pathname + win.location.search).toBe('/app.html?c=5&s=1');
    win.history.back();
    await settle();
    win.history.forward();
    await settle();
    expect(seen).toEqual([
      [0, true],
      [1, false],
    ]);
  });
});
