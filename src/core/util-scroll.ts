/** What the scrolling helpers need of a scrolled element. */
export interface ScrollEl {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** Runs a function at the next animation frame. */
export type FrameFn = (fn: () => void) => void;

const STEP_MS = 15;
const BOTTOM_RETRY_MS = 50;

/** Scroll height minus visible height minus scroll position, rounded. */
export function getScrollBottom(el: ScrollEl): number {
  return Math.round(el.scrollHeight - el.clientHeight - el.scrollTop);
}

export function isScrolledToBottom(el: ScrollEl): boolean {
  return getScrollBottom(el) < 4;
}

/**
 * Scrolls down by `delta` with an ease-in-out curve, one step every 15 ms
 * (a timer, then an animation frame). Ends at the target, or when a step of
 * more than a pixel no longer moves the element (the end of the content).
 * Never moves up: an upward target ends at once. Duration 0 or less jumps.
 */
export function scrollBy2(el: ScrollEl, delta: number, duration: number, done: () => void, frame: FrameFn): void {
  if (duration <= 0) {
    el.scrollTop = el.scrollTop + delta;
    done();
    return;
  }
  const start = el.scrollTop;
  const target = start + delta;
  if (!(target > start)) {
    done();
    return;
  }
  let k = 0;
  const step = () => {
    k++;
    const t = k * STEP_MS;
    // Past the duration the cosine would turn back; hold the target instead.
    const want = t >= duration ? target : Math.min(target, start + (delta / 2) * (1 - Math.cos((t * Math.PI) / duration)));
    const before = el.scrollTop;
    el.scrollTop = want;
    const after = el.scrollTop;
    if (want >= target && after >= target - 1) return done();
    if (want - before > 1 && after <= before) return done();
    schedule();
  };
  const schedule = () => setTimeout(() => frame(step), STEP_MS);
  schedule();
}

/** Animated scroll to a position (downward only, like `scrollBy2`). */
export function scrollTo(el: ScrollEl, position: number, duration: number, done: () => void, frame: FrameFn): void {
  scrollBy2(el, position - el.scrollTop, duration, done, frame);
}

/**
 * Scrolls to the bottom and keeps at it, 50 ms after each animation, while
 * the content grows (pictures loading) until the element is at its bottom.
 */
export function scrollBottom2(el: ScrollEl, duration: number, done: () => void, frame: FrameFn): void {
  const round = () => {
    const before = el.scrollTop;
    scrollBy2(el, getScrollBottom(el), duration, () => {
      setTimeout(() => {
        // A round that could not move at all would repeat for ever.
        if (isScrolledToBottom(el) || el.scrollTop === before) done();
        else round();
      }, BOTTOM_RETRY_MS);
    }, frame);
  };
  round();
}
