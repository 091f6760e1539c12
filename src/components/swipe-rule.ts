/** "up" swipes vertically; anything else swipes sideways. */
export type SwipeDir = 'up' | 'side';

/** Movement before a swipe is told from a tap or a scroll. */
export const SWIPE_SLOP = 10;

export function swipeDir(value: string | null | undefined): SwipeDir {
  return value === 'up' ? 'up' : 'side';
}

/** Whether a touch that has moved so far is this swipe, not yet known, or something else (a scroll). */
export function swipeStart(dir: SwipeDir, dx: number, dy: number, slop = SWIPE_SLOP): 'wait' | 'start' | 'reject' {
  const along = Math.abs(dir === 'up' ? dy : dx);
  const across = Math.abs(dir === 'up' ? dx : dy);
  if (along < slop && across < slop) return 'wait';
  return along > across ? 'start' : 'reject';
}

/** The element follows the finger along the swipe's axis only. */
export function followTransform(dir: SwipeDir, dx: number, dy: number): string {
  return dir === 'up' ? `translate3d(0, ${dy}px, 0)` : `translate3d(${dx}px, 0, 0)`;
}

/** Up by more than a third of its height, or right by more than a third of its width, removes it. */
export function swipeOutcome(dir: SwipeDir, dx: number, dy: number, size: { width: number; height: number }): 'remove' | 'return' {
  if (dir === 'up') return -dy > size.height / 3 ? 'remove' : 'return';
  return dx > size.width / 3 ? 'remove' : 'return';
}

/** A removed element leaves by the page's width along the swipe's axis. */
export function awayTransform(dir: SwipeDir, pageWidth: number): string {
  return dir === 'up' ? `translate3d(0, ${-pageWidth}px, 0)` : `translate3d(${pageWidth}px, 0, 0)`;
}
