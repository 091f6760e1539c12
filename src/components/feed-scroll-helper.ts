import type { Unsubscribe } from '../core/bus';

/** The new-question bar as the helper moves it. */
export interface FeedBar {
  /** Its full height in pixels. */
  height(): number;
  /** Shows it at once. */
  show(): void;
  /** Fades it in, slowly. */
  fadeIn(): void;
  /** Fades it out, slowly. */
  fadeOut(): void;
}

/** The screen's scroll area. */
export interface FeedScrollArea {
  /** The current scroll position from the top. */
  position(): number;
  /** Calls `fn` on each scroll event until unsubscribed. */
  onScroll(fn: () => void): Unsubscribe;
}

/** The app's visibility changes (`sessionManager`). */
export interface VisibilitySource {
  addVisibilityChangeListener(fn: (hidden: boolean) => void): Unsubscribe;
}

type Direction = 'up' | 'down';

/** Runs `fn` once the screen has been painted; gives back a way to call it off. */
export type AfterPaint = (fn: () => void) => () => void;

/** Without a scheduler the bar and the scroll area are read at once. */
const AT_ONCE: AfterPaint = (fn) => {
  fn();
  return () => undefined;
};

/**
 * Hides the new-question bar while the feed is scrolled down and brings it
 * back when she scrolls up a good way or comes near the top. Distances are
 * measured from where the scrolling last changed direction.
 */
export class FeedScrollHelper {
  private bar?: FeedBar;
  private area?: FeedScrollArea;
  private visible = true;
  private barHeight = 0;
  private anchor = 0;
  private last = 0;
  private direction: Direction | undefined;
  private measured = false;
  private offs: Unsubscribe[] = [];

  /**
   * Starts following the scroll area (after the screen is entered); shows the
   * bar. The bar's height and the starting position are read after
   * `afterPaint`: read while the new screen is still being laid out, they
   * would force an extra layout before its first paint.
   */
  attach(bar: FeedBar, area: FeedScrollArea, visibility?: VisibilitySource, afterPaint: AfterPaint = AT_ONCE): void {
    this.detach();
    this.bar = bar;
    this.area = area;
    bar.show();
    this.visible = true;
    this.measured = false;
    this.direction = undefined;
    this.offs.push(afterPaint(() => this.measure()));
    this.offs.push(area.onScroll(() => this.scrolled()));
    if (visibility) this.offs.push(visibility.addVisibilityChangeListener((hidden) => this.visibilityChanged(hidden)));
  }

  /** Stops following (before the screen is left). */
  detach(): void {
    this.offs.forEach((off) => off());
    this.offs = [];
    this.bar = undefined;
    this.area = undefined;
  }

  /** Whether the bar counts as shown. */
  isVisible(): boolean {
    return this.visible;
  }

  private measure(): void {
    if (this.measured || !this.bar || !this.area) return;
    this.measured = true;
    this.barHeight = this.bar.height();
    this.anchor = this.last = this.area.position();
  }

  private scrolled(): void {
    const bar = this.bar;
    const area = this.area;
    if (!bar || !area) return;
    // A scroll before the first paint: where it stands now is the start.
    if (!this.measured) return this.measure();
    const pos = area.position();
    // An event without movement (a repeated or synthetic one) has no direction; it must not move the anchor.
    if (pos === this.last && this.direction !== undefined) return;
    const direction: Direction = pos > this.last ? 'down' : 'up';
    this.last = pos;
    if (direction !== this.direction) {
      this.direction = direction;
      this.anchor = pos;
    }
    const h = this.barHeight;
    if (direction === 'down') {
      if (this.visible && pos > 0 && pos - this.anchor > h) {
        this.visible = false;
        bar.fadeOut();
      }
    } else if (!this.visible && (pos <= h || this.anchor - pos > 4 * h)) {
      this.visible = true;
      bar.fadeIn();
    }
  }

  private visibilityChanged(hidden: boolean): void {
    if (hidden || !this.bar) return;
    this.visible = true;
    this.bar.show();
  }
}
