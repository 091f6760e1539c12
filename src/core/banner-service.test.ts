/*
 * Steps BannerService through its timed life with fake timers: fading in, shown, fading out,
 * hidden, then the next in the queue. Assertions read the reactive `state` and getContent, often
 * one millisecond before and exactly at a phase change. The shared `hidden` flag is read by the
 * service each time it tries to show a banner, so tests can flip it halfway. Other groups cover
 * duplicates, cancel tests, taps and closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { BannerService, QUICK_FADE_MS, SLOW_FADE_MS } from './banner-service';
import { CONST } from './const';

let hidden: boolean;
let banners: BannerService;

beforeEach(() => {
  vi.useFakeTimers();
  hidden = false;
  banners = new BannerService({ isHidden: () => hidden });
});
afterEach(() => vi.useRealTimers());

/** Slow fade in, time on screen and slow fade out of one banner. */
const LIFE = SLOW_FADE_MS + CONST.bannerDelay + SLOW_FADE_MS;

/** Records every text the area shows, in order. */
function recordShown(): string[] {
  const seen: string[] = [];
  // The sync flush is needed to catch repeats: when one banner ends and the next starts in the
  // same timer callback, the text goes from 'One' to '' to 'One' at once, and a batched watcher
  // would see no change. Empty texts are left out of the record.
  watch(
    () => banners.state.text,
    (text) => text && seen.push(text),
    { flush: 'sync' },
  );
  return seen;
}

describe('a banner on screen', () => {
  it('fades in slowly, stays 5 s, fades out slowly and leaves nothing current', async () => {
    banners.add('Hello');
    expect(banners.state).toMatchObject({ phase: 'fadingIn', text: 'Hello', fadeMs: SLOW_FADE_MS });
    await vi.advanceTimersByTimeAsync(SLOW_FADE_MS);
    expect(banners.state.phase).toBe('shown');
    await vi.advanceTimersByTimeAsync(CONST.bannerDelay - 1);
    expect(banners.state.phase).toBe('shown');
    await vi.advanceTimersByTimeAsync(1);
    // The text stays during the fade out, and is cleared only when the fade has ended.
    expect(banners.state).toMatchObject({ phase: 'fadingOut', fadeMs: SLOW_FADE_MS, text: 'Hello' });
    await vi.advanceTimersByTimeAsync(SLOW_FADE_MS);
    expect(banners.state).toMatchObject({ phase: 'hidden', text: '' });
    expect(banners.getContent()).toBe('');
  });

  it('shows queued banners one after another, each with a fresh resting position', async () => {
    banners.add('One');
    banners.add('Two');
    // Read while 'One' is up, after its own bump, so the next banner must give exactly one more.
    const first = banners.state.resetPosition;
    await vi.advanceTimersByTimeAsync(LIFE - 1);
    expect(banners.getContent()).toBe('One');
    await vi.advanceTimersByTimeAsync(1);
    expect(banners.getContent()).toBe('Two');
    expect(banners.state.resetPosition).toBe(first + 1);
  });
});

describe('adding', () => {
  it('shows a text once when it is added again while up or while queued, and ignores empty text', async () => {
    const seen = recordShown();
    banners.add('One');
    banners.add('Two');
    banners.add('One');
    banners.add('Two');
    banners.add('');
    // Three lifetimes leave room for a wrongly queued repeat to appear after the two real banners.
    await vi.advanceTimersByTimeAsync(3 * LIFE);
    expect(seen).toEqual(['One', 'Two']);
  });

  it('accepts the same text again once it has gone', async () => {
    banners.add('One');
    await vi.advanceTimersByTimeAsync(LIFE);
    banners.add('One');
    expect(banners.getContent()).toBe('One');
  });

  it('asks the cancel test just before showing and skips a banner it cancels', async () => {
    let threadOpen = false;
    const asked: boolean[] = [];
    banners.add('Up');
    banners.add('From Ann', undefined, () => {
      asked.push(threadOpen);
      return threadOpen;
    });
    banners.add('Last');
    // Flipped after queueing: the `true` recorded below proves that the test was asked at show
    // time, not when the banner was added.
    threadOpen = true;
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(LIFE);
    expect(asked).toEqual([true]);
    // A cancelled banner costs no screen time, since the same pass over the queue goes straight on
    // to 'Last'.
    expect(banners.getContent()).toBe('Last');
  });

  it('keeps banners added while the app is hidden until it is visible and another is added', async () => {
    hidden = true;
    banners.add('While away');
    await vi.advanceTimersByTimeAsync(10 * LIFE);
    expect(banners.getContent()).toBe('');
    // Becoming visible does not start the queue by itself; no timer is running, so something must
    // call the service again.
    hidden = false;
    await vi.advanceTimersByTimeAsync(10 * LIFE);
    expect(banners.getContent()).toBe('');
    banners.add('Back');
    // The new banner joins the end of the queue and sets it going, so the older one comes first.
    expect(banners.getContent()).toBe('While away');
    await vi.advanceTimersByTimeAsync(LIFE);
    expect(banners.getContent()).toBe('Back');
  });

  it('shows a banner queued while hidden when the current one ends after the app is visible', async () => {
    banners.add('Current');
    hidden = true;
    banners.add('Queued');
    hidden = false;
    // Here the end of the current banner tries the queue, so no further add is needed.
    await vi.advanceTimersByTimeAsync(LIFE);
    expect(banners.getContent()).toBe('Queued');
  });
});

describe('tapping and closing', () => {
  it('fades quickly on a tap, then runs the action once, then shows the next', async () => {
    const ran: string[] = [];
    // Records the phase at the moment the action runs: 'hidden' shows that the banner is already
    // cleared by then, and 'Next' is not yet up.
    banners.add('Tap me', () => ran.push(banners.state.phase));
    banners.add('Next');
    await vi.advanceTimersByTimeAsync(1000);
    banners.handleClick();
    // The second tap finds the banner marked as clicked and returns, so neither the fade nor the
    // action starts again.
    banners.handleClick();
    expect(banners.state).toMatchObject({ phase: 'fadingOut', fadeMs: QUICK_FADE_MS });
    await vi.advanceTimersByTimeAsync(QUICK_FADE_MS - 1);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['hidden']);
    expect(banners.getContent()).toBe('Next');
  });

  it('reports an action that throws and still moves on', async () => {
    const reported: string[] = [];
    banners = new BannerService({ isHidden: () => false, report: (label) => reported.push(label) });
    banners.add('Broken', () => {
      throw new Error('boom');
    });
    banners.add('Next');
    // Tapped while still fading in; the quick fade replaces the pending timer, so the banner never
    // reaches 'shown'.
    banners.handleClick();
    await vi.advanceTimersByTimeAsync(QUICK_FADE_MS);
    expect(reported).toEqual(['banner action']);
    expect(banners.getContent()).toBe('Next');
  });

  it('hides at once on close, without the action, and tries the next', async () => {
    const action = vi.fn();
    banners.add('Closed', action);
    banners.add('Next');
    await vi.advanceTimersByTimeAsync(2000);
    banners.close();
    // No time has passed since close: the old banner's timer is dropped and the next one starts in
    // the same call.
    expect(banners.state).toMatchObject({ phase: 'fadingIn', text: 'Next' });
    await vi.advanceTimersByTimeAsync(LIFE);
    expect(action).not.toHaveBeenCalled();
    expect(banners.getContent()).toBe('');
  });
});
