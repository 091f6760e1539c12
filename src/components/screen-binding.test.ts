/*
 * Exercises the state a screen keeps: its id, element lookup, status bar colour, life flags and
 * timers. A fake environment installed into the shared Util answers lookups from a table keyed by
 * selector and records each status bar change. Fake timers let the tests stop just before and just
 * after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Util } from '../core/util';
import { fakeEnvironment, type FakeEnvironment } from '../core/test-env';
import { nextIid, ScreenBinding } from './screen-binding';

interface FakeEl {
  classList: { contains(c: string): boolean };
  closest(sel: string): unknown;
  querySelector(sel: string): FakeEl | null;
}

function fakeEl(classes: string[], opts: { hidden?: boolean; toolbar?: FakeEl } = {}): FakeEl {
  return {
    classList: { contains: (c) => classes.includes(c) },
    // Any non-null answer counts as a hidden ancestor, whatever selector is asked for.
    closest: () => (opts.hidden ? {} : null),
    querySelector: () => opts.toolbar ?? null,
  };
}

let env: FakeEnvironment;

beforeEach(() => {
  vi.useFakeTimers();
  env = fakeEnvironment({ isPhoneApp: true, os: 'android' });
  Util.setEnv(env);
});

afterEach(() => {
  // Util is shared, so the phone environment is replaced after each test.
  Util.setEnv(fakeEnvironment());
  vi.useRealTimers();
});

describe('ScreenBinding', () => {
  it('gives two screens bound in the same millisecond different ids', () => {
    // The last id is kept at module level. The second call gets the larger of 5000 and the last id
    // plus one, so it moves on even though the clock has not.
    const a = nextIid(5000);
    const b = nextIid(5000);
    expect(b).toBeGreaterThan(a);
  });

  it('finds its elements by prefix, its id and suffix', () => {
    const b = new ScreenBinding(Util, 42);
    const ta = fakeEl([]);
    // The key must match the selector element() builds, here from "ta", 42 and "x". Without the
    // suffix the selector differs and finds nothing.
    env.elements['[id="ta42x"]'] = [ta as unknown as Element];
    expect(b.element('ta', 'x')).toBe(ta);
    expect(b.element('ta')).toBeNull();
  });

  it.each([
    ['the header bar', [fakeEl(['bg5'])], [fakeEl(['bg1'])], '#4E7383'],
    ['the header bar\'s toolbar', [fakeEl([], { toolbar: fakeEl(['bg3']) })], [], '#915C67'],
    ['the content when the only header is on a hidden page', [fakeEl(['bg5'], { hidden: true })], [fakeEl(['bg1'])], '#CA7171'],
  ])('colours the status bar after %s', (_, headers, contents, color) => {
    // A header wins over content, but only if it is shown. In the third case the hidden header is
    // passed over and the content's class decides.
    env.elements['ion-header'] = headers as unknown as Element[];
    env.elements['ion-content'] = contents as unknown as Element[];
    new ScreenBinding(Util).setStatusbar();
    expect(env.statusBar.map((s) => s.color)).toEqual([color]);
  });

  it('follows the screen life: entered and in view, out of view, and the next screen coloured a turn after leaving', async () => {
    env.elements['ion-content'] = [fakeEl(['bg1']) as unknown as Element];
    const b = new ScreenBinding(Util);
    b.entered();
    expect(b.flags).toMatchObject({ entered: true, inView: true });
    expect(env.statusBar).toHaveLength(1);

    b.leaving();
    expect(b.flags.inView).toBe(false);
    b.left();
    // left() only schedules the recolouring, so the count stays at one until the zero-delay timer
    // runs.
    expect(env.statusBar).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(env.statusBar).toHaveLength(2);
  });

  it('clears the pull flag 50 ms after the finger lifts and both flags when the refresh completes', async () => {
    const b = new ScreenBinding(Util);
    b.refreshPulling();
    b.contentMouseUp();
    await vi.advanceTimersByTimeAsync(49);
    expect(b.flags).toMatchObject({ pulling: true, refreshing: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(b.flags).toMatchObject({ pulling: false, refreshing: true });
    b.refreshComplete();
    expect(b.flags.refreshing).toBe(false);
  });

  it('runs no timer after it is disposed', async () => {
    const b = new ScreenBinding(Util);
    b.refreshPulling();
    b.contentMouseUp();
    b.dispose();
    await vi.advanceTimersByTimeAsync(100);
    // The flag staying true proves that dispose() cancelled the 50 ms timer that would have
    // cleared it.
    expect(b.flags.pulling).toBe(true);
  });
});
