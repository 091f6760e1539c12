export const NOT_SCROLLABLE = 'Infinite scroll must be used inside a scrollable div';
export const DEFAULT_DISTANCE = '2.5%';
export const SCROLL_THROTTLE = 300;

/**
 * The scroll position at or above which older items load: a distance in
 * pixels gives that many pixels; a percentage gives the very top.
 */
export function topThreshold(distance: string | number | null | undefined): number {
  const d = String(distance ?? DEFAULT_DISTANCE).trim();
  if (d === '' || d.includes('%')) return 0;
  const px = parseFloat(d);
  return Number.isFinite(px) && px > 0 ? px : 0;
}

/** What the rule reads of the scrolling element. */
export interface ScrollFacts {
  overflowY: string;
  scrollHeight: number;
  scrollTop: number;
}

/** A load starts when none runs, the element scrolls vertically, has content and is at the threshold. */
export function shouldLoadTop(loading: boolean, facts: ScrollFacts, threshold: number): boolean {
  if (loading) return false;
  if (facts.overflowY !== 'scroll' && facts.overflowY !== 'auto') return false;
  if (!(facts.scrollHeight > 0)) return false;
  return facts.scrollTop <= threshold;
}

/**
 * Runs `fn` at most once per `ms`: the first call at once, the last call of
 * a busy period when the period ends (so the final position is looked at).
 */
export function throttle(fn: () => void, ms: number): { (): void; cancel(): void } {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    timer = undefined;
    last = Date.now();
    fn();
  };
  const call = () => {
    const wait = last + ms - Date.now();
    if (wait <= 0) run();
    else timer ??= setTimeout(run, wait);
  };
  call.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return call;
}
