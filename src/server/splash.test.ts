// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPLASH_FADE_MS, createSplash, progressText, splashDelay, splashHtml } from './splash';

// The delay is the larger of 300 and the time left until 1800 ms after the start: 1800 - 500 gives
// 1300, while 1800 - 1600 gives 200 and is raised to 300.
describe('splashDelay', () => {
  it.each([
    ['a quick load waits for 1800 ms after the start', 0, 500, 1300],
    ['a load of 1600 ms still keeps the 300 ms minimum', 0, 1600, 300],
    ['a slow load waits the 300 ms minimum', 0, 3000, 300],
  ])('%s', (_name, start, now, expected) => {
    expect(splashDelay(start, now)).toBe(expected);
  });
});

describe('progressText', () => {
  it('raises the figure by 2.5 points per file of 40, shown rounded', () => {
    // One file of 40 is 2.5, which rounds up to 3, and 39 files are 97.5, shown as 98.
    const shown = Array.from({ length: 41 }, (_, i) => progressText(i, 40));
    expect(shown.slice(0, 6)).toEqual(['0%', '3%', '5%', '8%', '10%', '13%']);
    expect(shown[20]).toBe('50%');
    expect(shown[39]).toBe('98%');
    expect(shown[40]).toBe('100%');
  });

  // Without this case, zero divided by zero would show as "NaN%".
  it('counts a page with nothing to load as complete', () => {
    expect(progressText(0, 0)).toBe('100%');
  });
});

describe('createSplash', () => {
  // Must be above zero, since `createSplash` takes a recorded start of 0 as none.
  const T0 = 1_000_000;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    document.body.innerHTML = splashHtml('Quonbarra') + '<div id="app"></div>';
    // The boot loader records the start time on the splash.
    document.getElementById('splash')!.setAttribute('data-start', String(T0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const splashEl = () => document.getElementById('splash');

  it('shows the greeting with the app name in bold and the progress from 0%', () => {
    // Line breaks add nothing to `textContent`, so the sentences run together without spaces.
    expect(splashEl()!.textContent).toContain("So good to see you!Just a sec.We'll be right with you");
    expect(splashEl()!.querySelector('b')!.textContent).toBe('Quonbarra');
    expect(document.getElementById('splash-progress')!.textContent).toBe('0%');
  });

  it('keeps the splash until 1800 ms after the start when loading took 500 ms', async () => {
    await vi.advanceTimersByTimeAsync(500);
    // Created 500 ms after the recorded start; the record wins over the creation time, so `done`
    // waits 1300 ms.
    const splash = createSplash(document, () => Date.now());
    expect(splash.startTime).toBe(T0);
    splash.done();
    // Stops one millisecond short of the fade, to pin the exact moment it starts.
    await vi.advanceTimersByTimeAsync(1299);
    expect(splashEl()!.style.opacity).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(splashEl()!.style.opacity).toBe('0');
    await vi.advanceTimersByTimeAsync(SPLASH_FADE_MS);
    expect(splashEl()).toBeNull();
  });

  it('removes the splash 300 ms after done when loading took 3 s, and only once', async () => {
    const onRemoved = vi.fn();
    const splash = createSplash(document, () => Date.now(), { onRemoved });
    await vi.advanceTimersByTimeAsync(3000);
    splash.done();
    // The second call returns at the finished flag and sets no timers, so `onRemoved` fires once.
    splash.done();
    await vi.advanceTimersByTimeAsync(299);
    expect(splashEl()!.style.opacity).toBe('');
    // One millisecond ends the 300 ms wait; the removal timer is set only then and runs within the
    // same advance.
    await vi.advanceTimersByTimeAsync(1 + SPLASH_FADE_MS);
    expect(splashEl()).toBeNull();
    expect(onRemoved).toHaveBeenCalledTimes(1);
  });

  it('puts up its own splash on a page without one, timed from its creation', async () => {
    // With no splash to find, one is built from the markup. It carries no recorded start, so the
    // clock at creation is used.
    document.body.innerHTML = '';
    const splash = createSplash(document, () => Date.now(), { appName: 'Quonbarra' });
    expect(splash.startTime).toBe(T0);
    expect(splashEl()!.querySelector('b')!.textContent).toBe('Quonbarra');
    splash.done();
    // `done` comes right at the start, so the full 1800 ms pass before the fade.
    await vi.advanceTimersByTimeAsync(1800 + SPLASH_FADE_MS);
    expect(splashEl()).toBeNull();
  });
});
