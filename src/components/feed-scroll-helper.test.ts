/*
 * Drives `FeedScrollHelper` with a fake bar 50 px high and a fake feed whose position the test
 * sets. `setup` attaches the helper and records what it asks of the bar, and the tests compare
 * that record after a run of scroll positions. The last group also holds back the first paint, to
 * check when the helper reads its measurements.
 */
import { describe, expect, it } from 'vitest';
import { FeedScrollHelper, type AfterPaint, type FeedBar, type FeedScrollArea } from './feed-scroll-helper';

const BAR = 50;

/**
 * `calls` lists what was done to the bar and `reads` what was measured. They are kept apart
 * because the paint tests care about the moment of reading, not only about the result.
 */
function setup(start = 0, afterPaint?: AfterPaint) {
  const calls: string[] = [];
  const reads: string[] = [];
  const bar: FeedBar = {
    height: () => (reads.push('height'), BAR),
    show: () => calls.push('show'),
    fadeIn: () => calls.push('in'),
    fadeOut: () => calls.push('out'),
  };
  let pos = start;
  let listener: (() => void) | undefined;
  const area: FeedScrollArea = {
    position: () => (reads.push('position'), pos),
    onScroll(fn) {
      listener = fn;
      return () => (listener = undefined);
    },
  };
  let visListener: ((hidden: boolean) => void) | undefined;
  const visibility = {
    addVisibilityChangeListener(fn: (hidden: boolean) => void) {
      visListener = fn;
      return () => (visListener = undefined);
    },
  };
  const helper = new FeedScrollHelper();
  helper.attach(bar, area, visibility, afterPaint);
  // Drops whatever attaching did to the bar, so the tests see only the effects of scrolling and
  // visibility. `reads` is kept, since the paint tests check that attaching read nothing.
  calls.length = 0;
  // The position changes before the listener runs, as with a real scroll event. After detaching
  // there is no listener and only the position moves.
  const scroll = (...positions: number[]) => positions.forEach((p) => ((pos = p), listener?.()));
  return { helper, calls, reads, scroll, visible: (hidden: boolean) => visListener?.(hidden), listening: () => !!listener || !!visListener };
}

describe('hiding the new-question bar while the feed scrolls', () => {
  // With a 50 px bar, fading out takes more than 50 px down from the turn and fading in more than
  // 200 px up. After turning at 800, position 700 is only 100 px back, but 520 is 280 px back and
  // brings the bar in. Near the top, 40 is enough by itself.
  it.each([
    ['a scroll down of less than the bar height keeps it', [20, 40, 50], []],
    ['a scroll down past the bar height from the turning point fades it out once', [20, 60, 200, 400], ['out']],
    ['a short scroll back up, far from the top, keeps it hidden', [100, 400, 300, 250], ['out']],
    ['scrolling back up more than four bar heights from the turn fades it in', [100, 800, 700, 520, 490], ['out', 'in']],
    ['coming back within a bar height of the top fades it in at once', [100, 180, 60, 40], ['out', 'in']],
    ['a turn measures the distance afresh from where it turned', [100, 800, 700, 760, 740, 700, 650], ['out']],
    ['repeated events at one position do not restart the distance', [20, 20, 60, 60, 100, 100], ['out']],
  ])('%s', (_case, positions, expected) => {
    const { calls, scroll } = setup();
    scroll(...positions);
    expect(calls).toEqual(expected);
  });

  it('measures the first scroll from where the feed stood when the screen was entered', () => {
    const { calls, scroll } = setup(1000);
    // Counted from 1000, position 1040 is 40 px down and keeps the bar; 1100 is 100 px down and
    // hides it.
    scroll(1040, 1100);
    expect(calls).toEqual(['out']);
  });

  it('shows the bar again when the app becomes visible, and not when it is hidden', () => {
    const { helper, calls, scroll, visible } = setup();
    scroll(100, 400);
    visible(true);
    expect(helper.isVisible()).toBe(false);
    visible(false);
    // The return to the app uses `show`, not the fade that scrolling uses.
    expect(calls).toEqual(['out', 'show']);
    expect(helper.isVisible()).toBe(true);
  });

  it('stops listening to scrolling and visibility once detached', () => {
    const { helper, calls, scroll, listening } = setup();
    helper.detach();
    expect(listening()).toBe(false);
    scroll(100, 400);
    expect(calls).toEqual([]);
  });

  describe('reading the bar and the feed only after the first paint', () => {
    function painted(start = 0) {
      let paint: (() => void) | undefined;
      let cancelled = false;
      // Holds the callback until the test calls `paint`. Cancelling only sets a flag and keeps the
      // callback, so a late paint can still reach the helper.
      const afterPaint: AfterPaint = (fn) => {
        paint = fn;
        return () => (cancelled = true);
      };
      return { ...setup(start, afterPaint), paint: () => paint?.(), cancelled: () => cancelled };
    }

    it('reads nothing on entering, then measures from where the feed stood at the paint', () => {
      const { calls, reads, scroll, paint } = painted(1000);
      expect(reads).toEqual([]);
      paint();
      expect(reads).toEqual(['height', 'position']);
      scroll(1040, 1100);
      expect(calls).toEqual(['out']);
    });

    it('takes a scroll that comes before the paint as the starting point', () => {
      const { calls, scroll, paint } = painted();
      // The first event, at 30, becomes the starting point: 60 is 30 px further and keeps the bar,
      // 120 is 90 px further and hides it. The later paint must not undo that.
      scroll(30, 60);
      expect(calls).toEqual([]);
      scroll(120);
      expect(calls).toEqual(['out']);
      paint();
      scroll(100);
      expect(calls).toEqual(['out']);
    });

    it('calls the pending measurement off when detached', () => {
      const { helper, reads, cancelled, paint } = painted();
      helper.detach();
      expect(cancelled()).toBe(true);
      // The callback still runs here despite the cancellation, so the helper itself must read
      // nothing once detached.
      paint();
      expect(reads).toEqual([]);
    });
  });
});
